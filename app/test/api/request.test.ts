/*
 * Pins down how apiRequest and uploadImage turn a transport result into a resolved value, a
 * rejection and at most one toast. The transport and the platform feedback are mocked; storage is
 * real, since the token is read from it. Tables of cases feed in a reply or an Error and compare
 * the outcome with the toast shown. Two behaviours carry state from one request to the next, the
 * pause between network messages and the once-per-token notice of a lapsed session, so the tests
 * move the clock forward and set tokens deliberately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failureText } from '@/api/failure-text'
import { apiRequest, isRefusal, onSessionLapse, uploadImage } from '@/api/request'
import * as feedback from '@/platform/feedback'
import * as http from '@/platform/http'
import { removeStorage, setStorage } from '@/platform/storage'

vi.mock('@/platform/http', () => ({ requestJson: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const requestJson = vi.mocked(http.requestJson)
const uploadFile = vi.mocked(http.uploadFile)
const showToast = vi.mocked(feedback.showToast)
const hideLoading = vi.mocked(feedback.hideLoading)

const BASE = 'https://supply.test/api/public/index.php/'

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  globalThis.__ORVESSA__ = { serverOrigin: 'https://supply.test' }
})

// A network message holds off the next while it is up; each case starts a minute later.
let clock = Date.UTC(2030, 0, 1)
/**
 * Without fake timers, setSystemTime replaces only the date, so promises and real timers keep
 * running. The clock value is kept outside the tests and only grows, so a later case never falls
 * within the pause left by an earlier one.
 */
const later = () => vi.setSystemTime((clock += 60_000))
afterEach(() => vi.useRealTimers())

/**
 * Exactly one of the two members is present, and its name says how the promise must settle.
 */
type Outcome = { resolves: unknown } | { rejects: unknown }
/**
 * null means that no toast may appear. An absent mask stands for the default of the table's own
 * test, which differs between requests and uploads.
 */
type Shown = { title: string; picture: boolean; duration: number; mask?: boolean } | null

const timeoutError = new Error('request:fail timeout')

describe('apiRequest outcomes', () => {
  // Success needs code 200, as a number or as text. Missing data then resolves with undefined, but
  // null data rejects, and does so without a toast. Other codes show their msg, while for HTTP
  // errors the status picks the message and the body is ignored except as the rejected value.
  it.each<[string, { status: number; data: unknown } | Error, Outcome, Shown]>([
    [
      'code 200 with data',
      { status: 200, data: { code: 200, data: { id: 7 } } },
      { resolves: { id: 7 } },
      null,
    ],
    [
      'code as text "200" with an empty list',
      { status: 200, data: { code: '200', data: [] } },
      { resolves: [] },
      null,
    ],
    [
      'code 200 without data',
      { status: 200, data: { code: 200, msg: '' } },
      { resolves: undefined },
      null,
    ],
    [
      'code 200 with null data',
      { status: 200, data: { code: 200, data: null } },
      { rejects: { code: 200, data: null } },
      null,
    ],
    [
      'another code shows its msg',
      { status: 200, data: { code: 0, msg: '该商品已下架，请选择其他商品', data: null } },
      { rejects: { code: 0, msg: '该商品已下架，请选择其他商品', data: null } },
      { title: '该商品已下架，请选择其他商品', picture: false, duration: 1000 },
    ],
    [
      'a code that only reads as text',
      { status: 200, data: { code: '401', msg: '请登录' } },
      { rejects: { code: '401', msg: '请登录' } },
      { title: '请登录', picture: false, duration: 1000 },
    ],
    [
      'HTTP 404',
      { status: 404, data: { message: 'Not Found' } },
      { rejects: { message: 'Not Found' } },
      { title: '请求地址不存在', picture: true, duration: 1500 },
    ],
    [
      'HTTP 500',
      { status: 500, data: { error: 'Internal Server Error' } },
      { rejects: { error: 'Internal Server Error' } },
      { title: '服务异常', picture: false, duration: 1000 },
    ],
    ['HTTP 403 is silent', { status: 403, data: 'Forbidden' }, { rejects: 'Forbidden' }, null],
    [
      'no reply says the network failed',
      timeoutError,
      { rejects: timeoutError },
      { title: '网络异常，请稍后重试', picture: false, duration: 1500, mask: false },
    ],
  ])('%s', async (_name, reply, outcome, shown) => {
    later()
    if (reply instanceof Error) requestJson.mockRejectedValue(reply)
    else requestJson.mockResolvedValue(reply)

    const call = apiRequest('index/Order/orderList', 'POST', { page: 1 })
    // The test asks whether the key exists, because one row expects undefined as its resolved
    // value and reading the member would take that row for a rejection.
    if ('resolves' in outcome) await expect(call).resolves.toEqual(outcome.resolves)
    else await expect(call).rejects.toEqual(outcome.rejects)

    // The loading indicator must be taken down once whatever the outcome; a path that skipped this
    // would leave it on the screen.
    expect(hideLoading).toHaveBeenCalledTimes(1)
    if (shown === null) {
      expect(showToast).not.toHaveBeenCalled()
    } else {
      expect(showToast).toHaveBeenCalledTimes(1)
      const { title, image, mask, duration } = showToast.mock.calls[0][0]
      // The toast is masked by default. The spread comes after that default, so the network row
      // can override it with false.
      expect({ title, picture: Boolean(image), mask, duration }).toEqual({ mask: true, ...shown })
      if (shown.picture) expect(image).toMatch(/error/)
    }
  })
})

describe('apiRequest failures', () => {
  it('tells the server refusing a request from one that got no proper reply', async () => {
    const refusal = { code: 401, msg: '请重新登录' }
    const failures = []
    // The first two bodies are envelopes under HTTP 200 and count as refusals, even code 200 with
    // null data. The 500 and 404 bodies look just like envelopes, but their HTTP status rules them
    // out. A page of HTML under HTTP 200 is no envelope, and an abort has no reply.
    for (const reply of [
      { status: 200, data: refusal },
      { status: 200, data: { code: 200, data: null } },
      { status: 500, data: { code: 500, msg: '服务异常' } },
      { status: 404, data: { code: 404, msg: '请求地址不存在' } },
      { status: 200, data: '<html>portal</html>' },
      new Error('request:fail abort'),
    ]) {
      if (reply instanceof Error) requestJson.mockRejectedValueOnce(reply)
      else requestJson.mockResolvedValueOnce(reply)
      // The catch turns the rejection into a value to collect. Awaiting inside the loop pairs each
      // queued reply with its own request.
      failures.push(await apiRequest('index/login/getuserinfo').catch((failure) => failure))
    }
    expect(failures.map(isRefusal)).toEqual([true, true, false, false, false, false])
    // the failure is still the reply body itself
    expect(failures[0]).toEqual(refusal)
  })

  it('says "网络异常，请稍后重试" once for requests that fail together', async () => {
    // The abort in the test before this one has just shown a network message, which would
    // otherwise suppress the one expected here.
    later()
    requestJson.mockRejectedValue(new Error('request:fail Failed to fetch'))
    uploadFile.mockRejectedValue(new Error('uploadFile:fail Failed to fetch'))
    // Five requests and one upload fail together, six failures in all, for one message: both
    // functions share the same pause.
    const calls = ['a', 'b', 'c', 'd', 'e'].map((path) => apiRequest(`index/${path}`))
    // The cast only fits the upload into the array's type. Its promise rejects like the others.
    calls.push(uploadImage(new Blob(['x'])) as Promise<never>)
    await Promise.allSettled(calls)
    expect(showToast).toHaveBeenCalledOnce()
    expect(showToast.mock.calls[0][0].title).toBe('网络异常，请稍后重试')

    vi.setSystemTime(Date.now() + 1500) // once the message has gone, a failure is news again
    await apiRequest('index/a').catch(() => {})
    expect(showToast).toHaveBeenCalledTimes(2)
  })
})

describe('a lapsed session', () => {
  const lapses: string[] = []
  // The listener is registered once, when the tests are collected, and stays for the whole file,
  // so it may also hear of lapses elsewhere. Emptying the array before each test, in place because
  // the listener holds this very array, keeps the counts separate.
  onSessionLapse((token) => lapses.push(token))
  beforeEach(() => (lapses.length = 0))
  // The HTTP status is 200 and only the code in the body is 401, so the lapse is recognised from
  // the envelope.
  const refused = (msg: string) => ({ status: 200, data: { code: 401, msg, data: null } })
  const titles = () => showToast.mock.calls.map(([shown]) => shown.title)

  it('is told once per token, however many requests meet it and in whatever order', async () => {
    // All four requests are sent with the same token before any reply is handled. Two different
    // texts alternate in the replies, which shows that the notice is limited by token and not by
    // wording; the first to arrive is the one displayed.
    setStorage('token', 'tok-old')
    requestJson
      .mockResolvedValueOnce(refused('登录已失效，请重新登录'))
      .mockResolvedValueOnce(refused('请先登录'))
      .mockResolvedValueOnce(refused('登录已失效，请重新登录'))
      .mockResolvedValueOnce(refused('请先登录'))
    const calls = ['getuserinfo', 'cartList', 'getuserinfo', 'cartList'].map((path) =>
      apiRequest(`index/x/${path}`),
    )
    const failures = await Promise.all(calls.map((call) => call.catch((failure) => failure)))
    expect(titles()).toEqual(['登录已失效，请重新登录'])
    expect(lapses).toEqual(['tok-old'])
    // every caller still learns that the server refused
    expect(failures.map(isRefusal)).toEqual([true, true, true, true])

    // the next session that lapses is news again
    setStorage('token', 'tok-new')
    requestJson.mockResolvedValueOnce(refused('登录已失效，请重新登录'))
    await apiRequest('index/Cart/cartList').catch(() => {})
    expect(lapses).toEqual(['tok-old', 'tok-new'])
    expect(titles()).toHaveLength(2)
  })

  // With no token there is no session to lapse. Two equal refusals give two toasts, so the
  // once-only rule must not swallow them, and the listener hears nothing.
  it('is no lapse for a request without a token: a visitor reads every refusal', async () => {
    removeStorage('token')
    requestJson.mockResolvedValue(refused('请先登录'))
    await apiRequest('index/Cart/cartList').catch(() => {})
    await apiRequest('index/Cart/cartList').catch(() => {})
    expect(titles()).toEqual(['请先登录', '请先登录'])
    expect(lapses).toEqual([])
  })
})

describe('failureText', () => {
  // The 404 in the first row is a code inside an HTTP 200 reply, so the server's own message is
  // used. An empty msg falls back to the general text for a failed service.
  it.each<[string, { status: number; data: unknown } | Error, string]>([
    [
      'a refusal says its own message',
      { status: 200, data: { code: 404, msg: '账单不存在' } },
      '账单不存在',
    ],
    ['a refusal without a message', { status: 200, data: { code: 0, msg: '' } }, '服务异常'],
    ['HTTP 500', { status: 500, data: 'Internal Server Error' }, '服务异常'],
    ['no reply at all', new Error('request:fail Failed to fetch'), '网络异常，请稍后重试'],
  ])('%s', async (_case, reply, text) => {
    later()
    if (reply instanceof Error) requestJson.mockRejectedValueOnce(reply)
    else requestJson.mockResolvedValueOnce(reply)
    // The failure is obtained through apiRequest, not made by hand: a plain Error that did not
    // come from a request reads as a service failure, as the next test shows.
    expect(failureText(await apiRequest('index/a').catch((failure) => failure))).toBe(text)
  })

  it('says the service failed for anything else', () => {
    expect(failureText(new Error('a reply for an earlier session'))).toBe('服务异常')
    expect(failureText(undefined)).toBe('服务异常')
  })
})

describe('apiRequest request', () => {
  // This runs after the outer beforeEach, so clearing the calls there does not disturb the reply
  // set here.
  beforeEach(() => requestJson.mockResolvedValue({ status: 200, data: { code: 200, data: 1 } }))
  const sent = (n = 0) => requestJson.mock.calls[n][0]

  // The whole argument is compared, so a header or option added by accident fails the test.
  // Storage was cleared beforehand, which is why no token header is expected.
  it('posts to the base address with the fixed headers and a 60 s time-out', async () => {
    await apiRequest('index/Cart/cartList', 'POST', { username: 'shop01' })
    expect(sent()).toEqual({
      url: BASE + 'index/Cart/cartList',
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'X-Requested-With': 'XMLHttpRequest',
      },
      body: '{"username":"shop01"}',
      timeout: 60000,
    })
  })

  // Changing and removing the token between sends shows that it is read each time; a value cached
  // by the module would fail on the second request. Without a token the header is left out, not
  // sent empty.
  it('carries the token stored at the moment of each send', async () => {
    setStorage('token', 'tok-1')
    await apiRequest('index/index/getSettings', 'POST')
    setStorage('token', 'tok-2')
    await apiRequest('index/index/getSettings', 'POST')
    removeStorage('token')
    await apiRequest('index/index/getSettings', 'POST')

    expect(sent(0).headers?.token).toBe('tok-1')
    expect(sent(1).headers?.token).toBe('tok-2')
    expect(sent(2).headers).not.toHaveProperty('token')
  })

  // JSON.stringify drops undefined members at any depth but keeps null, so d turns into {} and c
  // stays. With no parameters at all the body is an empty text.
  it('leaves absent members out and sends an empty body without parameters', async () => {
    await apiRequest('index/goods/list', 'POST', {
      a: 1,
      b: undefined,
      c: null,
      d: { e: undefined },
    })
    await apiRequest('index/index/getSettings', 'POST')
    expect(sent(0).body).toBe('{"a":1,"c":null,"d":{}}')
    expect(sent(1).body).toBe('')
  })
})

describe('uploadImage', () => {
  const file = new Blob(['png'], { type: 'image/png' })
  // The upload transport hands back the body as text, so objects are encoded here and uploadImage
  // has to parse them. A string passes through unchanged.
  const reply = (body: unknown) => ({
    status: 200,
    data: typeof body === 'string' ? body : JSON.stringify(body),
  })

  it('sends the file alone in the field "image" and resolves with the address', async () => {
    uploadFile.mockResolvedValue(reply({ code: 200, data: 'https://supply.test/uploads/a.png' }))
    // A token is stored, yet the expected call has no headers: the upload goes out without it.
    setStorage('token', 'tok-1')

    await expect(uploadImage(file)).resolves.toBe('https://supply.test/uploads/a.png')
    expect(uploadFile).toHaveBeenCalledWith({
      url: BASE + 'index/image/upload',
      file,
      name: 'image',
      timeout: 60000,
    })
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '上传中', mask: false })
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  // The picture depends on the length of the message: 格式不支持 has 5 characters and keeps it,
  // 图片大小不能超过5MB has 11 and loses it. Transport errors are told apart by their text, where a
  // time-out, an abort and other errors get different toasts.
  it.each<[string, { status: number; data: string } | Error, Shown]>([
    [
      'a short msg keeps the error picture',
      reply({ code: 0, msg: '格式不支持' }),
      { title: '格式不支持', picture: true, duration: 1500 },
    ],
    [
      'a long msg loses it',
      reply({ code: 0, msg: '图片大小不能超过5MB' }),
      { title: '图片大小不能超过5MB', picture: false, duration: 1500 },
    ],
    ['null data fails silently', reply({ code: '200', data: null }), null],
    [
      'a body that is no envelope fails silently',
      { status: 502, data: '<html>Bad Gateway</html>' },
      null,
    ],
    [
      'a time-out',
      new Error('uploadFile:fail timeout'),
      { title: '请求超时', picture: false, duration: 1000 },
    ],
    [
      'an abort',
      new Error('uploadFile:fail abort'),
      { title: '服务异常', picture: false, duration: 1000 },
    ],
    [
      'another transport error',
      new Error('uploadFile:fail Failed to fetch'),
      { title: '网络异常，请稍后重试', picture: false, duration: 1500, mask: false },
    ],
  ])('fails: %s', async (_name, outcome, shown) => {
    later()
    if (outcome instanceof Error) uploadFile.mockRejectedValue(outcome)
    else uploadFile.mockResolvedValue(outcome)

    // A blob address is passed here, where the test above passed a Blob, so both forms of argument
    // are used. The rejected value is left open; only the toast is compared.
    await expect(uploadImage('blob:https://supply.test/1')).rejects.toBeDefined()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    if (shown === null) {
      expect(showToast).not.toHaveBeenCalled()
    } else {
      // The default mask is false for a reply and true for an Error. The network row carries its
      // own false, which the spread lets win.
      const { title, image, mask, duration } = showToast.mock.calls[0][0]
      // the upload's own message leaves the screen usable; the transport messages are masked
      expect({ title, picture: Boolean(image), mask, duration }).toEqual({
        mask: outcome instanceof Error,
        ...shown,
      })
    }
  })
})
