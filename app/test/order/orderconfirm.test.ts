/*
 * Drives the order confirmation page from mounting to the creation call, for ticked cart lines and
 * for one goods bought directly. A test signs a user in, fills the cart store or passes a goods id
 * in the query, and opens the page. It then picks a slot, submits and types a password as the case
 * requires. The assertions look at the toast, at the request body given to createOrder and at the
 * navigation that follows. The clock is fixed because the slots on offer depend on the current
 * time, and the user store must be filled before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AddressRecord, GoodsDetailRecord, OrderRecord } from '@orvessa/contract'
import * as addressApi from '@/api/address'
import * as cartApi from '@/api/cart'
import * as goodsApi from '@/api/goods'
import * as orderApi from '@/api/order'
import type { CartItem, UserInfo } from '@/api/types'
import OrderConfirm from '@/pages/order/orderconfirm.vue'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import { useUserStore } from '@/stores/user'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'
import { lenient } from '../support/records'
// the page fetches the keyboard, the gift choice and the sheets when they are needed; fetched
// here, they are there within a flush
import '@/components/widgets/PasswordKeyboard.vue'
import '@/components/goods/GoodsDiscountPresentSelect.vue'
import '@/components/order/AddressPickerSheet.vue'
import '@/components/order/DeliverySlotSheet.vue'
import '@/components/order/OrderLinesSheet.vue'
import '@/components/order/order-request'

// Replacing the host by its events module gives the page the same PAGE_KEY symbol that open
// provides under.
vi.mock('@/platform/host', async () => await import('@/platform/host/events'))
vi.mock('@/api/address', () => ({ addressList: vi.fn() }))
vi.mock('@/api/cart', () => ({ cartList: vi.fn() }))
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

/**
 * The order sends areaaddress, the full text with province and city, as buyer_address.
 */
const home = lenient<AddressRecord>({
  id: 8,
  name: '王店长',
  phone: '13812345678',
  areaaddress: '浙江省杭州市西湖区文一路8号',
  address: '文一路8号',
  default: 1,
  lng: 120.1,
  lat: 30.3,
})
/**
 * The product id is 100 plus the line id, so mixing the two up would show in the request body.
 */
const cartLine = (id: number, price: string, num: number, checked = true) =>
  lenient<CartItem>({
    id,
    pid: 100 + id,
    price,
    num,
    is_check: checked ? 1 : 0,
    prom_id: 0,
    title: `商品${id}`,
    thumb: '',
  })

const create = vi.mocked(orderApi.createOrder)
const detail = vi.mocked(orderApi.orderDetail)
const toast = vi.mocked(feedback.toast)

/**
 * The defaults describe a user who pays per order, has no balance and has a payment password set.
 * A test overrides just the fields it is about, since they are spread last.
 */
function signIn(fields: Partial<UserInfo> = {}) {
  useUserStore().userInfo = lenient<UserInfo>({
    userid: 5,
    username: 'demo',
    status: 1,
    money: '0.00',
    monthly_settlement: 0,
    isset_payword: 1,
    ...fields,
  })
}

/**
 * Kept outside open so that a test can emit further page events, such as a second show after
 * coming back from the address pages.
 */
let page: PageInstance

async function open(query: Record<string, string> = {}, addresses = [home]) {
  // The address answer is set before mounting, as the page may ask for it as soon as it loads or
  // is shown.
  vi.mocked(addressApi.addressList).mockResolvedValue(addresses)
  page = new PageInstance(
    { path: 'pages/order/orderconfirm', title: '订单确认', ownBar: false },
    query,
  )
  const wrapper = mount(OrderConfirm, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  // Mounting comes first so that the page's setup can subscribe; load then precedes show.
  page.emit('load', query)
  page.emit('show')
  page.ready()
  await flushPromises()
  return wrapper
}

const submit = async (w: VueWrapper) => {
  await w.find('.orderconfirm__submit').trigger('click')
  await flushPromises()
}
const rows = (w: VueWrapper) => w.findAll('.delivery-select__row').map((r) => r.text())
/**
 * widget 0 is the ordinary delivery row and 1 the urgent one. day and slot are positions within
 * that widget's sheet, counted from 0.
 */
async function chooseSlot(w: VueWrapper, widget: number, day: number, slot: number) {
  await w.findAll('.delivery-select__row')[widget].trigger('click')
  await flushPromises()
  // The search is limited to the chosen widget, so options belonging to the other one cannot be
  // hit by index.
  const sheet = w.findAll('.delivery-select')[widget]
  await sheet.findAll('.delivery-select__day')[day].trigger('click')
  await sheet.findAll('.delivery-select__slot')[slot].trigger('click')
}
/**
 * Keys are found by their label, because the keyboard places its digits in random order. The flush
 * afterwards lets the order creation started by the last digit finish.
 */
async function typePassword(w: VueWrapper, digits: string) {
  for (const digit of digits) {
    await w
      .findAll('.password-keyboard__key')
      .find((k) => k.text() === digit)!
      .trigger('click')
  }
  await flushPromises()
}

beforeEach(async () => {
  // Wednesday 8 May 2024, 09:00 in the supplier's zone: urgent delivery still offers this evening
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-08T09:00:00+08:00') })
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.mocked(cartApi.cartList).mockResolvedValue([
    cartLine(1, '12.5', 2),
    cartLine(2, '3', 1, false),
    cartLine(3, '0.1', 3),
  ])
  // Status 0 on the created order leads to the payment page; the monthly settlement test answers
  // with status 1 and ends at the orders tab.
  detail.mockResolvedValue(lenient<OrderRecord>({ itemid: 77, status: 0 }))
  create.mockResolvedValue(77)
})
// The fixed clock would otherwise carry over into whatever runs next in this environment.
afterEach(() => vi.useRealTimers())

/**
 * Fills the store of the pinia made for this test. It runs before open, so the ticked lines are
 * present when the page is drawn.
 */
async function withCart() {
  const { useCartStore } = await import('@/stores/cart')
  await useCartStore().getCartList()
}

describe('order confirmation from the cart', () => {
  it('checks address then slot; the later slot wins; pays per order without a password', async () => {
    signIn()
    await withCart()
    // Without any address the first submit has to stop there, before the missing slot is even
    // mentioned.
    const wrapper = await open({}, [])
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith('请选择收货地址')

    vi.mocked(addressApi.addressList).mockResolvedValue([home])
    // Showing the page again makes it fetch the addresses anew, so the one added meanwhile appears
    // without a reload.
    page.emit('show')
    await flushPromises()
    expect(wrapper.find('.default-address').text()).toContain('文一路8号')
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith('请选择送达时间')
    expect(create).not.toHaveBeenCalled()

    expect(wrapper.text()).toContain('商品总价￥25.30')
    // The sum has to come out as exactly 25.30; in binary floating point 0.1 × 3 is
    // 0.30000000000000004.
    expect(wrapper.find('.orderconfirm__due').text()).toBe('应付:￥25.30')
    expect(wrapper.find('.orderconfirm__count').text()).toBe('共5件')
    // no balance, so no balance row; per-order payment shows the ways
    expect(wrapper.text()).not.toContain('余额抵扣')
    expect(wrapper.text()).toContain('微信支付')

    await chooseSlot(wrapper, 0, 0, 1)
    expect(rows(wrapper)).toEqual(['送达时间周五 05月10日14:00-18:00', '紧急送达请选择紧急送达'])
    // The ordinary and the urgent slot exclude each other: picking the urgent one resets the first
    // row to its prompt.
    await chooseSlot(wrapper, 1, 0, 0)
    expect(rows(wrapper)).toEqual(['送达时间请选择送达时间', '紧急送达周三 05月08日18:00-22:00'])

    await submit(wrapper)
    // Neither balance nor monthly settlement is involved, so the order is created straight from
    // the submit button.
    expect(wrapper.find('.password-keyboard__key').exists()).toBe(false)
    expect(create).toHaveBeenCalledTimes(1)
    expect(create.mock.calls[0][0]).toMatchObject({
      cartid: [
        { id: 1, prom_id: 0 },
        { id: 3, prom_id: 0 },
      ],
      type: 1,
      trust_sign: 1,
      balancepay: 0,
      buyer_address: '浙江省杭州市西湖区文一路8号',
      delivery_time: '周三 05月08日18:00-22:00',
      delivery_stime: '2024-05-08 18:00:00',
      delivery_etime: '2024-05-08 22:00:00',
    })
    // The page reads the new order back by its id, and the status found there decides where it
    // goes.
    expect(detail).toHaveBeenCalledWith({ orderid: 77 })
    expect(navigation.openPage).toHaveBeenCalledWith('/pages/order/orderpay?id=77')
  })

  it('ignores a second tap while the order is being created', async () => {
    signIn()
    await withCart()
    let finish: (id: number) => void = () => {}
    // This creation stays pending until finish is called, which holds the page in its submitting
    // state for the second tap. Were that tap let through, it would reach the default answer and
    // the count would be 2.
    create.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    const wrapper = await open()
    await chooseSlot(wrapper, 1, 1, 0)
    await submit(wrapper)
    await submit(wrapper)
    finish(77)
    await flushPromises()
    expect(create).toHaveBeenCalledTimes(1)
  })

  it('lists the ticked lines in the sheet behind the count, fetched on the tap', async () => {
    signIn()
    await withCart()
    const wrapper = await open()
    // The sheet is absent until the count is tapped, not merely hidden.
    expect(wrapper.find('[aria-label="商品信息"]').exists()).toBe(false)
    await wrapper.find('.orderconfirm__count').trigger('click')
    await flushPromises()
    const sheet = wrapper.find('[aria-label="商品信息"]')
    expect(sheet.findAll('li').map((li) => li.text())).toEqual(['商品1￥12.5x2', '商品3￥0.1x3'])
  })

  it('monthly settlement: no ways, no balance, the password always, then the orders tab', async () => {
    // The user has a balance of 300.00, which shows that monthly settlement hides the balance row
    // and not a lack of money.
    signIn({ monthly_settlement: 1, money: '300.00' })
    await withCart()
    detail.mockResolvedValue(lenient<OrderRecord>({ itemid: 77, status: 1 }))
    const wrapper = await open()
    expect(wrapper.text()).not.toContain('支付方式')
    expect(wrapper.text()).not.toContain('余额抵扣')
    expect(wrapper.find('.orderconfirm__submit').text()).toBe('提交订单')
    await chooseSlot(wrapper, 0, 2, 2)
    await submit(wrapper)
    // Submitting only opens the keyboard; the request waits for the sixth digit because it has to
    // carry the password.
    expect(create).not.toHaveBeenCalled()
    await typePassword(wrapper, '123456')
    expect(create.mock.calls[0][0]).toMatchObject({ payword: '123456' })
    expect(navigation.relaunch).toHaveBeenCalledWith('/pages/tabbar/order')
  })

  it('with the balance switched on asks for the password; a failed creation keeps the entry', async () => {
    signIn({ money: '88.50' })
    await withCart()
    // The rejection holds for the first call only, so the second attempt gets order 77 from the
    // shared setup.
    create.mockRejectedValueOnce(new Error('支付密码错误'))
    const wrapper = await open()
    expect(wrapper.find('.orderconfirm__balance').text()).toContain('剩余余额:88.50')
    // The password is needed because of this switch: with a balance available but unused, the
    // order would be paid per order as above.
    await wrapper.find('.orderconfirm__balance').trigger('click')
    await chooseSlot(wrapper, 1, 0, 0)
    await submit(wrapper)
    await typePassword(wrapper, '111111')
    expect(create.mock.calls[0][0]).toMatchObject({ balancepay: 1, payword: '111111' })
    expect(navigation.openPage).not.toHaveBeenCalled()
    // A refused password must not cost the user the slot already picked.
    expect(rows(wrapper)[1]).toBe('紧急送达周三 05月08日18:00-22:00')

    // asked again, from an empty entry
    await submit(wrapper)
    // No box may still hold a dot from the first attempt, otherwise the next six digits would be
    // appended to old ones.
    expect(
      wrapper.findAll('[data-testid="password-box"]').filter((b) => b.text() === '●'),
    ).toHaveLength(0)
    await typePassword(wrapper, '123456')
    expect(create).toHaveBeenCalledTimes(2)
    expect(navigation.openPage).toHaveBeenCalledWith('/pages/order/orderpay?id=77')
  })
})

describe('order confirmation of one directly bought goods', () => {
  // Goods type 2 is the kind whose offers count. The defaults have no offers, and a test adds the
  // ones it needs.
  const goods = (fields: Partial<GoodsDetailRecord> = {}) =>
    lenient<GoodsDetailRecord>({
      itemid: 7,
      title: '有机大米',
      sku_name: '5kg/袋',
      price: '12.5',
      cprice: '',
      goodstype: 2,
      present_title: '',
      discount_list: [],
      ...fields,
    })

  it('prices the discount exactly and sends it as a percentage, with no slot', async () => {
    signIn()
    vi.mocked(goodsApi.productStockDetail).mockResolvedValue(
      goods({
        discount_list: [
          { discount: 95, present_title: '', present_pid: 0, present_thumb: '', present_price: '' },
          { discount: 90, present_title: '', present_pid: 0, present_thumb: '', present_price: '' },
        ],
      }),
    )
    const wrapper = await open({ id: '7', num: '3', type: '1', discount: '9.5' })
    expect(goodsApi.productStockDetail).toHaveBeenCalledWith({ itemid: 7, username: 'demo' })
    expect(wrapper.findAll('.delivery-select')).toHaveLength(0)
    // 12.5 × 0.95 = 11.875, shown as 11.88. The total is taken from the exact price: 11.875 × 3 =
    // 35.625, shown as 35.63, while the rounded price would give 35.64.
    expect(wrapper.text()).toContain('单价：￥11.88')
    expect(wrapper.text()).toContain('数量：3')
    expect(wrapper.text()).toContain('商品总价￥35.63')
    expect(wrapper.find('.orderconfirm__due').text()).toBe('应付:￥35.63')
    await submit(wrapper)
    const body = create.mock.calls[0][0]
    // The query's 9.5 is sent as 95, and the amount goes out unrounded as 35.625. An empty cartid
    // marks an order that does not come from the cart.
    expect(body).toMatchObject({
      pid: 7,
      num: 3,
      cartid: [],
      choose_discount: 95,
      type: 1,
      amount: '35.625',
    })
    expect(body).not.toHaveProperty('delivery_time')
  })

  const entry = (discount: number | '', gift = 0) => ({
    discount,
    present_title: gift ? `赠品${gift}` : '',
    present_pid: gift,
    present_thumb: '',
    present_price: gift ? '8.00' : '',
  })

  // "再来一单" or an old link may carry an offer the goods no longer has: createOrder would refuse
  // it, and nothing on this screen could take it back.
  it.each([
    ['a discount it no longer offers', { type: '1', discount: '8' }, [entry(95), entry(90)]],
    [
      'a gift it no longer offers',
      { type: '2', present_pid: '33' },
      [entry('', 31), entry('', 32)],
    ],
    ['a discount, with no offers left', { type: '1', discount: '9.5' }, []],
  ])('drops %s from the query', async (_name, choice, discount_list) => {
    signIn()
    // In the first two cases two offers remain, so dropping the stale one does not lead to another
    // being taken automatically.
    vi.mocked(goodsApi.productStockDetail).mockResolvedValue(goods({ discount_list }))
    const wrapper = await open({ id: '7', num: '2', ...choice })
    expect(wrapper.text()).toContain('单价：￥12.5')
    // The full price applies once the offer is dropped: 12.5 × 2 = 25.00.
    expect(wrapper.find('.orderconfirm__due').text()).toBe('应付:￥25.00')
    expect(wrapper.text()).not.toContain('赠品收货地址')
    await submit(wrapper)
    const body = create.mock.calls[0][0]
    expect(body).toMatchObject({ pid: 7, num: 2, type: 1, amount: '25' })
    // The keys have to be missing altogether, since toHaveProperty would also find one that is
    // present with the value undefined.
    expect(body).not.toHaveProperty('choose_discount')
    expect(body).not.toHaveProperty('present_pid')
  })

  it('draws the single-goods layout at once and the parts under the goods with the goods', async () => {
    signIn()
    let reply: (record: GoodsDetailRecord) => void = () => {}
    // The goods request stays open until reply is called, which makes the state before the answer
    // observable.
    vi.mocked(goodsApi.productStockDetail).mockImplementationOnce(
      () => new Promise((resolve) => (reply = resolve)),
    )
    // The query alone tells the page that this is a single goods, so the layout can be settled
    // before the record arrives.
    const wrapper = await open({ id: '7', num: '1' })
    // no delivery rows even for a moment, and nothing below the goods that could be pushed down
    expect(wrapper.findAll('.delivery-select')).toHaveLength(0)
    expect(wrapper.find('.orderconfirm__goods').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('备注')
    reply(goods({ title: '有机大米' }))
    await flushPromises()
    expect(wrapper.text()).toContain('有机大米')
    expect(wrapper.text()).toContain('备注')
    expect(wrapper.text()).toContain('支付方式')
  })

  it('asks for the gift address once the gift is to go elsewhere', async () => {
    signIn()
    vi.mocked(goodsApi.productStockDetail).mockResolvedValue(
      goods({
        present_title: '小米1kg',
        discount_list: [
          {
            discount: '',
            present_title: '小米1kg',
            present_pid: 31,
            present_thumb: '',
            present_price: '8.00',
          },
        ],
      }),
    )
    const wrapper = await open({ id: '7', num: '1', type: '2', present_pid: '31' })
    expect(wrapper.text()).toContain('赠品收货地址')
    // The box stands for sending the gift to the same address. Unticking it adds a second address
    // block for the gift alone.
    await wrapper.find('.orderconfirm__same [role="checkbox"]').trigger('click')
    expect(wrapper.findAll('.default-address')).toHaveLength(2)
    await submit(wrapper)
    // The main address is filled from the address list, but the gift's is not, so the submit stops
    // at the gift.
    expect(toast).toHaveBeenLastCalledWith('请选择赠品收货地址')
    expect(create).not.toHaveBeenCalled()
  })
})
