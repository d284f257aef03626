import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as login from '@/api/login'
import * as member from '@/api/member'
import { apiRequest } from '@/api/request'
import * as http from '@/platform/http'
import type { UserInfo } from '@/api/types'
import { getStorage, setStorage, StorageKey } from '@/platform/storage'
import { useUserStore, watchSessionLapses } from '@/stores/user'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'
import { eventually } from '../support/wait'

const cart = vi.hoisted(() => ({
  resetCart: vi.fn(),
  getCartList: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/stores/cart', () => ({ useCartStore: () => cart }))
vi.mock('@/platform/http', () => ({ requestJson: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/api/login', async (importOriginal) => ({
  realGetUserInfo: (await importOriginal<typeof import('@/api/login')>()).getUserInfo,
  accLogin: vi.fn(),
  smsLogin: vi.fn(),
  register: vi.fn(),
  resetPass: vi.fn(),
  bindMobile: vi.fn(),
  wxbindMobile: vi.fn(),
  getUserInfo: vi.fn(),
  logout: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/api/member', () => ({ setPayword: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/utils/navigation', () => ({
  LOGIN_PAGE: '/pages/user/login',
  goBackOrHome: vi.fn(),
  openPage: vi.fn(),
  replacePage: vi.fn(),
  redirectToLogin: vi.fn(),
}))

type LoginWithReal = { realGetUserInfo: typeof login.getUserInfo }

const record = { userid: 7, username: 'shop07', status: 1, mobile: '13800138000' } as UserInfo
const api = vi.mocked(login)
const toast = vi.mocked(feedback.toast)
const nav = vi.mocked(navigation)

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** The user is signed out, as far as the store can tell: record, token, login page, cart. */
function expectSignedOut(store: ReturnType<typeof useUserStore>, navigate = nav.openPage) {
  expect(store.userInfo).toBe('')
  expect(getStorage(StorageKey.token)).toBeUndefined()
  expect(nav.redirectToLogin).toHaveBeenCalledWith(navigate)
  expect(cart.getCartList).toHaveBeenCalled()
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('sign-in', () => {
  it.each([
    ['accLogin', { account: '', password: 'secret' }, '请输入帐号'],
    ['accLogin', { account: 'shop07', password: '' }, '请输入密码'],
    ['smsLogin', { mobile: undefined, code: '1234' }, '请输入手机号'],
    ['smsLogin', { mobile: 1380013800, code: '1234' }, '手机号不正确'],
    ['smsLogin', { mobile: 13800138000, code: '' }, '请输入验证码'],
  ] as const)('%s with %j shows "%s" and sends nothing', async (action, form, message) => {
    await (useUserStore()[action] as (f: object) => Promise<void>)(form)
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(api.accLogin).not.toHaveBeenCalled()
    expect(api.smsLogin).not.toHaveBeenCalled()
    expect(feedback.showLoading).not.toHaveBeenCalled()
  })

  it('stores the token, waits for the user record, then goes back and drops the old cart', async () => {
    api.smsLogin.mockResolvedValue({ userid: 7, username: 'shop07', token: 'tok-7' })
    const info = deferred<UserInfo>()
    api.getUserInfo.mockReturnValue(info.promise)
    const store = useUserStore()

    const done = store.smsLogin({ mobile: 13800138000, code: '1234' })
    await eventually(() => expect(api.getUserInfo).toHaveBeenCalledWith({ token: 'tok-7' }))
    expect(api.smsLogin).toHaveBeenCalledWith({ mobile: 13800138000, code: '1234', inviter: '' })
    expect(feedback.showLoading).toHaveBeenCalledWith('登录中', true)
    expect(getStorage(StorageKey.token)).toBe('tok-7')
    // still on the login page until the record is in
    expect(nav.goBackOrHome).not.toHaveBeenCalled()
    expect(cart.resetCart).not.toHaveBeenCalled()

    info.resolve(record)
    await done
    expect(store.userInfo).toEqual(record)
    expect(nav.goBackOrHome).toHaveBeenCalledWith()
    expect(cart.resetCart).toHaveBeenCalledOnce()
  })

  it.each([[{ userid: 7 }], [{ token: 'tok' }], [null]])(
    'a reply %j is a service fault: nothing stored, nobody signed in',
    async (reply) => {
      api.accLogin.mockResolvedValue(reply as never)
      const store = useUserStore()
      await store.accLogin({ account: 'shop07', password: 'secret' })
      expect(toast).toHaveBeenCalledExactlyOnceWith('服务异常', 'error', false)
      expect(getStorage(StorageKey.token)).toBeUndefined()
      expect(api.getUserInfo).not.toHaveBeenCalled()
      expect(nav.goBackOrHome).not.toHaveBeenCalled()
      expect(store.isSignedIn).toBe(false)
    },
  )

  it('a refused sign-in stays on the page', async () => {
    api.accLogin.mockRejectedValue({ code: 400, msg: '密码错误' })
    await expect(useUserStore().accLogin({ account: 'shop07', password: 'x' })).rejects.toEqual({
      code: 400,
      msg: '密码错误',
    })
    expect(getStorage(StorageKey.token)).toBeUndefined()
    expect(nav.goBackOrHome).not.toHaveBeenCalled()
  })
})

describe('setUserInfo', () => {
  it('a restored record without a token means the session is gone', async () => {
    const store = useUserStore()
    store.userInfo = record
    await store.setUserInfo()
    expect(toast).toHaveBeenCalledWith('登录失效')
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expectSignedOut(store)
  })

  it('does nothing for a visitor without a token', async () => {
    const store = useUserStore()
    await store.setUserInfo()
    expect(toast).not.toHaveBeenCalled()
    expect(nav.redirectToLogin).not.toHaveBeenCalled()
  })

  // Only the server's own answer ends the session; a reply that never came keeps it.
  it.each([
    [
      'the server refuses the session',
      true,
      { status: 200, data: { code: 401, msg: '请重新登录' } },
    ],
    [
      'the reply has no userid',
      true,
      { status: 200, data: { code: 200, data: { username: 'x' } } },
    ],
    ['the server fails', false, { status: 500, data: { code: 500, msg: '服务异常' } }],
    ['the request is aborted by a reload', false, new Error('request:fail abort')],
    ['the request times out', false, new Error('request:fail timeout')],
    ['the network is down', false, new Error('request:fail Failed to fetch')],
  ])('when %s, signs out: %s', async (_, signsOut, reply) => {
    api.getUserInfo.mockImplementation((login as unknown as LoginWithReal).realGetUserInfo)
    if (reply instanceof Error) vi.mocked(http.requestJson).mockRejectedValue(reply)
    else vi.mocked(http.requestJson).mockResolvedValue(reply)
    setStorage(StorageKey.token, 'tok-7')
    const store = useUserStore()
    store.userInfo = record

    await expect(store.setUserInfo()).rejects.toBeDefined()
    if (signsOut) {
      expectSignedOut(store)
      // the dead token is revoked on the server before it is forgotten
      expect(api.logout).toHaveBeenCalledWith('tok-7')
    } else {
      expect(store.userInfo).toEqual(record)
      expect(getStorage(StorageKey.token)).toBe('tok-7')
      expect(nav.redirectToLogin).not.toHaveBeenCalled()
    }
  })

  it('two refreshes that meet a lapsed session sign out once', async () => {
    setStorage(StorageKey.token, 'tok-7')
    const store = useUserStore()
    store.userInfo = record
    const first = deferred<UserInfo>()
    const second = deferred<UserInfo>()
    api.getUserInfo.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const refreshes = [store.setUserInfo(), store.setUserInfo()].map((p) => p.catch(() => {}))
    first.resolve({ username: 'x' } as UserInfo)
    second.resolve({ username: 'x' } as UserInfo)
    await Promise.all(refreshes)
    expect(nav.redirectToLogin).toHaveBeenCalledOnce()
    expect(api.logout).toHaveBeenCalledOnce()
  })

  it('any request that meets the lapsed session signs out, once', async () => {
    vi.mocked(http.requestJson).mockResolvedValue({
      status: 200,
      data: { code: 401, msg: '登录已失效，请重新登录', data: null },
    })
    setStorage(StorageKey.token, 'tok-lapsed')
    const store = useUserStore()
    store.userInfo = record
    const unwatch = watchSessionLapses(store)
    const calls = ['index/Cart/cartList', 'index/Order/orderList'].map((path) =>
      apiRequest(path).catch(() => {}),
    )
    await Promise.all(calls)
    unwatch()
    expectSignedOut(store)
    expect(nav.redirectToLogin).toHaveBeenCalledOnce()
    expect(api.logout).toHaveBeenCalledExactlyOnceWith('tok-lapsed')
  })

  it('an answer for a token replaced meanwhile changes nothing', async () => {
    setStorage(StorageKey.token, 'tok-old')
    const store = useUserStore()
    const late = deferred<UserInfo>()
    api.getUserInfo.mockReturnValueOnce(late.promise)
    const refresh = store.setUserInfo()
    // a sign-in as another user lands first
    setStorage(StorageKey.token, 'tok-new')
    store.userInfo = record
    late.resolve({ ...record, userid: 9, username: 'other' })
    await expect(refresh).rejects.toBeDefined()
    expect(store.userInfo).toEqual(record)
    expect(getStorage(StorageKey.token)).toBe('tok-new')
  })

  it('replaces the whole record', async () => {
    setStorage(StorageKey.token, 'tok-7')
    const store = useUserStore()
    store.userInfo = { ...record, company: '旧单位' }
    api.getUserInfo.mockResolvedValue({ userid: 7, username: 'shop07' } as UserInfo)
    await store.setUserInfo()
    expect(store.userInfo).toEqual({ userid: 7, username: 'shop07' })
  })
})

describe('account changes', () => {
  it.each([
    ['with', '13800138000', 'bindMobile', '修改成功'],
    ['without', '', 'wxbindMobile', '绑定成功'],
  ] as const)(
    'bindMobile for a user %s a mobile calls %s',
    async (_, mobile, endpoint, message) => {
      setStorage(StorageKey.token, 'tok-7')
      const store = useUserStore()
      store.userInfo = { ...record, mobile }
      api[endpoint].mockResolvedValue(true)
      api.getUserInfo.mockResolvedValue({ ...record, mobile: '13900139000' })
      const form = { username: 'shop07', mobile: '13900139000', code: '1234' }

      await store.bindMobile(form)
      expect(api[endpoint]).toHaveBeenCalledWith(form)
      expect(api[endpoint === 'bindMobile' ? 'wxbindMobile' : 'bindMobile']).not.toHaveBeenCalled()
      expect(toast).toHaveBeenCalledWith(message)
      expect((store.userInfo as UserInfo).mobile).toBe('13900139000')
    },
  )

  it('resetPassword signs out 1000 ms after its message, the login page replacing this one', async () => {
    vi.useFakeTimers()
    setStorage(StorageKey.token, 'tok-7')
    const store = useUserStore()
    store.userInfo = record
    api.resetPass.mockResolvedValue(true)

    await store.resetPassword({ mobile: 13800138000, code: '1', password: 'a', pass_again: 'a' })
    expect(toast).toHaveBeenCalledWith('设置成功，请重新登录')
    vi.advanceTimersByTime(999)
    expect(nav.redirectToLogin).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expectSignedOut(store, nav.replacePage)
  })

  it('register leaves for the login page', async () => {
    api.register.mockResolvedValue(true)
    await useUserStore().register({
      mobile: 13800138000,
      code: '1',
      password: 'a',
      pass_again: 'a',
    })
    expect(toast).toHaveBeenCalledWith('注册成功')
    expect(nav.replacePage).toHaveBeenCalledWith('/pages/user/login')
  })

  it.each([
    ['register', () => api.register],
    ['resetPassword', () => api.resetPass],
    ['bindMobile', () => api.wxbindMobile],
    ['resetPayword', () => vi.mocked(member.setPayword)],
  ] as const)('a refused %s shows no success and goes nowhere', async (action, endpoint) => {
    vi.useFakeTimers()
    endpoint().mockRejectedValue({ code: 400, msg: '验证码错误' })
    const store = useUserStore()
    await expect((store[action] as (f: object) => Promise<void>)({})).rejects.toBeDefined()
    vi.runAllTimers()
    expect(toast).not.toHaveBeenCalled()
    expect(nav.replacePage).not.toHaveBeenCalled()
    expect(nav.redirectToLogin).not.toHaveBeenCalled()
  })
})

it('logOut without a stored token asks the server nothing', () => {
  const store = useUserStore()
  store.userInfo = record
  store.logOut()
  expect(api.logout).not.toHaveBeenCalled()
  expectSignedOut(store)
})
