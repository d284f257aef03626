/*
 * Runs the cart store against mocked cart endpoints, navigation and dialogs, so the checks cover
 * the state it computes, the requests it sends and the badge it puts on the cart tab. Before each
 * test a new Pinia is made and the list endpoint answers with the same three lines. A user is
 * signed in through the user store, from which the cart store takes the user name and status.
 * updateCart builds on getCartList: it finds the line by pid, sends one change and then reloads,
 * which is why its tests load the cart first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as cartApi from '@/api/cart'
import type { CartItem, UserInfo } from '@/api/types'
import { lenient, type Lenient } from '../support/records'
import { useCartStore } from '@/stores/cart'
import { useUserStore } from '@/stores/user'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'

// Vitest lifts these mock calls above the imports, so the store already receives the mocked
// functions when it is loaded.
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
vi.mock('@/utils/feedback', () => ({ confirmDialog: vi.fn(), toast: vi.fn() }))

// Quantities and prices come as numbers here and as texts in some cases: the store takes either.
const line = (fields: Lenient<CartItem>) =>
  lenient<CartItem>({ id: 1, pid: 10, num: 1, price: 1, is_check: 1, cate_type: 2, ...fields })

const threeLines = [
  line({ id: 1, pid: 10, num: 3, price: 12.5, is_check: 1, cate_type: 1 }),
  line({ id: 2, pid: 20, num: 4, price: 0.1, is_check: 1, cate_type: 2 }),
  line({ id: 3, pid: 30, num: 5, price: 2, is_check: 0, cate_type: 2 }),
]

/**
 * With status 1 changes go through. Status 0 makes updateCart stop at the profile dialog.
 */
function signIn(status = 1) {
  useUserStore().userInfo = { userid: 9, username: 'shop09', status } as UserInfo
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the replies are set again below.
  // Without that, a rejection set by one test would carry over into the next.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  // Each line is copied because the store writes quantities into its lines. Sharing the objects
  // would change threeLines for later tests.
  vi.mocked(cartApi.cartList).mockResolvedValue(threeLines.map((l) => ({ ...l })))
  vi.mocked(cartApi.addCart).mockResolvedValue({ id: 1, num: 1 })
  for (const call of [cartApi.setCart, cartApi.delCart]) vi.mocked(call).mockResolvedValue(true)
})

describe('getCartList', () => {
  it('recomputes every total exactly and puts the checked count on the cart tab', async () => {
    signIn()
    await useCartStore().getCartList()

    expect(cartApi.cartList).toHaveBeenCalledWith({ username: 'shop09' })
    // All lines: 3 × 12.5 + 4 × 0.1 + 5 × 2 = 47.9 for 12 pieces. Checked lines: 37.5 + 0.4 = 37.9
    // for 7 pieces, of which the cate_type 1 line makes 37.5. One unchecked line is enough to make
    // cartCheckAll false.
    expect(useCartStore().$state).toMatchObject({
      cartTotal: 47.9,
      cartNum: 12,
      cartCheckNum: 7,
      cartCheckTotal: 37.9,
      cartCheckShengXianTotal: 37.5,
      cartCheckAll: false,
      isUpdate: false,
    })
    expect(navigation.setTabBarBadge).toHaveBeenCalledWith(2, '7')
  })

  // The last column is the badge text, with null meaning that the badge is removed. The price 19.9
  // is chosen because 3 × 19.9 in floating point gives 59.699999999999996, while the store has to
  // give 59.7. An empty reply arrives as a text, not a list, and leaves cartCheckAll true because
  // no line is unchecked.
  it.each([
    [
      'quantities and prices as text',
      [line({ num: '3', price: '19.9' })],
      { cartNum: 3, cartTotal: 59.7, cartCheckAll: true },
      '3',
    ],
    [
      'a count above 99, not capped',
      [line({ num: 120, price: 1 })],
      { cartCheckNum: 120, cartTotal: 120 },
      '120',
    ],
    ['nothing checked', [line({ is_check: 0 })], { cartCheckNum: 0, cartCheckAll: false }, null],
    ['an empty reply', '', { cartList: [], cartNum: 0, cartCheckAll: true }, null],
  ])('%s', async (_name, reply, state, badge) => {
    signIn()
    vi.mocked(cartApi.cartList).mockResolvedValue(reply as CartItem[])
    await useCartStore().getCartList()

    expect(useCartStore().$state).toMatchObject(state)
    if (badge) expect(navigation.setTabBarBadge).toHaveBeenCalledWith(2, badge)
    else expect(navigation.removeTabBarBadge).toHaveBeenCalledWith(2)
  })

  it('signed out: removes the badge and empties the cart without asking the server', async () => {
    const cart = useCartStore()
    // Leftover values are put in first, so the zeros expected below cannot simply be the initial
    // state.
    cart.$patch({ cartList: threeLines, cartNum: 12, cartCheckNum: 7, isUpdate: true })

    await cart.getCartList()

    expect(cartApi.cartList).not.toHaveBeenCalled()
    expect(navigation.removeTabBarBadge).toHaveBeenCalledWith(2)
    expect(cart.$state).toMatchObject({
      cartList: [],
      cartNum: 0,
      cartCheckNum: 0,
      isUpdate: false,
    })
  })

  it('a failed reload keeps the lines and totals it had', async () => {
    signIn()
    const cart = useCartStore()
    await cart.getCartList()
    vi.mocked(cartApi.cartList).mockRejectedValue({ code: 0, msg: '服务异常' })

    // The rejection reaches the caller, and the lines of the first load are still there. The store
    // must therefore not empty itself before the reply has arrived.
    await expect(cart.getCartList()).rejects.toBeDefined()
    expect(cart.cartList).toHaveLength(3)
    expect(cart.cartCheckNum).toBe(7)
  })
})

describe('getGoodsNum', () => {
  it('reads a line by pid, a text quantity as a number, and 0 without a line', () => {
    const cart = useCartStore()
    // Both lines have the default id 1, so a lookup by id instead of pid would not find the 4.
    cart.cartList = [line({ pid: 10, num: '3' }), line({ pid: 20, num: 4 })]
    expect([cart.getGoodsNum(10), cart.getGoodsNum(20), cart.getGoodsNum(99)]).toEqual([3, 4, 0])
  })
})

describe('updateCart', () => {
  // The cart is loaded first so that pid 10 has a line of 3 pieces. The calls are then cleared, so
  // the counts in the tests cover only the change itself.
  beforeEach(async () => {
    signIn()
    await useCartStore().getCartList()
    vi.clearAllMocks()
  })

  // The sign of the given number is decided before anything is added: -1 in add mode on a line of
  // 3 deletes the line and does not send 2. Changes to an existing line go by its id, while
  // addCart goes by pid and user name.
  it.each([
    ['quantity 0 on a line deletes it', 10, 0, 'set', 'delCart', { id: 1 }],
    ['a negative quantity deletes too', 10, -1, 'add', 'delCart', { id: 1 }],
    ['set mode sends the quantity', 10, 8, 'set', 'setCart', { id: 1, num: 8 }],
    ['add mode 2 on a line of 3 sends 5', 10, 2, 'add', 'setCart', { id: 1, num: 5 }],
    [
      'quantity 0 of a goods not in the cart is still an addCart',
      77,
      0,
      'set',
      'addCart',
      { username: 'shop09', pid: 77, num: 0 },
    ],
    [
      'add mode on a new goods adds the quantity',
      77,
      2,
      'add',
      'addCart',
      {
        username: 'shop09',
        pid: 77,
        num: 2,
      },
    ],
  ] as const)('%s', async (_name, pid, num, mode, endpoint, body) => {
    const done = await useCartStore().updateCart(pid, num, mode)

    expect(done).toBe(true)
    for (const name of ['addCart', 'setCart', 'delCart'] as const) {
      if (name === endpoint) expect(cartApi[name]).toHaveBeenCalledExactlyOnceWith(body)
      else expect(cartApi[name]).not.toHaveBeenCalled()
    }
    // An accepted change is followed by exactly one reload, and the busy flag is down again by the
    // time the promise settles.
    expect(cartApi.cartList).toHaveBeenCalledOnce()
    expect(useCartStore().isUpdate).toBe(false)
  })

  it('keeps the quantity it sent on the local line when the reload fails', async () => {
    // with the reload failing, the line shows what was sent, not what was loaded before
    vi.mocked(cartApi.cartList).mockRejectedValue({ code: 0 })
    // updateCart does not throw here, although the same failed reload makes getCartList reject.
    await useCartStore().updateCart(10, 2, 'add')
    expect(useCartStore().getGoodsNum(10)).toBe(5)
  })

  it.each([
    ['"去完善" opens the profile', true, [['/pages/user/perfectinfo']]],
    ['"关闭" only ends the change', false, []],
  ])('an unapproved profile gets the dialog and nothing is sent: %s', async (_n, ok, opened) => {
    signIn(0)
    // The dialog resolves for the confirming button and rejects for the other one, so updateCart
    // has to catch the rejection to return false.
    vi.mocked(feedback.confirmDialog).mockImplementation(() =>
      ok ? Promise.resolve() : Promise.reject(new Error('cancel')),
    )

    expect(await useCartStore().updateCart(10, 2, 'add')).toBe(false)

    expect(feedback.confirmDialog).toHaveBeenCalledWith(
      '温馨提示',
      '资料还未完善。如果您已提交，请耐心等待审核',
      '去完善',
      '关闭',
    )
    expect(vi.mocked(navigation.openPage).mock.calls).toEqual(opened)
    expect(cartApi.setCart).not.toHaveBeenCalled()
    expect(cartApi.cartList).not.toHaveBeenCalled()
  })

  it('drops a change that arrives while one is under way', async () => {
    // The promise executor runs at once, so finish is set before updateCart is called and the
    // request stays open until the test ends it.
    let finish!: (value: boolean) => void
    vi.mocked(cartApi.setCart).mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const cart = useCartStore()

    const first = cart.updateCart(10, 4)
    // The flag is up before the first change is awaited. That is what lets the second call see it
    // and return false without being queued.
    expect(cart.isUpdate).toBe(true)
    expect(await cart.updateCart(20, 9)).toBe(false)

    finish(true)
    expect(await first).toBe(true)
    // No mode was given and 4 was sent, not 3 + 4, so the default is to set the quantity.
    expect(cartApi.setCart).toHaveBeenCalledExactlyOnceWith({ id: 1, num: 4 })
    expect(cart.isUpdate).toBe(false)
  })

  it('a failed change ends the busy state and reports failure', async () => {
    vi.mocked(cartApi.setCart).mockRejectedValue({ code: 0, msg: '库存不足' })
    const cart = useCartStore()

    expect(await cart.updateCart(10, 4)).toBe(false)
    expect(cart.isUpdate).toBe(false)
    // A refused change brings no reload, and the local line keeps its 3 pieces.
    expect(cartApi.cartList).not.toHaveBeenCalled()
    expect(cart.getGoodsNum(10)).toBe(3)
  })

  it('sends a visitor to the login page, and a change after signing in goes through', async () => {
    const cart = useCartStore()
    useUserStore().userInfo = ''
    cart.resetCart()

    expect(await cart.updateCart(77, 1)).toBe(false)
    expect(navigation.redirectToLogin).toHaveBeenCalledOnce()
    expect(cartApi.addCart).not.toHaveBeenCalled()
    // If the flag stayed up after the login redirect, the change made after signing in would be
    // dropped as arriving during another one.
    expect(cart.isUpdate).toBe(false)

    signIn()
    expect(await cart.updateCart(77, 1)).toBe(true)
    expect(cartApi.addCart).toHaveBeenCalledWith({ username: 'shop09', pid: 77, num: 1 })
  })
})

describe('resetCart', () => {
  it('empties the store and leaves the badge alone', async () => {
    signIn()
    const cart = useCartStore()
    await cart.getCartList()
    vi.clearAllMocks()

    cart.resetCart()

    // The whole state is compared, so a field added to the store without a reset value fails here.
    // cartCheckAll is false after a reset, unlike after loading an empty cart.
    expect(cart.$state).toEqual({
      cartList: [],
      cartTotal: 0,
      cartNum: 0,
      cartCheckNum: 0,
      cartCheckTotal: 0,
      cartCheckShengXianTotal: 0,
      isUpdate: false,
      cartCheckAll: false,
    })
    expect(navigation.setTabBarBadge).not.toHaveBeenCalled()
    expect(navigation.removeTabBarBadge).not.toHaveBeenCalled()
  })
})
