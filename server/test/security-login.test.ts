/*
 * Drives the sign-in throttle mostly through the login route, with a chosen client address per
 * request and a clock the tests move by hand. Three counts interact: failures of an account at one
 * address, failures of an account over all addresses, and failures of an address over all
 * accounts. An address the account has signed in from is exempt from the wider limits for a while.
 * Tests fill a count to just below or exactly at its limit, then send the right password and see
 * whether it is checked or refused. All share one database, so each uses fresh addresses and
 * mostly accounts of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db/connection.js'
import {
  ACCOUNT_CEILING,
  ADDRESS_CEILING,
  accountSubject,
  forgetAccountSignIns,
  KNOWN_FOR,
  OWN_FREE,
  reserveAttempt,
} from '../src/services/login-throttle.js'
import { api, startTestServer, type TestServer } from './support/test-server.js'
import { createUser, lastSmsCode } from './support/sessions.js'

/*
 * The sign-in lockout as an attacker meets it, and as the owner does: bursts of parallel
 * guesses, the account's other name, guessers at one address and at many, shops behind one
 * address, and client addresses behind a proxy. Each test starts two hours after the last.
 */

let server: TestServer
/**
 * In seconds. The server gets a function reading this variable, so a change here takes effect on
 * the next request.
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
 * Without an `ip`, each call comes from an address not used before, so only limits that span
 * addresses can stop it.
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
  it.each([
    ['one address', () => '10.9.0.1', OWN_FREE],
    ['fifty addresses', newAddress, ACCOUNT_CEILING],
  ])(
    'checks no more guesses of a burst of fifty from %s than one after another would get',
    async (_, address, limit) => {
      // Borrows the address counter for a unique suffix, padded to three digits so that the number
      // keeps its eleven.
      const mobile = `13710000${String(++lastAddress).padStart(3, '0')}`
      const username = `burst-${lastAddress}`
      await createUser(server.db, { username, mobile, password: 'right' }, now)
      // On PostgreSQL half the burst goes through a second app with a pool of its own, as a
      // second server process would.
      const apps = isPostgres(server.db)
        ? [server.app, await server.rebuild({}, { db: await server.connect(), clock: () => now })]
        : [server.app]
      // Odd guesses use the username and even ones the mobile number. With two apps the same split
      // decides the app, so a count kept per name or per process would let through twice the
      // limit.
      const replies = await Promise.all(
        Array.from({ length: 49 }, (_, i) =>
          login(i % 2 ? username : mobile, `guess-${i}`, {
            app: apps[i % apps.length],
            ip: address(),
          }),
        ),
      )
      // The right password after the burst: sent within it, it may be checked first and pass.
      replies.push(await login(username, 'right', { app: apps[1 % apps.length], ip: address() }))
      // Any reply other than 429 means that the password was compared. None of those may be a
      // success, since the right password came last and must find the account locked.
      const checked = replies.filter((reply) => reply.code !== 429)
      expect(checked.length).toBeLessThanOrEqual(limit)
      expect(checked.every((reply) => reply.msg === WRONG)).toBe(true)
      expect(replies[49].msg).toMatch(LOCKED)
    },
  )

  it('grants exactly the free attempts of a subject to reservations racing on several connections', async () => {
    const connections = isPostgres(server.db)
      ? [server.db, await server.connect(), await server.connect()]
      : [server.db]
    const subject = accountSubject(999_999)
    const results = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) =>
        reserveAttempt(connections[i % connections.length], [subject], now),
      ),
    )
    // Exactly, not at most: updates lost between connections would grant too many, and
    // reservations failing for other reasons too few.
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(subject.free)
  })

  it('counts the account, not the name typed: the mobile number shares the username budget', async () => {
    await createUser(
      server.db,
      { username: 'shop-a', mobile: '13700000002', password: 'right' },
      now,
    )
    // One address for all six attempts, so the failures add up in the count for this account at
    // this address.
    const ip = newAddress()
    for (let i = 0; i < 5; i++)
      expect((await login('shop-a', `guess-${i}`, { ip })).msg).toBe(WRONG)
    expect((await login('13700000002', 'right', { ip })).msg).toMatch(LOCKED)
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
    const ip = newAddress()
    for (let round = 0; round < 2; round++) {
      expect((await login(shared, `guess-${round}`, { ip })).msg).toBe(WRONG)
      expect((await login(shared, 'known', { ip })).code).toBe(200)
    }
    // The fifth failure of the first account, after two in each of two rounds. It is still
    // checked, and the right password after it is refused. Had the successes of the second account
    // cleared the count, that password would have passed.
    expect((await login(shared, 'guess-2', { ip })).msg).toBe(WRONG)
    expect((await login('13700000010', 'a-pass', { ip })).msg).toMatch(LOCKED)
  })

  it('lets the owner of the number out of a lock by resetting the password', async () => {
    const mobile = '13700000003'
    await createUser(server.db, { username: 'shop-b', mobile, password: 'forgotten' }, now)
    // Locked at the address it is guessed from, and by the ceiling at any new one.
    const guesses = Array.from({ length: ACCOUNT_CEILING / OWN_FREE }, newAddress)
    // Each address uses up its own free attempts, and together they make exactly ACCOUNT_CEILING
    // failures. More guesses from one address would be refused without counting towards the
    // ceiling.
    for (const ip of guesses) {
      for (let i = 0; i < OWN_FREE; i++) {
        expect((await login('shop-b', `guess-${i}`, { ip })).msg).toBe(WRONG)
      }
    }
    expect((await login(mobile, 'forgotten', { ip: guesses[0] })).msg).toMatch(LOCKED)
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
    // The code is read back from the server's folder, so the request that sends it has to come
    // first.
    const code = lastSmsCode(server.dir, mobile)
    const reset = { mobile, code, password: 'new-pass-1', pass_again: 'new-pass-1' }
    expect((await send('index/login/resetPass', reset)).json().code).toBe(200)
    // The reset must lift both locks: the one at a guessing address and the one that met every new
    // address.
    expect((await login('shop-b', 'new-pass-1', { ip: guesses[0] })).code).toBe(200)
    expect((await login('shop-b', 'new-pass-1')).code).toBe(200)
  })

  it('gives an address its attempt back on a success, so shops behind it keep their budget', async () => {
    const ip = newAddress()
    // A different account name each time, so only the count of the address grows, to one below its
    // ceiling.
    for (let i = 0; i < ADDRESS_CEILING - 1; i++) {
      expect((await login(`nobody-${i}`, 'x', { ip })).msg).toBe(WRONG)
    }
    // If these three kept their attempts, the address would be over its ceiling and the next wrong
    // guess would read as locked instead of wrong.
    for (let i = 0; i < 3; i++) expect((await login('demo', 'demo1234', { ip })).code).toBe(200)
    expect((await login('nobody-x', 'x', { ip })).msg).toBe(WRONG)
    // The last failure it is allowed locks the address for accounts new to it, not for one
    // signing in from it.
    expect((await login('monthly', 'demo1234', { ip })).msg).toMatch(LOCKED)
    // This account signed in from the address a moment ago, which is what sets it apart from the
    // one just refused.
    expect((await login('demo', 'demo1234', { ip })).code).toBe(200)
  })
})

describe('the owner of a guessed account', () => {
  it.each([
    [OWN_FREE - 1, 200],
    [OWN_FREE, 429],
  ])(
    'after %i failures at one address gets %i there, and signs in from any other',
    async (failures, code) => {
      const username = `owned-${failures}`
      await createUser(server.db, { username, password: 'right' }, now)
      const guesser = newAddress()
      for (let i = 0; i < failures; i++) {
        expect((await login(username, `guess-${i}`, { ip: guesser })).msg).toBe(WRONG)
      }
      // One failure below the limit the right password still passes; at the limit it is refused
      // unchecked. The line after it signs in from a new address, where this account has no
      // failures.
      expect((await login(username, 'right', { ip: guesser })).code).toBe(code)
      expect((await login(username, 'right')).code).toBe(200)
    },
  )

  it('is held back at new addresses once the guesses of many reach the ceiling, never where it signs in', async () => {
    await createUser(server.db, { username: 'spread', password: 'right' }, now)
    const home = newAddress()
    // Has to come before the guesses: this success is what makes the address known for the
    // account.
    expect((await login('spread', 'right', { ip: home })).code).toBe(200)
    // Each guesser stops at its own limit, so it takes several to reach the ceiling.
    let guesser = ''
    for (let i = 0; i < ACCOUNT_CEILING - 1; i++) {
      if (i % OWN_FREE === 0) guesser = newAddress()
      expect((await login('spread', `guess-${i}`, { ip: guesser })).msg).toBe(WRONG)
    }
    // At one below the ceiling a new address still gets in, and that success does not reset the
    // account's count: the single wrong guess that follows is enough to lock new addresses.
    expect((await login('spread', 'right')).code).toBe(200)
    expect((await login('spread', 'guess-last')).msg).toBe(WRONG)
    expect((await login('spread', 'right')).msg).toMatch(LOCKED)
    expect((await login('spread', 'right', { ip: home })).code).toBe(200)
    // The owner's success at home gives the guessers no fresh budget elsewhere.
    expect((await login('spread', 'right')).msg).toMatch(LOCKED)
  })

  it.each([
    [KNOWN_FOR - 1, 200],
    [KNOWN_FOR, 429],
  ])(
    'counts an address it signed in from %i seconds ago as home at the ceiling: %i',
    async (since, code) => {
      const username = `away-${since}`
      await createUser(server.db, { username, password: 'right' }, now)
      const home = newAddress()
      expect((await login(username, 'right', { ip: home })).code).toBe(200)
      // Moved before the guesses, so the failures are recent while the sign-in at home is old. At
      // an age of exactly KNOWN_FOR the address no longer counts as home.
      now += since
      for (let i = 0; i < ACCOUNT_CEILING; i++) {
        // Changes after every OWN_FREE guesses, so no guesser is stopped early. The 10.8 range
        // keeps clear of the home address, which comes from 10.7.
        const ip = `10.8.${since % 250}.${Math.floor(i / OWN_FREE) + 1}`
        expect((await login(username, `guess-${i}`, { ip })).msg).toBe(WRONG)
      }
      expect((await login(username, 'right', { ip: home })).code).toBe(code)
    },
  )

  it('forgets the failures and the addresses of a cancelled account, and only of that one', async () => {
    const keysOf = async () =>
      (await server.db.selectFrom('login_throttle').select('key').orderBy('key').execute()).map(
        (row) => row.key,
      )
    const leaving = await createUser(server.db, { username: 'leaving', password: 'right' }, now)
    await createUser(server.db, { username: 'staying', password: 'right' }, now)
    const before = await keysOf()
    const [home, elsewhere] = [newAddress(), newAddress()]
    for (const username of ['leaving', 'staying']) {
      expect((await login(username, 'right', { ip: home })).code).toBe(200)
      expect((await login(username, 'wrong', { ip: elsewhere })).msg).toBe(WRONG)
    }
    const during = await keysOf()
    // The colon before the id and the "@" or end after it keep other ids out: for id 7, neither 17
    // nor 70 matches.
    const mine = (key: string) => new RegExp(`:${leaving.userid}(@|$)`).test(key)
    // The failure elsewhere leaves two counts, for the account as a whole and at that address. The
    // success leaves just the mark of a known address. The order is that of the sorted query.
    expect(during.filter(mine)).toEqual([
      `account:${leaving.userid}`,
      `account:${leaving.userid}@${elsewhere}`,
      `known:${leaving.userid}@${home}`,
    ])

    await forgetAccountSignIns(server.db, leaving.userid)
    const after = await keysOf()
    expect(after.filter(mine)).toEqual([])
    expect(after).toEqual(during.filter((key) => !mine(key)))
    // Shows that rows of the staying account were there to be kept, so the comparison above is not
    // one of empty lists.
    expect(after.length).toBeGreaterThan(before.length)
  })
})

describe('client addresses', () => {
  // Uses a new account name for each failure, so that nothing but the client address can reach a
  // limit.
  const failTwenty = async (options: Parameters<typeof login>[2]) => {
    for (let i = 0; i < 20; i++) {
      expect((await login(`stranger-${i}`, 'guess', options)).msg).toBe(WRONG)
    }
  }

  it('behind a trusted proxy are read from X-Forwarded-For, so one client locks only itself', async () => {
    const app = await server.rebuild({ TRUST_PROXY: '127.0.0.1' })
    // The socket address is the same for both clients, so the header alone tells them apart.
    const via = (client: string) => ({
      app,
      ip: '127.0.0.1',
      headers: { 'x-forwarded-for': client },
    })
    await failTwenty(via('203.0.113.5'))
    expect((await login('demo', 'demo1234', via('203.0.113.5'))).msg).toMatch(LOCKED)
    expect((await login('demo', 'demo1234', via('203.0.113.6'))).code).toBe(200)
  })

  it('are the socket address by default, whatever X-Forwarded-For claims', async () => {
    const ip = newAddress()
    for (let i = 0; i < 20; i++) {
      // The claimed address changes with every request while the socket address stays. If the
      // header were believed, each address would have a single failure and the last sign-in would
      // pass.
      const headers = { 'x-forwarded-for': `198.51.100.${i}` }
      expect((await login(`stranger-${i}`, 'guess', { ip, headers })).msg).toBe(WRONG)
    }
    const headers = { 'x-forwarded-for': '198.51.100.99' }
    expect((await login('demo', 'demo1234', { ip, headers })).msg).toMatch(LOCKED)
  })
})
