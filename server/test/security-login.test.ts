/*
 * Signs in over HTTP with chosen accounts, passwords and client addresses, and reads from the
 * reply whether a password was checked or the attempt was refused unchecked. Two budgets are at
 * work, five failures for an account and twenty for an address, and each test fills one while
 * keeping clear of the other by varying addresses or account names. Time comes from the shared
 * `now`, which stands still within a test, so a lock that ends there was not ended by waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db/connection.js'
import { accountSubject, reserveAttempt } from '../src/services/login-throttle.js'
import { api, startTestServer, type TestServer } from './support/test-server.js'
import { createUser, lastSmsCode } from './support/sessions.js'

/*
 * The sign-in lockout as an attacker meets it: bursts of parallel guesses, the account's other
 * name, and client addresses behind a proxy. Each test starts two hours after the last.
 */

let server: TestServer
/**
 * Seconds; the server reads it through the clock callback, and users are created with the same
 * value.
 */
let now = 1_800_000_000
let lastAddress = 0

beforeAll(async () => {
  server = await startTestServer({}, { clock: () => now })
})
afterAll(() => server.close())
beforeEach(() => {
  now += 2 * 3600
})

const newAddress = () => `10.7.${Math.floor(++lastAddress / 250)}.${(lastAddress % 250) + 1}`

/**
 * The default address is evaluated per call, so logins that name no `ip` each come from a new one
 * and do not add up against an address.
 */
async function login(
  account: string,
  password: string,
  { ip = newAddress(), app = server.app, headers = {} } = {},
): Promise<{ code: number; msg: string }> {
  const reply = await app.inject({
    method: 'POST',
    url: api('index/login/acc_login'),
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ account, password }),
    remoteAddress: ip,
  })
  return reply.json()
}

const WRONG = '帐号或密码错误'
const LOCKED = /^登录失败次数过多，请\d+分钟后再试$/

describe('sign-in lockout', () => {
  it('checks no more than five guesses of a burst of fifty, from any number of addresses', async () => {
    await createUser(
      server.db,
      { username: 'burst', mobile: '13700000001', password: 'right' },
      now,
    )
    // On PostgreSQL half the burst goes through a second app with a pool of its own, as a second
    // server process would.
    const apps = isPostgres(server.db)
      ? [server.app, await server.rebuild({}, { db: await server.connect(), clock: () => now })]
      : [server.app]
    // Odd guesses use the username and even ones the mobile number, so both names draw on the
    // budget at once. The last guess, 49, carries the right password.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        login(i % 2 ? 'burst' : '13700000001', i === 49 ? 'right' : `guess-${i}`, {
          app: apps[i % apps.length],
        }),
      ),
    )
    // Code 429 marks an attempt refused before its password was looked at; the rest were checked,
    // and all of those must be wrong guesses.
    const checked = replies.filter((reply) => reply.code !== 429)
    expect(checked.length).toBeLessThanOrEqual(5)
    expect(checked.every((reply) => reply.msg === WRONG)).toBe(true)
    // The right password is refused like the others, so a burst cannot learn that it was right.
    expect(replies[49].msg).toMatch(LOCKED)
  })

  it('grants exactly the free attempts of a subject to reservations racing on several connections', async () => {
    const connections = isPostgres(server.db)
      ? [server.db, await server.connect(), await server.connect()]
      : [server.db]
    const subject = accountSubject(999_999)
    // A reservation beyond the budget rejects, hence allSettled: the fulfilled results are the
    // attempts granted. With 60 racing, the number must be exactly `free`, neither more through a
    // race nor fewer.
    const results = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) =>
        reserveAttempt(connections[i % connections.length], [subject], now),
      ),
    )
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(subject.free)
  })

  it('counts the account, not the name typed: the mobile number shares the username budget', async () => {
    await createUser(
      server.db,
      { username: 'shop-a', mobile: '13700000002', password: 'right' },
      now,
    )
    for (let i = 0; i < 5; i++) expect((await login('shop-a', `guess-${i}`)).msg).toBe(WRONG)
    // Five failures under the username used up the account's budget, so even the right password is
    // refused under the mobile number.
    expect((await login('13700000002', 'right')).msg).toMatch(LOCKED)
  })

  it('keeps the failures of an account checked on the way to signing in to another', async () => {
    // An older account whose username is a number that another account now has as its mobile.
    const shared = '13700000009'
    await createUser(
      server.db,
      { username: shared, mobile: '13700000010', password: 'a-pass' },
      now,
    )
    await createUser(server.db, { username: 'shop-c', mobile: shared, password: 'known' }, now)
    // A guess at the first, then the second's known password, which checks the first as well:
    // two failures of the first each round.
    for (let round = 0; round < 2; round++) {
      // Failures of the first account add up to 1 and 2 in round 0, then 3 and 4 in round 1. The
      // successful sign-in to the second account must not clear them.
      expect((await login(shared, `guess-${round}`)).msg).toBe(WRONG)
      expect((await login(shared, 'known')).code).toBe(200)
    }
    // The fifth failure, after which the first account is locked even for its own password under
    // its own mobile number.
    expect((await login(shared, 'guess-2')).msg).toBe(WRONG)
    expect((await login('13700000010', 'a-pass')).msg).toMatch(LOCKED)
  })

  it('lets the owner of the number out of a lock by resetting the password', async () => {
    const mobile = '13700000003'
    await createUser(server.db, { username: 'shop-b', mobile, password: 'forgotten' }, now)
    for (let i = 0; i < 5; i++) expect((await login('shop-b', `guess-${i}`)).msg).toBe(WRONG)
    expect((await login(mobile, 'forgotten')).msg).toMatch(LOCKED)

    const send = (path: string, body: object) =>
      server.app.inject({
        method: 'POST',
        url: api(path),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
        remoteAddress: newAddress(),
      })
    expect((await send('index/login/phoneCode', { mobile })).json().code).toBe(200)
    const code = lastSmsCode(server.dir, mobile)
    const reset = { mobile, code, password: 'new-pass-1', pass_again: 'new-pass-1' }
    expect((await send('index/login/resetPass', reset)).json().code).toBe(200)
    // The clock has not moved since the lock, so it is the reset that lifted it.
    expect((await login('shop-b', 'new-pass-1')).code).toBe(200)
  })

  it('gives an address its attempt back on a success, so shops behind it keep their budget', async () => {
    const ip = newAddress()
    // Each unknown account fails once, so just the address budget fills, to 19 of 20. The three
    // successes must leave it there: had they counted, the third would have been refused. One more
    // failure makes 20, and then even a valid sign-in is locked.
    for (let i = 0; i < 19; i++) expect((await login(`nobody-${i}`, 'x', { ip })).msg).toBe(WRONG)
    for (let i = 0; i < 3; i++) expect((await login('demo', 'demo1234', { ip })).code).toBe(200)
    expect((await login('nobody-x', 'x', { ip })).msg).toBe(WRONG)
    expect((await login('demo', 'demo1234', { ip })).msg).toMatch(LOCKED)
  })
})

describe('client addresses', () => {
  // Uses a new account name each time so that no account budget fills. The options must fix the
  // client address, or each failure would count against a different one.
  const failTwenty = async (options: Parameters<typeof login>[2]) => {
    for (let i = 0; i < 20; i++) {
      expect((await login(`stranger-${i}`, 'guess', options)).msg).toBe(WRONG)
    }
  }

  it('behind a trusted proxy are read from X-Forwarded-For, so one client locks only itself', async () => {
    const app = await server.rebuild({ TRUST_PROXY: '127.0.0.1' })
    const via = (client: string) => ({
      app,
      ip: '127.0.0.1',
      headers: { 'x-forwarded-for': client },
    })
    await failTwenty(via('203.0.113.5'))
    expect((await login('demo', 'demo1234', via('203.0.113.5'))).msg).toMatch(LOCKED)
    // Same proxy, another forwarded client: it signs in although its neighbour is locked.
    expect((await login('demo', 'demo1234', via('203.0.113.6'))).code).toBe(200)
  })

  it('are the socket address by default, whatever X-Forwarded-For claims', async () => {
    const ip = newAddress()
    // Twenty different header values from one socket address. Were the header believed, each
    // failure would fall on its own address and the sign-in below would not be locked.
    for (let i = 0; i < 20; i++) {
      const headers = { 'x-forwarded-for': `198.51.100.${i}` }
      expect((await login(`stranger-${i}`, 'guess', { ip, headers })).msg).toBe(WRONG)
    }
    const headers = { 'x-forwarded-for': '198.51.100.99' }
    expect((await login('demo', 'demo1234', { ip, headers })).msg).toMatch(LOCKED)
  })
})
