/*
 * Drives a test server through injected requests and checks what sign-in, the user-info record,
 * sign-out and the session endpoints answer, down to the message text. The tests share one server,
 * its database and the variable now, so users and sessions made by one test are still there in the
 * next, and each createUser call takes a username of its own. A token from login, signIn,
 * createUser or createSession then goes to userInfo in the body, or to call as a header.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSession, hashToken } from '../src/auth.js'
import { api, startTestServer, type TestServer } from './support/test-server.js'
import { createUser, signIn } from './support/sessions.js'

/*
 * Account sign-in, sessions, the user-info record and sign-out, on a test clock. Each test starts
 * two hours after the last, so no wait or window of one test reaches into the next.
 */

let server: TestServer
/**
 * Unix time in seconds. The server gets a function that reads this variable, so adding to it moves
 * the server's clock at once, without real waiting.
 */
let now = 1_800_000_000
let lastAddress = 0

beforeAll(async () => {
  // The allowed host is the one the user-info test sends in its host header, where it must come
  // back in a picture's address.
  server = await startTestServer({ ALLOWED_HOSTS: '192.168.1.20:8080' }, { clock: () => now })
  // Made by SMS sign-in: it has no login password yet.
  await createUser(server.db, { username: 'nopass', mobile: '13900000001' }, now)
})
afterAll(() => server.close())
beforeEach(() => {
  now += 2 * 3600
})

/**
 * The reply shape shared by the endpoints called here. The refusals compared whole below carry
 * null in data.
 */
interface Envelope {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/**
 * Posts JSON as a client at the given address and returns the parsed body; the HTTP status is not
 * looked at, so the code checked in tests is the envelope's. An empty or absent token sends no
 * token header at all.
 */
async function call(
  path: string,
  body: unknown = {},
  { token, ip = '127.0.0.1' }: { token?: string; ip?: string } = {},
): Promise<Envelope> {
  const reply = await server.app.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: JSON.stringify(body),
    remoteAddress: ip,
  })
  return reply.json()
}

const newAddress = () => `10.1.${Math.floor(++lastAddress / 250)}.${(lastAddress % 250) + 1}`
/**
 * Without an explicit address each attempt comes from a new one, so failures in one test do not
 * add up at an address. Tests of the waits must pass the same ip every time.
 */
const login = (account: string, password: string, ip = newAddress()) =>
  call('index/login/acc_login', { account, password }, { ip })
const userInfo = (token: string) => call('index/login/getuserinfo', { token })

/**
 * The exact key set of the record, compared after sorting, so order here is free but a member
 * added to or dropped from the reply fails the test.
 */
const USER_INFO_MEMBERS = [
  'userid',
  'username',
  'status',
  'mobile',
  'truename',
  'headimgurl',
  'company',
  'catid',
  'license_card',
  'license_card_no',
  'headimg',
  'place',
  'province',
  'city',
  'district',
  'street',
  'province_name',
  'city_name',
  'district_name',
  'street_name',
  'areaname',
  'address',
  'lng',
  'lat',
  'inviter_code',
  'inviter',
  'inviter_phone',
  'audit_reason',
  'audit_time',
  'message_num',
  'aftersale_order',
  'shop_bill_num',
  'daifahuo_order',
  'daishouhuo_order',
  'isset_payword',
  'money',
  'monthly_settlement',
]

describe('index/login/acc_login', () => {
  it.each([['demo'], ['13800000001']])(
    'signs in with the username or the bound mobile number (%s)',
    async (account) => {
      const reply = await login(account, 'demo1234')
      expect(reply).toMatchObject({ code: 200, data: { username: 'demo' } })
      expect(reply.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect((await userInfo(reply.data.token)).data.userid).toBe(reply.data.userid)
    },
  )

  it('stores only the hash of the token', async () => {
    const { data } = await login('demo', 'demo1234')
    // Whole rows are turned into text, so the token would be noticed in any column, not just in
    // token_hash.
    const rows = await server.db.selectFrom('member_session').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(data.token)
    expect(rows.map((row) => row.token_hash)).toContain(hashToken(data.token))
  })

  it.each([
    ['a wrong password', 'demo', 'wrong-password'],
    ['an unknown account', 'nobody-here', 'demo1234'],
    ['an account without a login password', 'nopass', 'anything-at-all'],
  ])('answers %s with the same message', async (_case, account, password) => {
    // Comparing the whole envelope keeps the three cases indistinguishable: a caller cannot learn
    // from the reply whether an account exists or has a password.
    expect(await login(account, password)).toEqual({ code: 400, msg: '帐号或密码错误', data: null })
  })

  it.each([
    [{ password: 'x' }, '请输入帐号'],
    [{ account: '  ', password: 'x' }, '请输入帐号'],
    [{ account: 'demo' }, '请输入密码'],
    [{ account: 'demo', password: 12345678 }, '请输入密码'],
  ])('checks the form %j', async (body, msg) => {
    expect(await call('index/login/acc_login', body)).toMatchObject({ code: 400, msg })
  })

  it('makes an account wait after five failures at an address, doubling the wait, and forgets on success', async () => {
    await createUser(server.db, { username: 'guessed', password: 'right-pass' }, now)
    const ip = newAddress()
    for (let i = 0; i < 5; i++) {
      expect((await login('guessed', 'wrong-pass', ip)).msg).toBe('帐号或密码错误')
    }
    // Locked there: even the right password is refused.
    expect(await login('guessed', 'right-pass', ip)).toMatchObject({
      code: 429,
      msg: '登录失败次数过多，请1分钟后再试',
    })
    // One second past the first minute, so the password is looked at again. The wrong one below is
    // the sixth failure in a row, and it alone starts the next wait, now two minutes; five new
    // failures are not needed.
    now += 61
    expect((await login('guessed', 'wrong-pass', ip)).msg).toBe('帐号或密码错误')
    expect((await login('guessed', 'right-pass', ip)).msg).toBe('登录失败次数过多，请2分钟后再试')
    now += 121
    expect((await login('guessed', 'right-pass', ip)).code).toBe(200)
    // The success cleared the count: one more failure does not lock.
    expect((await login('guessed', 'wrong-pass', ip)).msg).toBe('帐号或密码错误')
    expect((await login('guessed', 'right-pass', ip)).code).toBe(200)
  })

  it('makes a client address wait after many failures on any accounts', async () => {
    // Each of the 20 failures names another account, so no account comes near five and only the
    // count of the address can cause the wait. It then holds back demo's right password there,
    // while the same sign-in from a new address works.
    const ip = newAddress()
    for (let i = 0; i < 20; i++) {
      expect((await login(`stranger-${i}`, 'guess', ip)).msg).toBe('帐号或密码错误')
    }
    expect((await login('demo', 'demo1234', ip)).msg).toBe('登录失败次数过多，请1分钟后再试')
    expect((await login('demo', 'demo1234')).code).toBe(200)
  })
})

describe('index/login/getuserinfo', () => {
  it('answers every member of the user-info record, its counters, money with two decimals', async () => {
    const token = await signIn(server.app, 'demo', 'demo1234')
    // Injected directly because call cannot set a host header. The token travels in the body here;
    // the next test covers the header.
    const reply = await server.app.inject({
      method: 'POST',
      url: api('index/login/getuserinfo'),
      headers: { 'content-type': 'application/json', host: '192.168.1.20:8080' },
      payload: JSON.stringify({ token }),
    })
    const info = reply.json().data
    expect(Object.keys(info).sort()).toEqual([...USER_INFO_MEMBERS].sort())
    expect(info).toMatchObject({
      username: 'demo',
      status: 1,
      mobile: '13800000001',
      money: '500.00',
      monthly_settlement: 0,
      isset_payword: 0,
      // The demo seed's one unread message: its order's shipment.
      message_num: 1,
      // The demo seed's open after-sales cases (reviewing and in progress).
      aftersale_order: 5,
      shop_bill_num: 0,
      // The demo seed's past orders: paid, preparing, awaiting shipment; shipped.
      daifahuo_order: 3,
      daishouhuo_order: 1,
      areaname: '浙江省-杭州市-西湖区',
    })
    // The address is absolute and built on the host the client asked for, while a picture that is
    // not set stays an empty string rather than a bare host.
    expect(info.license_card).toMatch(/^http:\/\/192\.168\.1\.20:8080\/uploads\/seed\/\S+\.webp$/)
    expect(info.headimgurl).toBe('')
  })

  it('takes the token from the header when the body has none', async () => {
    const token = await signIn(server.app, 'demo', 'demo1234')
    expect((await call('index/login/getuserinfo', {}, { token })).data.username).toBe('demo')
  })

  it.each([
    ['an unknown token', { token: 'not-a-token' }, '登录已失效，请重新登录'],
    ['no token at all', {}, '请先登录'],
  ])('refuses %s with code 401', async (_case, body, msg) => {
    expect(await call('index/login/getuserinfo', body)).toEqual({ code: 401, msg, data: null })
  })

  it('ends a session after 30 idle days, and after 180 days however busy', async () => {
    const { userid } = await createUser(server.db, { username: 'sleeper' }, now)
    // Both sessions start at the same moment, so the only difference between them is that busy is
    // used on day 29 and idle never is.
    const idle = await createSession(server.db, userid, now)
    const busy = await createSession(server.db, userid, now)
    now += 29 * 86400
    expect((await userInfo(busy)).code).toBe(200)
    // Day 31: idle has gone unused for 31 days and is refused, while busy was last used two days
    // ago.
    now += 2 * 86400
    expect((await userInfo(idle)).code).toBe(401)
    // Uses busy on days 31, 60, 89, 118, 147 and 176, gaps of at most 29 days, so idleness never
    // ends it. The loop leaves the clock at day 205, only 29 days after the last use, so the
    // refusal that follows can come only from the 180-day limit. A step of 30 or more would blur
    // the two rules.
    for (let day = 31; day < 180; day += 29) {
      expect((await userInfo(busy)).code, `day ${day}`).toBe(200)
      now += 29 * 86400
    }
    expect((await userInfo(busy)).code).toBe(401)
  })
})

describe('index/login/logout', () => {
  it('ends the session of the token header and only that one', async () => {
    // Two sessions of one user, so a sign-out that ended them by user instead of by token would
    // fail on the second.
    const first = await signIn(server.app, 'demo', 'demo1234')
    const second = await signIn(server.app, 'demo', 'demo1234')
    expect(await call('index/login/logout', {}, { token: first })).toMatchObject({ code: 200 })
    expect((await userInfo(first)).code).toBe(401)
    expect((await userInfo(second)).code).toBe(200)
  })

  // Signing out is repeatable: a client whose session is already gone still gets a success.
  it('succeeds for an unknown token and for none', async () => {
    expect((await call('index/login/logout', {}, { token: 'gone' })).code).toBe(200)
    expect((await call('index/login/logout')).code).toBe(200)
  })
})

describe('session endpoints', () => {
  it('refuse a body that names another account, and a visitor', async () => {
    const { token } = await createUser(server.db, { username: 'intruder' }, now)
    const body = { mobile: '13900000099', code: '123456' }
    // The token is valid but belongs to intruder, so naming demo gives 403. The same body without
    // a token or username gives 401, and neither reply speaks of the code.
    expect(
      await call('index/login/wxbindMobile', { ...body, username: 'demo' }, { token }),
    ).toEqual({ code: 403, msg: '无权访问该账号', data: null })
    expect(await call('index/login/wxbindMobile', body)).toEqual({
      code: 401,
      msg: '请先登录',
      data: null,
    })
  })

  it('tell a token that finds no session that it lapsed, and a visitor to sign in', async () => {
    const { token } = await createUser(server.db, { username: 'lapsing' }, now)
    // After the sign-out the token is well-formed but finds no session. The 500-character one must
    // get the same 401, not an error about its length.
    await call('index/login/logout', {}, { token })
    for (const path of [
      'index/Cart/cartList',
      'index/Order/orderList',
      'index/login/getuserinfo',
    ]) {
      for (const [headers, msg] of [
        [{ token }, '登录已失效，请重新登录'],
        [{ token: 'x'.repeat(500) }, '登录已失效，请重新登录'],
        [{}, '请先登录'],
      ] as const) {
        expect(await call(path, {}, headers), path).toEqual({ code: 401, msg, data: null })
      }
    }
  })
})
