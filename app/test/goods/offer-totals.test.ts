// What each kind of offer charges, through the steps a buyer takes: the offers widget of the goods
// detail makes the choice, the buy popup shows its total and opens order confirmation with it,
// and confirmation shows its amount and sends it with the order. Every step must show the amount
// the server charges for the same offer (server/test/offers-charged.test.ts charges these cases).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, reactive } from 'vue'
import type { AddressRecord, GoodsDetailRecord, OfferEntry, OrderRecord } from '@orvessa/contract'
import * as goodsApi from '@/api/goods'
import * as orderApi from '@/api/order'
import type { UserInfo } from '@/api/types'
import GoodsBuyPopup from '@/components/goods/GoodsBuyPopup.vue'
import GoodsDiscountPresentSelect from '@/components/goods/GoodsDiscountPresentSelect.vue'
import type { OfferChoice } from '@/components/goods/discount-present'
import { useOrderConfirm } from '@/components/order/useOrderConfirm'
import { useCartStore } from '@/stores/cart'
import { useUserStore } from '@/stores/user'
import * as navigation from '@/utils/navigation'
import { lenient } from '../support/records'
import '@/components/order/order-request'

vi.mock('@/api/cart', () => ({}))
vi.mock('@/api/goods', () => ({ productStockDetail: vi.fn() }))
vi.mock('@/api/order', () => ({ createOrder: vi.fn(), orderDetail: vi.fn() }))
vi.mock('@/utils/navigation', () => ({
  openPage: vi.fn(),
  relaunch: vi.fn(),
  redirectToLogin: vi.fn(),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), confirmDialog: vi.fn() }))

enableAutoUnmount(afterEach)

const offer = (discount: number | '', gift = 0): OfferEntry => ({
  discount,
  present_title: gift ? `赠品${gift}` : '',
  present_pid: gift,
  present_thumb: '',
  present_price: gift ? '9.90' : '',
})

/** One variant at 12.80, bought 3 times: 8.8 折 is 11.264 a piece, 33.792 for three. */
const PIECES = 3
const goodsWith = (goodstype: number, discount_list: OfferEntry[]) =>
  lenient<GoodsDetailRecord>({
    itemid: 7,
    title: '有机大米',
    sku_name: '5kg',
    price: '12.80',
    cprice: '',
    goodstype,
    sales: 1,
    unit: '袋',
    present_title: '',
    discount_list,
  })

/** A tap on the widget: a chip or gift card of the lists, or a card of the compact layout. */
type Tap = ['chip' | 'gift' | 'card', number] | null

const KINDS: Array<[string, number, OfferEntry[], Tap, OfferChoice, string]> = [
  ['no offer', 2, [], null, { type: 1 }, '38.40'],
  ['one rate, taken without asking', 2, [offer(88)], null, { type: 1, rate: 8.8 }, '33.79'],
  ['one gift, tapped', 2, [offer('', 31)], ['card', 0], { type: 2, presentPid: 31 }, '38.40'],
  ['one gift, left', 2, [offer('', 31)], null, { type: 1 }, '38.40'],
  [
    'a rate and a gift, the rate',
    2,
    [offer(88), offer('', 31)],
    null,
    { type: 1, rate: 8.8 },
    '33.79',
  ],
  [
    'a rate and a gift, the gift',
    2,
    [offer(88), offer('', 31)],
    ['card', 1],
    { type: 2, presentPid: 31 },
    '38.40',
  ],
  [
    'several rates, one tapped',
    2,
    [offer(95), offer(88)],
    ['chip', 0],
    { type: 1, rate: 9.5 },
    '36.48',
  ],
  ['several rates, none tapped', 2, [offer(95), offer(88)], null, { type: 1 }, '38.40'],
  [
    'several gifts, one tapped',
    2,
    [offer('', 31), offer('', 32)],
    ['gift', 1],
    { type: 2, presentPid: 32 },
    '38.40',
  ],
  [
    'an entry both rate and gift, as the rate',
    2,
    [offer(88, 31)],
    null,
    { type: 1, rate: 8.8 },
    '33.79',
  ],
  [
    'an entry both rate and gift, as the gift',
    2,
    [offer(88, 31)],
    ['card', 1],
    { type: 2, presentPid: 31 },
    '38.40',
  ],
  ['entries of 100 and 0', 2, [offer(100), offer(0)], null, { type: 1 }, '38.40'],
  [
    'a gift on an entry of 100',
    2,
    [offer(100, 31)],
    ['card', 0],
    { type: 2, presentPid: 31 },
    '38.40',
  ],
  ['a cart goods with stored offers', 1, [offer(88), offer('', 31)], null, { type: 1 }, '38.40'],
]

const home = lenient<AddressRecord>({
  id: 8,
  name: '王店长',
  phone: '13812345678',
  areaaddress: '浙江省杭州市西湖区文一路8号',
  lng: 120.1,
  lat: 30.3,
})

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  document.body.innerHTML = ''
  useUserStore().userInfo = lenient<UserInfo>({
    userid: 5,
    username: 'demo',
    status: 1,
    money: '0.00',
    monthly_settlement: 0,
  })
  vi.mocked(orderApi.createOrder).mockResolvedValue(77)
  vi.mocked(orderApi.orderDetail).mockResolvedValue(lenient<OrderRecord>({ itemid: 77, status: 0 }))
})

/** The goods detail's choice: the widget on the variant, and the buyer's tap. */
async function chooseOnDetail(goods: GoodsDetailRecord, tap: Tap): Promise<OfferChoice> {
  const choice = reactive<OfferChoice>({ type: 1 })
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(GoodsDiscountPresentSelect, {
          goods,
          type: choice.type,
          discount: choice.rate,
          presentPid: choice.presentPid,
          'onUpdate:type': (v?: number) => (choice.type = v),
          'onUpdate:discount': (v?: number) => (choice.rate = v),
          'onUpdate:presentPid': (v?: number) => (choice.presentPid = v),
        }),
    ),
  )
  await nextTick()
  if (tap) {
    const selector = {
      chip: '.offer-select__chip',
      gift: '.offer-select__gift',
      card: '.offer-select__card',
    }
    await wrapper.findAll(selector[tap[0]])[tap[1]].trigger('click')
  }
  const taken = { ...choice }
  wrapper.unmount()
  return taken
}

describe('what each kind of offer charges', () => {
  it.each(KINDS)('%s', async (_kind, goodstype, list, tap, chosen, amount) => {
    const goods = goodsWith(goodstype, list)
    const choice = await chooseOnDetail(goods, tap)
    expect({ rate: undefined, presentPid: undefined, ...chosen }).toEqual(choice)

    // the buy popup, handed the detail's choice as the detail hands it
    const updateCart = vi.spyOn(useCartStore(), 'updateCart').mockResolvedValue(true)
    const popup = mount(GoodsBuyPopup, {
      props: { goods: { ...goods, relate_product_list: [goods] } },
      attachTo: document.body,
    })
    // a rate left over from another variant is never shown for a cart goods
    popup.vm.open(choice.type, goodstype === 1 ? 8.8 : choice.rate, choice.presentPid)
    await flushPromises()
    for (let i = 1; i < PIECES; i++) {
      document.querySelector<HTMLElement>('.buy-popup .stepper__step[aria-label="增加"]')!.click()
    }
    await flushPromises()
    expect(document.querySelector('.buy-popup__amount')?.textContent).toBe(`￥${amount}`)
    document.querySelector<HTMLElement>('.buy-popup__submit')!.click()
    await flushPromises()
    if (goodstype === 1) {
      // into the cart, whose lines carry the server's price and no offer
      expect(updateCart).toHaveBeenCalledWith(7, PIECES, 'add')
      expect(navigation.openPage).not.toHaveBeenCalled()
      return
    }

    // order confirmation, opened with the popup's address
    const address = vi.mocked(navigation.openPage).mock.calls[0][0]
    const query = Object.fromEntries(new URL(address, 'http://app').searchParams)
    vi.mocked(goodsApi.productStockDetail).mockResolvedValue(goods)
    const confirm = useOrderConfirm()
    await confirm.load(query)
    expect(confirm.totalShown.value).toBe(amount)
    confirm.orderAddress.value = home
    await confirm.create()
    const body = vi.mocked(orderApi.createOrder).mock.calls[0][0] as Record<string, unknown>
    expect(Number(body.amount).toFixed(2)).toBe(amount)
    expect(body.choose_discount).toBe(choice.rate === undefined ? undefined : choice.rate * 10)
    expect(body.present_pid).toBe(choice.type === 2 ? choice.presentPid : undefined)
  })
})
