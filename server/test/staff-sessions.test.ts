/*
 * Signs staff in on one or two apps over a shared database, then checks when their sessions stop
 * working and which requests are turned away. Time is the variable now, which the tests set by
 * hand, so each one that depends on it first puts it back to T0. The me helper asks 'auth/me'
 * whether a cookie still works, on whichever app it is given. Apps with other settings come from
 * server.rebuild, and accounts created by one test stay in the database for the next.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, startTestServer, type TestServer } from './support/test-server.js'
import { createUser } from './support/sessions.js'
import {
  sessionCookie,
  staffCall,
  staffPost,
  staffSignIn,
  DEMO_STAFF_PASSWORD,
} from './support/staff.js'

/*
 * Console sessions: their limits on a test clock, their end in every server at once (two apps on
 * one database, each with a connection of its own, as two processes would be), the line between
 * customers' tokens and staff cookies, and the refusal of requests another site may have made.
 */

const T0 = 1_800_000_000
/**
 * Counted in seconds and shared by the whole file; a test may leave it hours ahead of T0.
 */
let now = T0
/**
 * Reads now at each call, so assigning to now moves the time of a server that already holds this
 * function.
 */
const clock = () => now

let server: TestServer
/** A second server on the same database, through a connection of its own. */
let other: FastifyInstance

beforeAll(async () => {
  server = await startTestServer({}, { clock })
  other = await server.rebuild({}, { db: await server.connect() })
})
afterAll(async () => server?.close())

/**
 * Asking is itself a use of the session: a successful call restarts its idle time, so checks made
 * with it affect the times that follow.
 */
const me = (app: FastifyInstance, cookie: string) => staffCall(app, 'auth/me', {}, { cookie })

describe('the idle and absolute limits', () => {
  // Without the setting the limit is 30 minutes, 1800 s; with '5' it is 300 s.
  it.each([
    { setting: undefined, idle: 30 * 60 },
    { setting: '5', idle: 5 * 60 },
  ])(
    'STAFF_IDLE_MINUTES $setting: a session unused for $idle s ends',
    async ({ setting, idle }) => {
      const app = setting ? await server.rebuild({ STAFF_IDLE_MINUTES: setting }) : server.app
      now = T0
      const cookie = await staffSignIn(app, 'clerk')
      // With idle at 1800 the calls fall at T0+1799, T0+3598 and T0+5398. The second succeeds well
      // past T0+1800, which it could not do if the time ran from sign-in.
      now += idle - 1
      expect((await me(app, cookie)).code).toBe(200)
      // Each use starts the idle time again.
      now += idle - 1
      expect((await me(app, cookie)).code).toBe(200)
      // A gap of exactly the limit already ends the session; the last second that works is one
      // less.
      now += idle
      expect(await me(app, cookie)).toMatchObject({ code: 401, msg: '请先登录' })
      // Ended for good: coming back within the limit does not revive it.
      now -= 1
      // The clock now stands 1799 s after the last accepted use, a gap that was fine before, so
      // only a session really ended at the previous call gives 401.
      expect((await me(app, cookie)).code).toBe(401)
    },
  )

  // Twelve hours are 43200 s. The loop steps 1200 s at a time, below the 1800 s idle limit, and
  // stops at T0+42000. The call at T0+43199 still works, and the one at T0+43200 fails just a
  // second after a use, so idleness cannot be the cause.
  it('ends a session 12 hours after sign-in however busy it is', async () => {
    now = T0
    const cookie = await staffSignIn(server.app, 'finance')
    while (now < T0 + 12 * 3600 - 1200) {
      now += 1200
      expect((await me(server.app, cookie)).code).toBe(200)
    }
    now = T0 + 12 * 3600 - 1
    expect((await me(server.app, cookie)).code).toBe(200)
    now = T0 + 12 * 3600
    expect((await me(server.app, cookie)).code).toBe(401)
  })

  it('tells the browser to drop a cookie whose session has ended', async () => {
    now = T0
    // staffPost gives the raw reply, needed here for its headers, where staffCall gives the parsed
    // body.
    const reply = await staffPost(server.app, 'auth/me', {}, { cookie: 'orvessa_staff=stale' })
    expect(reply.json()).toMatchObject({ code: 401 })
    // A browser replaces a stored cookie only when name and path match, so the clearing cookie
    // must carry the same Path=/admin as the one set at sign-in.
    expect(reply.headers['set-cookie']).toMatch(/^orvessa_staff=; Path=\/admin; .*Max-Age=0/)
  })
})

describe('ending sessions, seen by every server at once', () => {
  it('sign-out in one server ends the session in the other, and only that session', async () => {
    now = T0
    // Two sessions of one account, one opened on each app, so that ending the first can be told
    // apart from ending all of them.
    const [a, b] = [await staffSignIn(server.app, 'service'), await staffSignIn(other, 'service')]
    // The other app has to accept the session first; the 401 after sign-out then shows that it
    // noticed the change and keeps no stale answer.
    expect((await me(other, a)).code).toBe(200)
    const out = await staffPost(server.app, 'auth/logout', {}, { cookie: a })
    expect(out.json()).toMatchObject({ code: 200, data: true })
    expect(out.headers['set-cookie']).toMatch(/Max-Age=0/)
    expect((await me(other, a)).code).toBe(401)
    expect((await me(server.app, a)).code).toBe(401)
    expect((await me(server.app, b)).code).toBe(200)
  })

  // The two changes use separate accounts, moved-true and moved-false, because both cases run on
  // the same database.
  it.each([
    { change: { role: 'warehouse' }, signsInAgain: true },
    { change: { disabled: true }, signsInAgain: false },
  ])(
    '$change by 管理员 in one server ends every session of the account in the other',
    async ({ change, signsInAgain }) => {
      now = T0
      const admin = await staffSignIn(server.app, 'admin')
      const created = await staffCall(
        server.app,
        'staff/create',
        { username: `moved-${signsInAgain}`, name: '调岗员工', role: 'clerk' },
        { cookie: admin },
      )
      const { id } = created.data.staff
      const first = await staffSignIn(other, created.data.staff.username, created.data.password)
      await staffCall(
        other,
        'auth/password',
        { old_password: created.data.password, new_password: 'new-pass-123' },
        { cookie: first },
      )
      // Both sessions are opened after the password change, so it cannot be what ends them later.
      const [one, two] = [
        await staffSignIn(server.app, created.data.staff.username, 'new-pass-123'),
        await staffSignIn(other, created.data.staff.username, 'new-pass-123'),
      ]
      // Proves the session is alive with the old role on the other app just before the update.
      expect((await me(other, two)).data.role).toBe('clerk')

      const reply = await staffCall(
        server.app,
        'staff/update',
        { id, ...change },
        { cookie: admin },
      )
      expect(reply.code).toBe(200)
      // Covers a session on the app that opened it and on the one that did not; 'as const' keeps
      // each pair a tuple, so app and cookie have their own types.
      for (const [app, cookie] of [
        [other, two],
        [other, one],
        [server.app, one],
      ] as const) {
        expect((await me(app, cookie)).code).toBe(401)
      }
      // The 管理员's own session is untouched.
      expect((await me(other, admin)).code).toBe(200)
      // Uses staffPost because one of the cases expects this sign-in to be refused, and its status
      // and headers are examined.
      const again = await staffPost(other, 'auth/login', {
        username: created.data.staff.username,
        password: 'new-pass-123',
      })
      if (signsInAgain) {
        expect(again.json()).toMatchObject({ code: 200, data: { role: 'warehouse' } })
        // The new session carries the rights of the new role, not those of the clerk the account
        // was.
        expect((await me(server.app, sessionCookie(again))).data.permissions).toContain(
          'packing.write',
        )
      } else {
        // The password is the right one, so the refusal comes from the account being disabled.
        expect(again.json()).toMatchObject({ code: 403, msg: '账号已停用，请联系管理员' })
        expect(again.headers['set-cookie']).toBeUndefined()
      }
    },
  )
})

describe('customers and staff never cross', () => {
  it('a customer token works on no staff entry, a staff session on no customer one', async () => {
    now = T0
    const { token } = await createUser(server.db, { username: 'crossing', status: 1 }, now)
    // The token must work for the customer first, or the refusals below would prove nothing.
    expect((await post(server.app, 'index/Cart/cartList', {}, { token })).json().code).toBe(200)
    // The same token is tried in its usual header and as the value of the staff cookie.
    const sent: Record<string, string>[] = [{ token }, { cookie: `orvessa_staff=${token}` }]
    for (const headers of sent) {
      // The console header is sent so that the call gets past the request-source check, which
      // answers 403, and is judged on its session.
      const reply = await staffPost(
        server.app,
        'auth/me',
        {},
        {
          headers: { 'content-type': 'application/json', 'x-orvessa-console': '1', ...headers },
        },
      )
      expect(reply.json()).toMatchObject({ code: 401 })
    }

    const cookie = await staffSignIn(server.app, 'admin')
    // The bare value behind the cookie's name, so it can be put where a customer's token goes.
    const staffToken = cookie.slice('orvessa_staff='.length)
    for (const headers of [{ cookie }, { token: staffToken }]) {
      const reply = await post(server.app, 'index/Cart/cartList', {}, headers)
      expect(reply.json().code).toBe(401)
    }
    // Still valid after both refusals, so the 401s were not due to a dead session.
    expect((await me(server.app, cookie)).code).toBe(200)
  })

  it('the cookie is HttpOnly, SameSite=Strict, scoped to /admin, and Secure over HTTPS', async () => {
    now = T0
    const behindProxy = await server.rebuild({ TRUST_PROXY: 'true' })
    const publicHttps = await server.rebuild({ PUBLIC_ORIGIN: 'https://supply.example.com' })
    const cases: { app: FastifyInstance; headers: Record<string, string>; secure: boolean }[] = [
      { app: server.app, headers: {}, secure: false },
      { app: behindProxy, headers: { 'x-forwarded-proto': 'https' }, secure: true },
      // Without a proxy we trust, the forwarded scheme is the client's word only.
      { app: server.app, headers: { 'x-forwarded-proto': 'https' }, secure: false },
      { app: publicHttps, headers: {}, secure: true },
    ]
    for (const { app, headers, secure } of cases) {
      const reply = await staffPost(
        app,
        'auth/login',
        { username: 'warehouse', password: DEMO_STAFF_PASSWORD },
        { headers: { 'content-type': 'application/json', ...headers } },
      )
      // Drops the leading name=value pair and sorts the rest. The comparison is exact, so an extra
      // attribute fails as surely as a missing one.
      const attributes = String(reply.headers['set-cookie']).split('; ').slice(1).sort()
      expect(attributes).toEqual(
        ['HttpOnly', 'Path=/admin', 'SameSite=Strict', ...(secure ? ['Secure'] : [])].sort(),
      )
    }
  })
})

describe('requests another site may have made', () => {
  const json = { 'content-type': 'application/json' }
  const console_ = { ...json, 'x-orvessa-console': '1' }

  it.each([
    { name: 'without the console header', headers: json, refused: true },
    {
      name: 'with another value of it',
      headers: { ...json, 'x-orvessa-console': '0' },
      refused: true,
    },
    {
      name: 'from another origin',
      headers: { ...console_, origin: 'https://evil.example' },
      refused: true,
    },
    { name: 'from an opaque origin', headers: { ...console_, origin: 'null' }, refused: true },
    {
      name: 'from another port',
      headers: { ...console_, origin: 'http://localhost:81' },
      refused: true,
    },
    {
      name: 'from our own origin',
      headers: { ...console_, origin: 'http://localhost:80' },
      refused: false,
    },
    {
      name: 'from our own origin, in capitals',
      headers: { ...console_, origin: 'HTTP://LOCALHOST:80' },
      refused: false,
    },
    { name: 'with no Origin at all', headers: console_, refused: false },
  ])('$name: refused $refused', async ({ headers, refused }) => {
    now = T0
    const admin = await staffSignIn(server.app, 'admin')
    // A fresh name for each case, so an account created by an accepted case is not found by
    // another.
    const username = `forged-${Math.random().toString(36).slice(2, 8)}`
    const reply = await staffPost(
      server.app,
      'staff/create',
      { username, name: '伪造', role: 'admin' },
      { cookie: admin, headers: { host: 'localhost:80', ...headers } },
    )
    // Looks in the table itself, since a refusal in the reply would not show whether the account
    // had been written anyway.
    const created = await server.db
      .selectFrom('staff')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirst()
    if (refused) {
      expect(reply.json()).toMatchObject({ code: 403, msg: '请求来源不被允许' })
      expect(created).toBeUndefined()
    } else {
      expect(reply.json().code).toBe(200)
      expect(created).toBeDefined()
    }
  })

  it('sign-in needs no console header, but is refused from another origin', async () => {
    const body = { username: 'clerk', password: DEMO_STAFF_PASSWORD }
    // The same headers are refused for 'staff/create' in the first case above.
    expect(await staffCall(server.app, 'auth/login', body, { headers: json })).toMatchObject({
      code: 200,
    })
    // The credentials are those just accepted, so the added origin alone accounts for the refusal.
    const foreign = await staffPost(server.app, 'auth/login', body, {
      headers: { ...json, origin: 'https://evil.example' },
    })
    expect(foreign.json()).toMatchObject({ code: 403, msg: '请求来源不被允许' })
    expect(foreign.headers['set-cookie']).toBeUndefined()
  })

  it('with PUBLIC_ORIGIN set, its origin is the only one', async () => {
    // The setting has a path, but an Origin header never does, so the match has to be on scheme,
    // host and port.
    const app = await server.rebuild({ PUBLIC_ORIGIN: 'https://supply.example.com/shop' })
    const body = { username: 'clerk', password: DEMO_STAFF_PASSWORD }
    // Host stays localhost:80, so the second origin tried matches it and would pass without
    // PUBLIC_ORIGIN.
    const from = (origin: string) =>
      staffCall(app, 'auth/login', body, { headers: { ...json, host: 'localhost:80', origin } })
    expect((await from('https://supply.example.com')).code).toBe(200)
    expect((await from('http://localhost:80')).code).toBe(403)
  })
})
