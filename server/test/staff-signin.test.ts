/*
 * Drives one seeded server through its staff and customer sign-in routes, with a clock that moves
 * only when a test assigns it. The server, its database and its failure counts are shared by all
 * the tests, so each one sets `now` first and picks accounts and client addresses that keep its
 * failures apart. Requests are injected into the app, and the checks read the envelope's `code`
 * and `msg`: 400 for refused input, 429 for a wait, 403 for a held session, 401 for an ended one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, startTestServer, type TestServer } from './support/test-server.js'
import { DEMO_STAFF_PASSWORD, staffCall, staffPost, staffSignIn } from './support/staff.js'

/*
 * Staff sign-in: wrong and unknown names read alike, failures wait through the customers'
 * throttle (the client address counted across both sign-ins), and a one-time password holds
 * every entry but the change itself until it is changed.
 */

const T0 = 1_800_000_000
/**
 * Counted in seconds. `clock` reads the variable at each call, so an assignment takes effect with
 * the next request.
 */
let now = T0
const clock = () => now

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({}, { clock })
})
// The `?.` keeps a failed start from being followed by a second error here.
afterAll(async () => server?.close())

const signIn = (username: string, password: string, remoteAddress: string) =>
  staffCall(server.app, 'auth/login', { username, password }, { remoteAddress })

/**
 * Injects directly because the shared `post` helper has no way to set the client address.
 */
async function customerSignIn(account: string, password: string, remoteAddress: string) {
  const reply = await server.app.inject({
    method: 'POST',
    url: api('index/login/acc_login'),
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ account, password }),
    remoteAddress,
  })
  return reply.json() as { code: number; msg: string }
}

describe('sign-in', () => {
  it('a wrong password and an unknown name read alike; the name is not case-sensitive', async () => {
    now = T0
    const wrong = await signIn('admin', 'not-the-password', '10.28.9.1')
    const unknown = await signIn('nobody-here', DEMO_STAFF_PASSWORD, '10.28.9.1')
    expect(wrong).toEqual({ code: 400, msg: '用户名或密码错误', data: null })
    // Compares the whole envelope. The unknown name came with a password that is right for demo
    // staff, so only the name was at fault.
    expect(unknown).toEqual(wrong)
    expect(await signIn(' ADMIN ', DEMO_STAFF_PASSWORD, '10.28.9.1')).toMatchObject({
      code: 200,
      data: { username: 'admin', must_change_password: false },
    })
  })

  it('waits after five failures at one address; elsewhere and after the wait it signs in', async () => {
    now = T0
    // The fifth failure still answers 400; the wait first shows on the request after it.
    for (let i = 0; i < 5; i++) {
      expect((await signIn('clerk', `wrong-${i}`, '10.28.1.1')).code).toBe(400)
    }
    // The right password is not even checked while the wait lasts.
    expect(await signIn('clerk', DEMO_STAFF_PASSWORD, '10.28.1.1')).toMatchObject({
      code: 429,
      msg: '登录失败次数过多，请1分钟后再试',
    })
    expect((await signIn('clerk', DEMO_STAFF_PASSWORD, '10.28.1.2')).code).toBe(200)
    // 59 seconds after the last failure the wait still holds, and at 60 it is over. The two tries
    // refused with 429 in between have not lengthened it.
    now += 59
    expect((await signIn('clerk', DEMO_STAFF_PASSWORD, '10.28.1.1')).code).toBe(429)
    now += 1
    expect((await signIn('clerk', DEMO_STAFF_PASSWORD, '10.28.1.1')).code).toBe(200)
  })

  it('counts an address’s failures at the customers’ and the staff sign-in together', async () => {
    now = T0 + 3600
    const address = '10.28.2.1'
    // Known here already: the ceiling of the address never holds it back.
    await staffSignIn(server.app, 'service', DEMO_STAFF_PASSWORD, address)
    // Each guess uses a new name, so no single name gathers five failures and only the address's
    // count can bring the 429. The twentieth failure itself still answers 400.
    for (let i = 0; i < 10; i++) {
      expect((await customerSignIn(`guess-customer-${i}`, 'x1234567', address)).code).toBe(400)
      expect((await signIn(`guess-staff-${i}`, 'x1234567', address)).code).toBe(400)
    }
    // Twenty failures from the address, ten on each side: both sign-ins wait now.
    expect((await signIn('finance', DEMO_STAFF_PASSWORD, address)).code).toBe(429)
    expect((await customerSignIn('demo', DEMO_STAFF_PASSWORD, address)).code).toBe(429)
    expect((await signIn('service', DEMO_STAFF_PASSWORD, address)).code).toBe(200)
  })
})

describe('a one-time password', () => {
  it('must be changed before anything but the change, the own record and sign-out', async () => {
    now = T0 + 7200
    const admin = await staffSignIn(server.app, 'admin')
    const created = await staffCall(
      server.app,
      'staff/create',
      { username: 'newbie', name: '新员工', role: 'admin' },
      { cookie: admin },
    )
    const oneTime: string = created.data.password
    expect(oneTime).toMatch(/^[A-Za-z0-9]{12,}$/)

    // `staffPost` rather than `staffCall`, because the session cookie is in the response headers,
    // which the envelope lacks.
    const first = await staffPost(server.app, 'auth/login', {
      username: 'newbie',
      password: oneTime,
    })
    expect(first.json()).toMatchObject({ code: 200, data: { must_change_password: true } })
    const cookie = String(first.headers['set-cookie']).split(';')[0]
    // A second session opened before the change, used below to show that changing the password
    // ends the other sessions but not the one that made the change.
    const elsewhere = await staffSignIn(server.app, 'newbie', oneTime)
    const held = { code: 403, msg: '请先修改初始密码' }
    // Even a 管理员's permissions wait for the change.
    expect(await staffCall(server.app, 'audit-log/list', {}, { cookie })).toMatchObject(held)
    expect(await staffCall(server.app, 'staff/list', {}, { cookie })).toMatchObject(held)
    expect(await staffCall(server.app, 'auth/me', {}, { cookie })).toMatchObject({
      code: 200,
      data: { username: 'newbie', must_change_password: true },
    })

    const change = (old_password: string, new_password: string) =>
      staffCall(server.app, 'auth/password', { old_password, new_password }, { cookie })
    // Lengths just outside the limits, 7 and 65, are refused, and an empty value gets its own
    // message. These five refusals do not bring on a wait, since the valid change below still
    // succeeds.
    for (const [old, next, msg] of [
      ['wrong-one-time', 'good-pass-1', '原密码不正确'],
      [oneTime, oneTime, '新密码不能与原密码相同'],
      [oneTime, '7chars!', '密码长度应为8-64位'],
      [oneTime, 'x'.repeat(65), '密码长度应为8-64位'],
      [oneTime, '', '请输入新密码'],
    ]) {
      expect(await change(old, next), `${old} → ${next}`).toMatchObject({ code: 400, msg })
    }
    expect(await staffCall(server.app, 'audit-log/list', {}, { cookie })).toMatchObject(held)
    // Eight characters are enough, and they are taken as typed, blanks and all.
    expect(await change(oneTime, ' 8 chars')).toMatchObject({ code: 200, data: true })

    expect((await staffCall(server.app, 'audit-log/list', {}, { cookie })).code).toBe(200)
    expect((await staffCall(server.app, 'auth/me', {}, { cookie: elsewhere })).code).toBe(401)
    expect((await signIn('newbie', oneTime, '10.28.3.9')).code).toBe(400)
    // The leading blank counts: ' 8 chars' has eight characters and would have seven if trimmed. A
    // username, by contrast, is accepted with blanks around it.
    expect(await signIn('newbie', ' 8 chars', '10.28.3.9')).toMatchObject({
      code: 200,
      data: { must_change_password: false },
    })
  })

  it('waits after five wrong old passwords, as a sign-in does', async () => {
    now = T0 + 10_800
    const cookie = await staffSignIn(server.app, 'warehouse')
    for (let i = 0; i < 5; i++) {
      const reply = await staffCall(
        server.app,
        'auth/password',
        { old_password: `guess-${i}`, new_password: 'whatever-1' },
        { cookie },
      )
      expect(reply.code).toBe(400)
    }
    // The old password is right this time, so the 429 comes from the wait alone.
    const sixth = await staffCall(
      server.app,
      'auth/password',
      { old_password: DEMO_STAFF_PASSWORD, new_password: 'whatever-1' },
      { cookie },
    )
    expect(sixth.code).toBe(429)
    // Signing in with the demo password shows that the refused change left it in place, and that
    // the wait does not follow the account to another address.
    expect((await signIn('warehouse', DEMO_STAFF_PASSWORD, '10.28.4.1')).code).toBe(200)
  })
})
