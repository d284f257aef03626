/*
 * Mounts the goods cards, their cart button, the rail and the recommendation block with the API,
 * navigation, feedback and measuring modules mocked, and checks what a buyer sees and which calls
 * go out. The Pinia stores are real, so in the add-and-subtract test a tap passes through the
 * components to mocked endpoints that keep their state in `serverCart`. Mocks, stores, page body
 * and that array are reset before each test, so no test relies on another having run. The buy
 * popup renders outside the card and is therefore looked up through `document`, not through the
 * wrapper.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as cartApi from '@/api/cart'
import * as goodsApi from '@/api/goods'
import type { GoodsRecord } from '@/api/goods-types'
import type { CartItem, UserInfo } from '@/api/types'
import { lenient } from '../support/records'
import GoodsCartButton from '@/components/goods/GoodsCartButton.vue'
import GoodsItemHorizontal from '@/components/goods/GoodsItemHorizontal.vue'
import GoodsItemWaterfall from '@/components/goods/GoodsItemWaterfall.vue'
import GoodsListRail from '@/components/goods/GoodsListRail.vue'
import RecommendGoods from '@/components/goods/RecommendGoods.vue'
import { useCartStore } from '@/stores/cart'
import { useUserStore } from '@/stores/user'
import * as navigation from '@/utils/navigation'
// the app loads the buy popup at the first tap; here it is loaded up front, so that a test
// waits for it only a moment
import '@/components/goods/GoodsBuyPopup.vue'
import { eventually } from '../support/wait'

// Vitest hoists `vi.mock` above the imports, so the stores and components imported earlier in the
// text still receive these fakes. The bare `vi.fn()` entries return undefined until `beforeEach`
// gives them behaviour.
vi.mock('@/api/cart', () => ({
  cartList: vi.fn(),
  addCart: vi.fn(),
  setCart: vi.fn(),
  delCart: vi.fn(),
}))
vi.mock('@/api/goods', () => ({ productStockList: vi.fn() }))
vi.mock('@/utils/navigation', () => ({
  openPage: vi.fn(),
  redirectToLogin: vi.fn(),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), confirmDialog: vi.fn() }))
// The height of 240 is the number the waterfall tests expect in the `load` event. The two waiting
// helpers resolve at once, so `flushPromises` is enough to get past them.
vi.mock('@/utils/measure', () => ({
  measureElement: vi.fn(async () => ({ left: 0, top: 0, width: 170, height: 240 })),
  afterNextLayout: vi.fn(async () => {}),
  afterLayoutReads: vi.fn(async () => {}),
}))

/**
 * Tests spread this record and override the one field they examine. It has no `cprice`, `unit` or
 * picture size, and each of those absences matters to some expectation below.
 */
const rice = lenient<GoodsRecord>({
  itemid: 7,
  title: '东北大米 5kg',
  ftitle: '当季新米',
  thumb: '/u/rice.webp',
  price: '12.50',
  goodstype: 1,
  sku_name: '5kg',
})

/** The server's cart, as the mocked endpoints keep it. */
let serverCart: CartItem[] = []

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the measuring fakes go on answering
  // 240 while the exactly-once checks start from zero.
  vi.clearAllMocks()
  // The new Pinia must be active before `useUserStore()` is called two lines down, because that
  // call happens outside any component.
  setActivePinia(createPinia())
  // Popup lookups search the whole document, so nodes left by an earlier test would be found in
  // place of the current ones.
  document.body.innerHTML = ''
  useUserStore().userInfo = { userid: 9, username: 'shop09', status: 1 } as UserInfo
  serverCart = []
  // Each line is copied, so a store that edits what it received does not change the server's cart
  // by accident.
  vi.mocked(cartApi.cartList).mockImplementation(async () => serverCart.map((l) => ({ ...l })))
  // The new line gets the fixed id 70, which later `setCart` calls must use to address it.
  vi.mocked(cartApi.addCart).mockImplementation(async ({ pid, num }) => {
    serverCart.push(lenient<CartItem>({ id: 70, pid, num, price: '12.50', is_check: 1 }))
    return { id: 70, num: Number(num) }
  })
  // Only the line with the given id changes; an unknown id leaves the cart as it was and still
  // answers true.
  vi.mocked(cartApi.setCart).mockImplementation(async ({ id, num }) => {
    serverCart = serverCart.map((l) => (l.id === id ? { ...l, num: Number(num) } : l))
    return true
  })
})

describe('GoodsCartButton', () => {
  // A missing number reads as '' because `text()` on an element that was not found would throw.
  const face = (wrapper: ReturnType<typeof mount>) => ({
    minus: wrapper.find('.cart-button__minus').exists(),
    num: wrapper.find('.cart-button__num').exists() ? wrapper.find('.cart-button__num').text() : '',
    plus: wrapper.find('.cart-button__plus').exists(),
  })

  it('adds through the one-SKU popup, then counts down with minus', async () => {
    const wrapper = mount(GoodsCartButton, { props: { goods: rice }, attachTo: document.body })
    expect(face(wrapper)).toEqual({ minus: false, num: '', plus: true })
    // no popup is created before it is wanted
    expect(document.querySelector('.buy-popup')).toBeNull()

    await wrapper.find('.cart-button__plus').trigger('click')
    // loaded at the first tap, it opens once it is there
    await eventually(() => expect(document.querySelector('.buy-popup__sheet')).not.toBeNull())
    // it opens at the first tap, outside the card, so that nothing about the card confines it
    const popup = document.querySelector('.buy-popup')
    expect(popup).not.toBeNull()
    expect(wrapper.element.contains(popup)).toBe(false)
    const chips = document.querySelectorAll('.buy-popup__chip')
    expect([...chips].map((chip) => chip.textContent?.trim())).toEqual(['5kg'])
    const input = document.querySelector<HTMLInputElement>('.stepper__input')!
    // Assigning `value` on a raw element notifies nobody; the `input` event dispatched next is
    // what lets the component pick up the 3.
    input.value = '3'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('.buy-popup__submit')!.click()
    await flushPromises()

    // `pid` is the record's `itemid`, and the typed text '3' must arrive as the number 3.
    expect(cartApi.addCart).toHaveBeenCalledWith({ username: 'shop09', pid: 7, num: 3 })
    expect(face(wrapper)).toEqual({ minus: true, num: '3', plus: true })

    await wrapper.find('.cart-button__minus').trigger('click')
    await flushPromises()
    // Minus sends the new total, 3 - 1 = 2, and names the cart line (70) rather than the goods
    // (7).
    expect(cartApi.setCart).toHaveBeenCalledWith({ id: 70, num: 2 })
    expect(face(wrapper)).toEqual({ minus: true, num: '2', plus: true })
  })

  it('minus at 1 removes the line through the cart store', async () => {
    // The button shares this store instance through the active Pinia, so the spy sees its call and
    // no endpoint is reached.
    const updateCart = vi.spyOn(useCartStore(), 'updateCart').mockResolvedValue(true)
    // The quantity is text here, yet the store must be handed the number 0, from 1 - 1.
    useCartStore().cartList = [lenient<CartItem>({ id: 70, pid: 7, num: '1' })]
    const wrapper = mount(GoodsCartButton, { props: { goods: rice } })
    await wrapper.find('.cart-button__minus').trigger('click')
    expect(updateCart).toHaveBeenCalledWith(7, 0, 'set')
  })
})

// Both card layouts run the same cases, so a change of behaviour in one has to be made in the
// other too.
describe.each([
  ['GoodsItemWaterfall', GoodsItemWaterfall],
  ['GoodsItemHorizontal', GoodsItemHorizontal],
])('%s', (_name, Card) => {
  it.each([
    [1, true, false],
    [2, false, true],
    [0, false, false],
  ])('goodstype %i: cart control %s, "立即购买" %s', (goodstype, cartControl, buyNow) => {
    const wrapper = mount(Card, { props: { goods: { ...rice, goodstype } } })
    expect(wrapper.find('.cart-button').exists()).toBe(cartControl)
    expect(wrapper.findAll('button').some((b) => b.text() === '立即购买')).toBe(buyNow)
  })

  it('shows the price as sent and opens the goods detail, but not from its action', async () => {
    const wrapper = mount(Card, { props: { goods: rice }, attachTo: document.body })
    expect(wrapper.text()).toContain('￥12.50')
    expect(wrapper.find('img').attributes()).toMatchObject({ loading: 'lazy', decoding: 'async' })

    await wrapper.find('.cart-button__plus').trigger('click')
    await eventually(() => expect(document.querySelector('.buy-popup__chip')).not.toBeNull())
    document.querySelector<HTMLElement>('.buy-popup__chip')!.click()
    // Two taps have happened by now, on plus and on a chip inside the popup, and neither may count
    // as a tap on the card.
    expect(navigation.openPage).not.toHaveBeenCalled()

    await wrapper.find('h3').trigger('click')
    expect(navigation.openPage).toHaveBeenCalledExactlyOnceWith('/pages/goods/goodsdetail?id=7')
  })

  it('names its variant and shows "￥?" where the price is withheld', () => {
    const shown = (goods: GoodsRecord) => {
      const wrapper = mount(Card, { props: { goods } })
      // The suffix selector serves both cards, whose class prefixes differ. It matches the end of
      // the whole `class` attribute, so a further class written after this one would stop the
      // match.
      const spec = wrapper.find('[class$="__spec"]')
      return {
        spec: spec.exists() ? spec.text() : '',
        price: wrapper.find('[class$="__price"]').text(),
      }
    }
    expect(shown({ ...rice, unit: '袋' })).toEqual({ spec: '5kg/袋', price: '￥12.50' })
    // the price of the variant it names is what the buyer pays: the customer price when set
    expect(shown({ ...rice, cprice: '11.80' })).toEqual({ spec: '5kg', price: '￥11.80' })
    // An empty customer price counts as not set and falls back to `price`, 12.50.
    expect(shown({ ...rice, cprice: '' })).toEqual({ spec: '5kg', price: '￥12.50' })
    // a visitor's card: the server sends no price
    expect(shown({ ...rice, price: '', sku_name: '散称', unit: '斤' })).toEqual({
      spec: '散称/斤',
      price: '￥?',
    })
    expect(shown(lenient<GoodsRecord>({ ...rice, sku_name: '', price: undefined }))).toEqual({
      spec: '',
      price: '￥?',
    })
  })

  it('has no plus for a customer who sees prices when the goods has none', () => {
    const unpriced = { ...rice, price: '', cprice: '' }
    // A new card is mounted at each call, so it is rendered for whichever user the store holds at
    // that moment.
    const plus = () => mount(Card, { props: { goods: unpriced } }).find('.cart-button__plus')
    expect(plus().exists()).toBe(false)
    // prices are withheld from these: plus leads them to signing in or to the profile
    for (const info of ['', { userid: 9, username: 'shop09', status: 0 }]) {
      useUserStore().userInfo = info as UserInfo
      expect(plus().exists()).toBe(true)
    }
  })

  it('"立即购买" opens the goods detail once', async () => {
    const wrapper = mount(Card, { props: { goods: { ...rice, goodstype: 2 } } })
    await wrapper.find('button').trigger('click')
    // The button sits inside a card that opens the same page, so a tap handled by both would make
    // two calls and fail here.
    expect(navigation.openPage).toHaveBeenCalledExactlyOnceWith('/pages/goods/goodsdetail?id=7')
  })
})

describe('GoodsItemWaterfall', () => {
  it('reports its measured height once the picture has loaded or failed', async () => {
    for (const settle of ['load', 'error']) {
      const wrapper = mount(GoodsItemWaterfall, { props: { goods: rice } })
      await flushPromises()
      // With no known picture size the height is not final yet, so nothing may be reported before
      // the image settles.
      expect(wrapper.emitted('load')).toBeUndefined()
      await wrapper.find('img').trigger(settle)
      await flushPromises()
      // One event carrying one argument: the outer list holds the emissions, the inner one the
      // arguments.
      expect(wrapper.emitted('load')).toEqual([[240]])
    }
  })

  // A size of 800 by 600, or no picture at all, lets the card report without any image event. A
  // size of 0 counts as unknown, so the card is still waiting and has emitted nothing.
  it.each([
    ['a picture of known size', { ...rice, thumb_w: 800, thumb_h: 600 }, [[240]]],
    ['no picture', { ...rice, thumb: '' }, [[240]]],
    ['a known size of 0', { ...rice, thumb_w: 0, thumb_h: 0 }, undefined],
  ])('with %s reports at once or waits for the picture', async (_case, goods, reported) => {
    const wrapper = mount(GoodsItemWaterfall, { props: { goods } })
    await flushPromises()
    expect(wrapper.emitted('load')).toEqual(reported)
  })

  it('reports nothing when the list already has its height', async () => {
    const wrapper = mount(GoodsItemWaterfall, { props: { goods: rice, measured: true } })
    await wrapper.find('img').trigger('load')
    await flushPromises()
    expect(wrapper.emitted('load')).toBeUndefined()
  })
})

describe('GoodsItemHorizontal tags', () => {
  // '新品上市' shares two characters with '应季新品' but gets no tag, so a partial match is not enough.
  it.each([
    ['乡村振兴', 'green'],
    ['应季新品', 'red'],
    ['促销', 'gold'],
    ['新品上市', null],
    ['', null],
  ])('%j shows tone %s', (subtitle, tone) => {
    const wrapper = mount(GoodsItemHorizontal, { props: { goods: { ...rice, subtitle } } })
    const tag = wrapper.find('.goods-row__tag')
    // The tone is read from the last class, so the tone class has to stay at the end of the tag's
    // class list.
    const shown = tag.exists() ? { text: tag.text(), tone: tag.classes().at(-1) } : null
    expect(shown).toEqual(tone ? { text: subtitle, tone: `goods-row__tag--${tone}` } : null)
  })
})

it('GoodsListRail shows one row per goods, in order', () => {
  const list = [rice, { ...rice, itemid: 8, title: '面粉' }]
  const wrapper = mount(GoodsListRail, { props: { list } })
  expect(wrapper.findAll('.goods-row h3').map((h) => h.text())).toEqual(['东北大米 5kg', '面粉'])
})

it('RecommendGoods asks once for a page of hot-selling goods and lists them', async () => {
  ;(goodsApi.productStockList as Mock).mockResolvedValue([rice, { ...rice, itemid: 8 }])
  const wrapper = mount(RecommendGoods)
  await flushPromises()

  // The username comes from the user that `beforeEach` signed in.
  expect(goodsApi.productStockList).toHaveBeenCalledExactlyOnceWith({
    page: 1,
    pagesize: 20,
    status: 1,
    username: 'shop09',
    recommend: 1,
  })
  expect(wrapper.find('h2').text()).toBe('热卖商品')
  // handed to the waterfall, which measures them before placing
  expect(wrapper.findAll('.waterfall__card--pending .goods-card')).toHaveLength(2)
})
