/*
 * Drives the cart tab against a small in-memory server. openCart puts lines into serverCart, the
 * mocked endpoints read and change that array, and the page shows a change once it has loaded the
 * list again. Tables of cases cover the minimum-order rules, the total, the piece count and what
 * the settle button does; further tests cover ticking, quantities, variant names and the
 * signed-out cart. Settings and user state must be in the stores before openCart is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as cartApi from '@/api/cart'
import type { CartItem, UserInfo } from '@/api/types'
import CartPage from '@/pages/tabbar/cart.vue'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import { useSettingStore } from '@/stores/setting'
import { useUserStore } from '@/stores/user'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'

// The host is replaced by its events module, the same one PAGE_KEY is imported from. The key
// provided at mount is therefore the very key the page injects.
vi.mock('@/platform/host', async () => await import('@/platform/host/events'))
vi.mock('@/api/cart', () => ({
  cartList: vi.fn(),
  addCart: vi.fn(),
  setCart: vi.fn(),
  delCart: vi.fn(),
  setCartCheck: vi.fn(),
}))
vi.mock('@/utils/navigation', () => ({
  openPage: vi.fn(),
  redirectToLogin: vi.fn(),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), confirmDialog: vi.fn() }))

enableAutoUnmount(afterEach)

const api = vi.mocked(cartApi)

/** The server's cart, as the mocked endpoints keep it. */
let serverCart: CartItem[] = []

/**
 * Reset before each test, so the first line a test builds has id 1 and the expected calls can name
 * ids outright.
 */
let nextId = 1
/** A cart line of `num` pieces at `price`; `fresh` marks fresh produce. */
function line(price: number, num: number, checked: boolean, fresh = false): CartItem {
  const id = nextId++
  return {
    id,
    pid: 100 + id,
    num,
    price: String(price),
    is_check: checked ? 1 : 0,
    cate_type: fresh ? 1 : 2,
    title: `商品${id}`,
    thumb: '',
    prom_id: 0,
    sku_name: '',
    unit: '',
    goodstype: 1,
  }
}

/**
 * The store keeps settings as a list of key and value pairs, so the plain object of a case is
 * turned into that form. A key the case leaves out is missing from the list, which differs from
 * being set to an empty string.
 */
function useSettings(values: Record<string, string>) {
  useSettingStore().appSettings = Object.entries(values).map(([key, value]) => ({ key, value }))
}

/** The cart tab as the host shows it; its show loads the cart. */
async function openCart(lines: CartItem[]) {
  // Must be filled before the page is mounted, since the first load reads it.
  serverCart = lines
  const page = new PageInstance(
    { path: 'pages/tabbar/cart', title: '购物车', ownBar: false, tabIndex: 2 },
    {},
  )
  page.emit('load', {})
  page.emit('show')
  const wrapper = mount(CartPage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.ready()
  // Lets the list request settle, so callers can query rows and totals straight away.
  await flushPromises()
  return wrapper
}

/**
 * Removes all whitespace, so line breaks in the template do not matter when shortfalls are
 * compared. An empty array means that the strip is absent.
 */
const strip = (wrapper: VueWrapper) =>
  wrapper.findAll('.cart-tab-bar__shortfall').map((p) => p.text().replace(/\s+/g, ''))
const settleButton = (wrapper: VueWrapper) => wrapper.find('.cart-tab-bar__settle')

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  nextId = 1
  const user = useUserStore()
  user.userInfo = { userid: 9, username: 'shop09', status: 1 } as UserInfo
  // Stubbed so that the user set above stays as it is and nothing goes on to the real action.
  vi.spyOn(user, 'setUserInfo').mockResolvedValue()
  // Hands out copies, as a real server would. If the page got the same objects, a change it made
  // locally would look like a change saved on the server.
  api.cartList.mockImplementation(async () => serverCart.map((l) => ({ ...l })))
  api.setCartCheck.mockImplementation(async ({ id, is_check }) => {
    const ids = String(id).split(',').map(Number)
    const flag = is_check === true || is_check === 1 ? 1 : 0
    serverCart = serverCart.map((l) => (ids.includes(l.id) ? { ...l, is_check: flag } : l))
    return true
  })
  // The quantity is stored as a number whatever type was sent, so the next load returns it in the
  // form line() uses.
  api.setCart.mockImplementation(async ({ id, num }) => {
    serverCart = serverCart.map((l) => (l.id === id ? { ...l, num: Number(num) } : l))
    return true
  })
  api.delCart.mockImplementation(async ({ id }) => {
    serverCart = serverCart.filter((l) => l.id !== id)
    return true
  })
})

/**
 * F and G are measured against ticked fresh produce, A against the whole cart, ticked or not.
 */
const F = 'SHENGXIAN_START_PRICE'
const G = 'SHENGXIAN_TOTAL_START_PRICE'
const A = 'TOTAL_START_PRICE'
const opens = 'opens order confirmation'

describe('minimum order and settling', () => {
  // Columns after the name: settings, lines, strip texts, total, button label, and the toast
  // arguments or the marker for opening the confirmation. Lines are given as functions because the
  // table is built before any test runs, when the id counter has not been reset yet. In the first
  // case the fresh 60 passes F at 50 but misses G at 100, although the total is 140. In the last
  // one, 400 ticked and 100 unticked make exactly 500, which meets A: reaching the minimum is
  // enough.
  it.each<[string, Record<string, string>, () => CartItem[], string[], string, string, unknown[]]>([
    [
      'G is compared with the fresh produce only',
      { [F]: '50', [G]: '100' },
      () => [line(60, 1, true, true), line(80, 1, true)],
      ['不满足起送价￥100'],
      '140.00',
      '去结算(2)',
      ['不满足起送价'],
    ],
    [
      'fresh produce short of both F and G',
      { [F]: '50', [G]: '100', [A]: '10' },
      () => [line(15, 2, true, true)],
      ['不满足生鲜起送价￥50', '不满足起送价￥100'],
      '30.00',
      '去结算(2)',
      ['不满足生鲜起送价'],
    ],
    [
      'A is compared with every line, ticked or not',
      { [F]: '', [A]: '200' },
      () => [line(150, 1, true), line(100, 1, false)],
      [],
      '150.00',
      '去结算(1)',
      [opens],
    ],
    [
      'a cart below A',
      { [A]: '200' },
      () => [line(37.5, 4, true)],
      ['不满足起送价￥200'],
      '150.00',
      '去结算(4)',
      ['不满足起送价'],
    ],
    [
      'nothing ticked and no rules',
      {},
      () => [line(20, 3, false)],
      [],
      '0.00',
      '去结算(0)',
      ['请选择商品', 'warn'],
    ],
    [
      'nothing ticked with F set: no strip, yet the button blocks',
      { [F]: '50' },
      () => [line(20, 3, false, true)],
      [],
      '0.00',
      '去结算(0)',
      ['不满足生鲜起送价'],
    ],
    [
      'a non-numeric setting never blocks',
      { [A]: '不限' },
      () => [line(0.1, 3, true)],
      [],
      '0.30',
      '去结算(3)',
      [opens],
    ],
    ['120 pieces ticked', {}, () => [line(1, 120, true)], [], '120.00', '去结算(99+)', [opens]],
    [
      '100 pieces ticked: past the 99 shown',
      {},
      () => [line(1, 99, true), line(1, 1, true)],
      [],
      '100.00',
      '去结算(99+)',
      [opens],
    ],
    [
      '8 pieces ticked of a cart worth 500',
      { [A]: '500' },
      () => [line(50, 8, true), line(100, 1, false)],
      [],
      '400.00',
      '去结算(8)',
      [opens],
    ],
  ])('%s', async (_name, settings, lines, shortfalls, total, button, outcome) => {
    // Has to come before the cart is opened, so that the first render already knows the rules.
    useSettings(settings)
    const wrapper = await openCart(lines())
    expect(strip(wrapper)).toEqual(shortfalls)
    // The total counts ticked lines and always shows two decimals. Three pieces at 0.1 add up to
    // 0.30000000000000004 in floating point and must read 0.30.
    expect(wrapper.find('.cart-tab-bar__total').text()).toBe(`合计: ￥${total}`)
    // The label counts pieces, not lines: 2 pieces of one product give (2). Up to 99 is shown as
    // it is, and 100 becomes 99+.
    expect(settleButton(wrapper).text()).toBe(button)

    await settleButton(wrapper).trigger('click')
    if (outcome[0] === opens) {
      expect(navigation.openPage).toHaveBeenCalledExactlyOnceWith('/pages/order/orderconfirm')
      expect(feedback.toast).not.toHaveBeenCalled()
    } else {
      // Two shortfalls on the strip still give one toast, about the fresh minimum F. With nothing
      // ticked and F set, the shortfall is reported before the missing selection.
      expect(feedback.toast).toHaveBeenCalledExactlyOnceWith(...outcome)
      expect(navigation.openPage).not.toHaveBeenCalled()
    }
  })
})

describe('what the minimum-order strip is compared with', () => {
  const basis = (wrapper: VueWrapper) => wrapper.find('.cart-tab-bar__basis')

  // In the first case the basis is 30 × 2 = 60. The ticked 383 is not fresh and the fresh 500 is
  // not ticked, so neither counts; 60 meets F but not G. The last column is null where the
  // explanation must be absent, as with A or when both fresh rules are met.
  it.each<[string, Record<string, string>, () => CartItem[], string[], string | null]>([
    [
      // the fresh rules look at ticked fresh produce only, not at the total beside them
      'fresh produce of 60 ticked beside 383 of other goods',
      { [F]: '50', [G]: '100' },
      () => [line(30, 2, true, true), line(383, 1, true), line(500, 1, false, true)],
      ['不满足起送价￥100'],
      '起送价只计已选生鲜商品，当前￥60.00',
    ],
    [
      'no fresh produce ticked',
      { [F]: '50', [G]: '100' },
      () => [line(99.5, 2, true)],
      ['不满足生鲜起送价￥50', '不满足起送价￥100'],
      '起送价只计已选生鲜商品，当前￥0.00',
    ],
    [
      'the order minimum, compared with the whole cart',
      { [A]: '200' },
      () => [line(150, 1, true)],
      ['不满足起送价￥200'],
      null,
    ],
    ['fresh rules met', { [F]: '50', [G]: '100' }, () => [line(100, 1, true, true)], [], null],
  ])('%s', async (_name, settings, lines, shortfalls, said) => {
    useSettings(settings)
    const wrapper = await openCart(lines())
    expect(strip(wrapper)).toEqual(shortfalls)
    if (said === null) expect(basis(wrapper).exists()).toBe(false)
    else expect(basis(wrapper).text()).toBe(said)
  })
})

describe('ticking', () => {
  const allBox = (wrapper: VueWrapper) => wrapper.find('.cart-tab-bar__all [role="checkbox"]')
  const lineBoxes = (wrapper: VueWrapper) =>
    wrapper.findAll('.cart-item [role="checkbox"]').map((box) => box.attributes('aria-checked'))

  // The third column is the flag sent, the opposite of whether everything was ticked before. One
  // unticked line is enough to make the tap tick all.
  it.each([
    ['every line ticked: unticks all', [true, true, true], false, 'false'],
    ['a line unticked: ticks all', [true, false, true], true, 'true'],
  ])('%s', async (_name, ticks, sent, after) => {
    const wrapper = await openCart(ticks.map((checked) => line(10, 1, checked)))
    expect(allBox(wrapper).attributes('aria-checked')).toBe(String(!sent))

    await wrapper.find('.cart-tab-bar__all span').trigger('click')
    await flushPromises()
    // One request carries all ids joined by commas. A request for each line would fail this check.
    expect(api.setCartCheck).toHaveBeenCalledExactlyOnceWith({ id: '1,2,3', is_check: sent })
    expect(lineBoxes(wrapper)).toEqual([after, after, after])
    expect(allBox(wrapper).attributes('aria-checked')).toBe(String(sent))
  })

  it('a line toggles with 1 / 0; a failed call changes nothing and does not reload', async () => {
    const wrapper = await openCart([line(10, 1, false), line(10, 1, true)])
    const boxes = () => wrapper.findAll('.cart-item [role="checkbox"]')

    // The second click does not wait for the first answer, and both changes must still arrive, in
    // order.
    await boxes()[0].trigger('click')
    await boxes()[1].trigger('click')
    await flushPromises()
    expect(api.setCartCheck.mock.calls).toEqual([
      [{ id: 1, is_check: 1 }],
      [{ id: 2, is_check: 0 }],
    ])
    expect(lineBoxes(wrapper)).toEqual(['true', 'false'])

    // Remembers how often the list was loaded so far, so the check below sees only reloads caused
    // by the failed calls.
    const reloads = api.cartList.mock.calls.length
    // Rejects every call from here on; beforeEach puts the working implementation back for the
    // next test.
    api.setCartCheck.mockRejectedValue({ code: 400 })
    await boxes()[0].trigger('click')
    await allBox(wrapper).trigger('click')
    await flushPromises()
    expect(api.cartList).toHaveBeenCalledTimes(reloads)
    // The boxes still show the server's state, so a tick is not left standing after its request
    // failed.
    expect(lineBoxes(wrapper)).toEqual(['true', 'false'])
  })
})

describe('quantities', () => {
  it('minus, plus and the typed quantity change the line; minus at 1 removes it', async () => {
    const wrapper = await openCart([line(10, 1, true), line(10, 3, true)])
    // Looks the rows up afresh on each use, because the list is loaded again after a change and
    // one row disappears at the end.
    const items = () => wrapper.findAll('.cart-item')

    await items()[1].find('.cart-item__plus').trigger('click')
    await flushPromises()
    expect(api.setCart).toHaveBeenLastCalledWith({ id: 2, num: 4 })

    await items()[1].find('.cart-item__num').trigger('click')
    await flushPromises()
    const input = wrapper.find<HTMLInputElement>('.number-popup .stepper__input')
    // The popup starts from the quantity the plus button just saved, 4, and not from the original
    // 3.
    expect(input.element.value).toBe('4')
    await input.setValue('12')
    await wrapper.find('.number-popup__confirm').trigger('click')
    await flushPromises()
    expect(api.setCart).toHaveBeenLastCalledWith({ id: 2, num: 12 })
    expect(items()[1].find('.cart-item__num').text()).toBe('12')

    // The first line has one piece, so minus must call delCart instead of sending a quantity of 0.
    await items()[0].find('.cart-item__minus').trigger('click')
    await flushPromises()
    expect(api.delCart).toHaveBeenCalledExactlyOnceWith({ id: 1 })
    expect(items()).toHaveLength(1)
  })
})

it('a line names its variant, so two sizes of one goods tell apart', async () => {
  // Same title and price each time, so the variant text is the only visible difference between the
  // two lines.
  const spinach = (sku_name: string, unit: string) =>
    ({ ...line(4.5, 1, true), title: '坝上菠菜', sku_name, unit }) as CartItem
  const wrapper = await openCart([spinach('500g', '袋'), spinach('5斤装', '箱'), line(9, 1, true)])
  const specs = wrapper.findAll('.cart-item').map((item) => {
    const spec = item.find('.cart-item__spec')
    // null stands for a line without a spec element. The third line has neither a variant nor a
    // unit, and must not show a lone slash.
    return spec.exists() ? spec.text() : null
  })
  expect(specs).toEqual(['500g/袋', '5斤装/箱', null])
})

it('an empty cart asks a visitor to sign in and shows no footer', async () => {
  useUserStore().userInfo = ''
  const wrapper = await openCart([])
  // Reads textContent because text() trims, and the first sentence ends in a space that is part of
  // the expected string.
  expect(wrapper.findAll('.empty p').map((p) => p.element.textContent)).toEqual([
    '您还没有登录哦 ',
    '请登录账号后，查看购物车',
  ])
  expect(wrapper.find('.empty button').text()).toBe('立即登录')
  expect(wrapper.find('.cart-tab-bar').exists()).toBe(false)
})
