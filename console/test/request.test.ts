// The staff API's envelope: what every call sends, what it hands back, and what the user is told
// when a call fails; a session the server no longer knows leads to the sign-in page.
import { describe, expect, it, vi } from 'vitest'
import { auditLogList } from '@/api/audit-log'
import { NETWORK_ERROR_TEXT, SERVER_ERROR_TEXT, staffRequest, StaffRefusal } from '@/api/request'
import {
  fakeStaffApi,
  messages,
  mountConsole,
  ok,
  signedOut,
  staffMe,
  until,
} from './support/console'

describe('staffRequest', () => {
  it('posts JSON with the console header and the same-origin cookie, and hands back data', async () => {
    const calls = fakeStaffApi({ 'audit-log/list': ok({ list: [], total: 7 }) })
    // The caller gets the envelope's data alone; code and msg stay behind in staffRequest.
    await expect(auditLogList({ page: 2, pagesize: 20, keyword: '张' })).resolves.toEqual({
      list: [],
      total: 7,
    })
    expect(calls).toHaveLength(1)
    const [{ path, body, init }] = calls
    expect(path).toBe('audit-log/list')
    expect(body).toEqual({ page: 2, pagesize: 20, keyword: '张' })
    expect(init.method).toBe('POST')
    expect(init.credentials).toBe('same-origin')
    // Wrapping in Headers makes the lookup work whatever letter case or shape the request gave its
    // headers in.
    expect(new Headers(init.headers).get('x-orvessa-console')).toBe('1')
    expect(new Headers(init.headers).get('content-type')).toBe('application/json')
    expect(messages()).toEqual([])
  })

  it.each([
    ['a refusal, in its own words', { code: 403, msg: '没有权限' }, 403, '没有权限'],
    ['a refusal without words', { code: 400 }, 400, SERVER_ERROR_TEXT],
    ['a reply that is no envelope', { list: [] }, 200, SERVER_ERROR_TEXT],
  ])('rejects %s and tells the user once', async (_case, reply, code, text) => {
    // The cast lets the table hold a reply without a code, which the Answer type would not accept.
    fakeStaffApi({ 'auth/me': reply as never })
    // Turning the rejection into a value lets its class and code both be checked; a call that
    // wrongly succeeded would hand back data and fail the class check. The third reply has no code
    // of its own, and 200 is expected, the same number as the HTTP status the fake answers with.
    const failure = await staffRequest('auth/me').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(StaffRefusal)
    expect((failure as StaffRefusal).code).toBe(code)
    await until(() => expect(messages()).toEqual([text]))
  })

  it.each([
    ['no reply at all', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_ERROR_TEXT],
    [
      'a server fault',
      () => Promise.resolve(new Response('oops', { status: 500 })),
      SERVER_ERROR_TEXT,
    ],
    [
      'an unknown path',
      () => Promise.resolve(new Response('', { status: 404 })),
      SERVER_ERROR_TEXT,
    ],
  ])('says so on %s', async (_case, answer, text) => {
    // fetch is stubbed directly here because fakeStaffApi wraps what it answers in a JSON reply
    // with status 200, so it cannot give a 404 or a 500.
    vi.stubGlobal('fetch', vi.fn(answer))
    await expect(staffRequest('auth/me')).rejects.toBeDefined()
    await until(() => expect(messages()).toEqual([text]))
  })

  it('tells nobody when the caller asked for quiet, and still fails', async () => {
    fakeStaffApi({ 'auth/me': signedOut })
    await expect(staffRequest('auth/me', {}, { quiet: true })).rejects.toMatchObject({ code: 401 })
    // A message reaches the page some time after the call fails, so looking at once would find
    // none even if one was on its way.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(messages()).toEqual([])
  })
})

describe('a session that ended on the server', () => {
  it('sends the user to sign in, coming back to the page they were on', async () => {
    const me = staffMe('admin')
    // The two answers below read this flag on each call, so flipping it ends the session from the
    // next call on without stubbing fetch again.
    let session = true
    fakeStaffApi({
      'auth/me': () => (session ? ok(me) : signedOut),
      'audit-log/list': () => (session ? ok({ list: [], total: 0 }) : signedOut),
      'staff/list': ok({ list: [], total: 0 }),
    })
    const { router, wrapper } = await mountConsole('/audit-log?keyword=abc')
    await until(() => expect(wrapper.text()).toContain('操作日志'))
    expect(router.currentRoute.value.name).toBe('audit-log')

    // revoked elsewhere (a role change, sign-out in another tab): the next call finds out
    session = false
    await router.push({ query: { keyword: 'abcd' } })
    await until(() => expect(router.currentRoute.value.name).toBe('login'))
    // The way back is the address after the push, with abcd and not the abc the console was opened
    // at, and without the /admin base, which the router adds itself.
    expect(router.currentRoute.value.query.redirect).toBe('/audit-log?keyword=abcd')
    // One message is expected, however many calls came back with 401.
    await until(() => expect(messages()).toEqual(['请先登录']))
    await until(() => expect(wrapper.find('input[autocomplete="username"]').exists()).toBe(true))
  })
})
