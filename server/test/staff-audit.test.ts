/*
 * Drives the staff endpoints of one test server and checks the replies against rows read straight
 * from the `audit_log` and `staff` tables. The server, the admin's cookie and the movable clock
 * are shared by all the suites, and nothing is reset between tests, so accounts, passwords and log
 * rows left by one test are there for the next. The tests therefore depend on running in the order
 * written. Log rows come about in three ways here: through API calls, through direct calls to
 * `audited` inside a transaction, and through a command-line script run as a child process on the
 * same database.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../src/db/transaction.js'
import type { DB } from '../src/db/types.js'
import { audited } from '../src/staff/audit.js'
import { DEMO_STAFF_PASSWORD, staffCall, staffSignIn } from './support/staff.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/*
 * The audit log and the staff accounts it first records: each write leaves one row saying who,
 * what, which record, before and after; a refused write leaves none and changes nothing; the
 * list finds rows by staff member, action, keyword and time.
 */

const T0 = 1_800_000_000
/**
 * The server's time, in seconds. A test sets it before a call and can then expect an exact
 * `created_at` or `last_seen_at`.
 */
let now = T0
/**
 * Reads `now` at each call, so assigning `now` moves the running server's time without a restart.
 */
const clock = () => now

let server: TestServer
let admin: string
let adminId: number
beforeAll(async () => {
  server = await startTestServer({}, { clock })
  admin = await staffSignIn(server.app, 'admin')
  // The id is asked of the server, not assumed, because later tests compare it with `staff_id` and
  // use it to act on the admin's own account.
  adminId = (await staffCall(server.app, 'auth/me', {}, { cookie: admin })).data.id
})
// If the server failed to start, `server` is still undefined; the `?.` keeps this hook from adding
// a second error to the first.
afterAll(async () => server?.close())

/**
 * `admin` is read when the function is called, so it may be defined here although the cookie is
 * only set in `beforeAll`.
 */
const asAdmin = (path: string, body: unknown) =>
  staffCall(server.app, path, body, { cookie: admin })
/**
 * Reads the table itself, not the list endpoint, so columns the endpoint leaves out are compared
 * too. The fixed order by id lets two readings be compared with `toEqual`.
 */
const auditRows = () => server.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
const staffRows = () => server.db.selectFrom('staff').selectAll().orderBy('id').execute()

describe('each staff write is recorded', () => {
  it('with who, what, which record, before, after and when, and never a password', async () => {
    // Each write gets its own second, so `created_at` shows which write a row belongs to.
    now = T0 + 10
    const created = await asAdmin('staff/create', {
      username: 'audited',
      name: '王五',
      role: 'clerk',
    })
    const { id } = created.data.staff
    now = T0 + 20
    await asAdmin('staff/update', { id, name: '王小五', role: 'finance' })
    now = T0 + 30
    const reset = await asAdmin('staff/reset-password', { id })

    // The newest rows come first, so a page of three holds just the three writes above, in reverse
    // order, whatever older rows the log has.
    const log = await asAdmin('audit-log/list', { pagesize: 3 })
    const fields = { username: 'audited', disabled: false }
    // The first row is matched as a whole, so an additional field with a value would fail it; the
    // other two are matched in part. The reset row has equal `before` and `after`, since the
    // account had been due to change its password from its creation on: a reset is logged even
    // when no logged field differs.
    expect(log.data.list).toEqual([
      {
        id: expect.any(Number),
        staff_id: adminId,
        staff_name: '演示管理员',
        action: 'staff.reset-password',
        record_type: 'staff',
        record_id: String(id),
        before: { ...fields, name: '王小五', role: 'finance', must_change_password: true },
        after: { ...fields, name: '王小五', role: 'finance', must_change_password: true },
        created_at: T0 + 30,
      },
      expect.objectContaining({
        action: 'staff.update',
        before: { ...fields, name: '王五', role: 'clerk', must_change_password: true },
        after: { ...fields, name: '王小五', role: 'finance', must_change_password: true },
        created_at: T0 + 20,
      }),
      expect.objectContaining({
        action: 'staff.create',
        staff_name: '演示管理员',
        before: null,
        after: { ...fields, name: '王五', role: 'clerk', must_change_password: true },
        created_at: T0 + 10,
      }),
    ])
    // Searches the whole stored log as text, so a password would be found in whichever column it
    // had landed. The two one-time passwords come from the replies above, and `scrypt$` would show
    // up in a hash stored with that marker.
    const stored = JSON.stringify(await auditRows())
    for (const secret of [created.data.password, reset.data.password, 'scrypt$']) {
      expect(stored).not.toContain(secret)
    }
  })

  it('records the own password change of the staff member who made it', async () => {
    now = T0 + 40
    // From here on the service account no longer has the demo password, so a later test on this
    // server can't sign in to it with `DEMO_STAFF_PASSWORD`.
    const cookie = await staffSignIn(server.app, 'service')
    await staffCall(
      server.app,
      'auth/password',
      { old_password: DEMO_STAFF_PASSWORD, new_password: 'service-pass-2' },
      { cookie },
    )
    const [row] = (await asAdmin('audit-log/list', { action: 'auth.password' })).data.list
    // The actor and the record are the same person here: `record_id` is the text form of the row's
    // own `staff_id`. As with the reset, the row is written although `before` and `after` are
    // equal.
    expect(row).toMatchObject({
      staff_name: '演示客服',
      record_type: 'staff',
      record_id: String(row.staff_id),
      before: { must_change_password: false },
      after: { must_change_password: false },
      created_at: T0 + 40,
    })
  })

  it('records nothing for a write that is refused, and the write changes nothing', async () => {
    now = T0 + 50
    // Signing in comes before the snapshot, so anything it writes belongs to the starting state
    // and can't be taken for an effect of the refused calls.
    const clerk = await staffSignIn(server.app, 'clerk')
    const { id: clerkId } = (await staffCall(server.app, 'auth/me', {}, { cookie: clerk })).data
    const before = { log: await auditRows(), staff: await staffRows() }
    // Each case is refused for one reason, told by its message. `Clerk` collides with the existing
    // `clerk`, so names are compared without regard to case. The "own role" case also sends a new
    // name, which must not be saved either: an update is refused as a whole, not field by field.
    const cases: Array<{ why: string; cookie: string; path: string; body: unknown; msg: string }> =
      [
        {
          why: 'no permission',
          cookie: clerk,
          path: 'staff/create',
          body: { username: 'x1', name: '某', role: 'admin' },
          msg: '没有权限',
        },
        {
          why: 'no permission',
          cookie: clerk,
          path: 'staff/update',
          body: { id: clerkId, role: 'admin' },
          msg: '没有权限',
        },
        {
          why: 'name taken, in any case',
          cookie: admin,
          path: 'staff/create',
          body: { username: 'Clerk', name: '某', role: 'clerk' },
          msg: '用户名已存在',
        },
        {
          why: 'bad name',
          cookie: admin,
          path: 'staff/create',
          body: { username: '张三', name: '某', role: 'clerk' },
          msg: '用户名为2-32位字母、数字、下划线、点或短横线',
        },
        {
          why: 'no such role',
          cookie: admin,
          path: 'staff/create',
          body: { username: 'x2', name: '某', role: 'boss' },
          msg: '请选择角色',
        },
        {
          why: 'own role',
          cookie: admin,
          path: 'staff/update',
          body: { id: adminId, role: 'clerk', name: '改名' },
          msg: '不能修改自己的角色或停用自己',
        },
        {
          why: 'own account disabled',
          cookie: admin,
          path: 'staff/update',
          body: { id: adminId, disabled: true },
          msg: '不能修改自己的角色或停用自己',
        },
        {
          why: 'own password reset',
          cookie: admin,
          path: 'staff/reset-password',
          body: { id: adminId },
          msg: '请在修改密码中修改自己的密码',
        },
        {
          why: 'no such account',
          cookie: admin,
          path: 'staff/update',
          body: { id: 999_999, name: '某' },
          msg: '员工不存在',
        },
        {
          why: 'no such account',
          cookie: admin,
          path: 'staff/reset-password',
          body: { id: 999_999 },
          msg: '员工不存在',
        },
      ]
    for (const { why, cookie, path, body, msg } of cases) {
      const reply = await staffCall(server.app, path, body, { cookie })
      // `why` and `path` are on both sides only so that a failure names the case it came from.
      expect({ why, path, msg: reply.msg }).toEqual({ why, path, msg })
    }
    // One comparison after all the cases is enough, because a row added or changed by any of them
    // would still show here.
    expect({ log: await auditRows(), staff: await staffRows() }).toEqual(before)
  })

  it('records nothing for a change that changes nothing', async () => {
    now = T0 + 60
    const before = await auditRows()
    // Sends the account's own current values back, so the update is accepted but has nothing to
    // change, whatever name the account was given.
    const clerk = (await asAdmin('staff/list', { keyword: 'clerk' })).data.list[0]
    const reply = await asAdmin('staff/update', {
      id: clerk.id,
      name: clerk.name,
      role: clerk.role,
      disabled: false,
    })
    // A change without effect is still a success and returns the account; it just leaves no log
    // row, unlike a password reset.
    expect(reply).toMatchObject({ code: 200, data: { id: clerk.id, name: clerk.name } })
    expect(await auditRows()).toEqual(before)
  })

  it('goes with its write when the transaction fails after it', async () => {
    const before = await auditRows()
    await expect(
      inTransaction(server.db, async (trx) => {
        // Awaited, so the log row has been handled inside the transaction before the error is
        // thrown. If `audited` wrote through a connection other than `trx`, the row would outlive
        // the rollback and the last check would fail.
        await audited(
          trx,
          { id: adminId, name: '演示管理员', now },
          'staff.update',
          { type: 'staff', id: 1 },
          {},
          {},
        )
        throw new Error('the write failed')
      }),
    ).rejects.toThrow('the write failed')
    expect(await auditRows()).toEqual(before)
  })
})

describe('the audit log list', () => {
  let db: Kysely<DB>
  // Maps the short key of each row below to the id the database gave it, so that expectations can
  // be written as letters.
  let ids: Record<string, number>
  // Lies 100,000,000 seconds after `T0`, so a filter from `BASE` shuts out the rows written under
  // the test clock.
  const BASE = 1_900_000_000

  // Runs when this suite starts, after the tests of the suite above, so these rows can't get among
  // the newest rows that those tests read.
  beforeAll(async () => {
    db = server.db
    // The rows overlap on purpose of the filters: a and c share a staff member, a and b an action,
    // and c and d differ in whether the note has a real `%` and `_`. They lie 100 seconds apart,
    // which gives the time filters exact edges.
    const rows = [
      {
        key: 'a',
        staff: { id: 501, name: '甲' },
        action: 'order.ship',
        record: { type: 'order', id: 'O-1001' },
        before: { status: 2 },
        after: { status: 3, express: '顺丰' },
        at: BASE,
      },
      {
        key: 'b',
        staff: { id: 502, name: '乙' },
        action: 'order.ship',
        record: { type: 'order', id: 'O-1002' },
        before: { status: 2 },
        after: { status: 3, express: '中通' },
        at: BASE + 100,
      },
      {
        key: 'c',
        staff: { id: 501, name: '甲' },
        action: 'customer.audit',
        record: { type: 'member', id: 77 },
        before: { status: 0 },
        after: { status: 1, note: '100%_ok' },
        at: BASE + 200,
      },
      {
        key: 'd',
        staff: { id: 502, name: '乙' },
        action: 'customer.audit',
        record: { type: 'member', id: 78 },
        before: { status: 0 },
        after: { status: 2, note: '100 percent' },
        at: BASE + 300,
      },
    ]
    ids = {}
    for (const row of rows) {
      // Calls `audited` directly because the time and staff member are chosen per row, and neither
      // 501 nor 502 has to sign in. One transaction per row, one after another, keeps the ids in
      // the order of the times.
      await inTransaction(db, (trx) =>
        audited(trx, { ...row.staff, now: row.at }, row.action, row.record, row.before, row.after),
      )
      // Nothing else writes to the log meanwhile, so the highest id is that of the row just added.
      const { id } = await db
        .selectFrom('audit_log')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      ids[row.key] = id
    }
  })

  const found = async (filters: Record<string, unknown>) => {
    // `filters` is spread last, so a case can replace the default `from` and `pagesize`.
    const reply = await asAdmin('audit-log/list', { from: BASE, pagesize: 100, ...filters })
    expect(reply.code, reply.msg).toBe(200)
    const byId = Object.fromEntries(Object.entries(ids).map(([key, id]) => [id, key]))
    // A row that isn't one of the four shows up as `other` with its id, so a filter that lets too
    // much through is easy to read in the failure.
    return {
      keys: (reply.data.list as Array<{ id: number }>).map(
        (row) => byId[row.id] ?? `other ${row.id}`,
      ),
      total: reply.data.total,
    }
  }

  // A keyword is looked for in the staff name, the record type and id, and the logged values,
  // without regard to case: `o-100` finds O-1001 and O-1002. Read as a pattern, `%` would find all
  // four rows and `100%_` would also find `100 percent`. Both time bounds are inclusive: from +100
  // to +200 keeps b and c, while +101 to +299 leaves only c. A range that ends before it starts is
  // empty, not an error, and blank or null filters count as not given.
  it.each([
    { filters: {}, keys: ['d', 'c', 'b', 'a'] },
    { filters: { staff_id: 501 }, keys: ['c', 'a'] },
    { filters: { staff_id: '502', action: 'order.ship' }, keys: ['b'] },
    { filters: { action: 'customer.audit' }, keys: ['d', 'c'] },
    { filters: { keyword: '顺丰' }, keys: ['a'] },
    { filters: { keyword: 'o-100' }, keys: ['b', 'a'] },
    { filters: { keyword: '乙' }, keys: ['d', 'b'] },
    { filters: { keyword: 'member' }, keys: ['d', 'c'] },
    // `%` and `_` are the characters themselves, not patterns.
    { filters: { keyword: '100%_' }, keys: ['c'] },
    { filters: { keyword: '%' }, keys: ['c'] },
    { filters: { from: BASE + 100, to: BASE + 200 }, keys: ['c', 'b'] },
    { filters: { from: BASE + 101, to: BASE + 299 }, keys: ['c'] },
    { filters: { to: BASE - 1 }, keys: [] },
    { filters: { staff_id: '', action: '', keyword: '', to: null }, keys: ['d', 'c', 'b', 'a'] },
  ])('$filters finds $keys', async ({ filters, keys }) => {
    expect(await found(filters)).toEqual({ keys, total: keys.length })
  })

  it('pages newest first and counts every row the filters leave', async () => {
    // Four rows in pages of three: the first page holds d, c and b, the second only a, and `total`
    // stays 4 on both.
    expect(await found({ pagesize: 3, page: 1 })).toEqual({ keys: ['d', 'c', 'b'], total: 4 })
    expect(await found({ pagesize: 3, page: 2 })).toEqual({ keys: ['a'], total: 4 })
    // Both limits are tested one past the edge: `found` itself asks for 100 rows and gets them,
    // 101 is refused.
    expect((await asAdmin('audit-log/list', { pagesize: 101 })).msg).toBe('每页最多100条')
    expect((await asAdmin('audit-log/list', { keyword: 'x'.repeat(101) })).msg).toBe(
      '关键词不能超过100个字',
    )
  })
})

describe('staff accounts', () => {
  it('lists by name, role and state, with the time each was last seen', async () => {
    // Set before the sign-in, so the warehouse account's `last_seen_at` must be exactly this
    // second.
    now = T0 + 100
    await staffSignIn(server.app, 'warehouse')
    const list = async (filters: object) =>
      (await asAdmin('staff/list', { pagesize: 100, ...filters })).data as {
        list: Array<{ username: string; last_seen_at: number | null; disabled: boolean }>
        total: number
      }
    const names = async (filters: object) => (await list(filters)).list.map((row) => row.username)
    const all = await list({})
    expect(all.list.find((row) => row.username === 'warehouse')?.last_seen_at).toBe(T0 + 100)
    // Holds only while all the accounts fit on one page of 100.
    expect(all.total).toBe(all.list.length)
    expect(await names({ role: 'warehouse' })).toEqual(['warehouse'])
    // A keyword may be a part of the name, or, as in the next check, a part of the username in
    // another case.
    expect(await names({ keyword: '演示财' })).toEqual(['finance'])
    expect(await names({ keyword: 'HOUSE' })).toEqual(['warehouse'])

    const { id } = (await asAdmin('staff/list', { keyword: 'finance' })).data.list[0]
    await asAdmin('staff/update', { id, disabled: true })
    expect(await names({ disabled: true })).toEqual(['finance'])
    // The filter takes 0 as false, so the account just disabled must be missing.
    expect(await names({ disabled: 0 })).not.toContain('finance')
    // The password is the right one, so the 403 comes from the account being disabled.
    expect(
      (
        await staffCall(server.app, 'auth/login', {
          username: 'finance',
          password: DEMO_STAFF_PASSWORD,
        })
      ).code,
    ).toBe(403)
    // Enabling the account again is enough: the same password works, so disabling had not touched
    // it.
    await asAdmin('staff/update', { id, disabled: false })
    expect(
      (
        await staffCall(server.app, 'auth/login', {
          username: 'finance',
          password: DEMO_STAFF_PASSWORD,
        })
      ).code,
    ).toBe(200)
  })

  it('a 管理员 may rename themselves', async () => {
    now = T0 + 110
    // Sends the name alone; the refused cases above sent a role or `disabled` for the admin's own
    // account. This has to come after the tests that expect the log to say 演示管理员.
    expect(await asAdmin('staff/update', { id: adminId, name: '总管' })).toMatchObject({
      code: 200,
      data: { name: '总管', role: 'admin' },
    })
    // The cookie dates from before the renaming, so the name is not fixed at sign-in.
    expect((await staffCall(server.app, 'auth/me', {}, { cookie: admin })).data.name).toBe('总管')
  })

  it('create-staff.ts makes an account in production, on a one-time password to change first', async () => {
    const database = server.config.database
    // Resolves with the exit code whether or not the script succeeded, so the check below can show
    // its output as the reason for a failure.
    const output = await new Promise<{ code: number | null; out: string }>((resolve) => {
      // The script runs as a process of its own against the test server's data directory and
      // database, which is a URL for Postgres and a file path otherwise. Starting it takes time,
      // hence the test's own limit of 60 seconds.
      const child = spawn(
        join(import.meta.dirname, '../../node_modules/.bin/tsx'),
        ['scripts/create-staff.ts', 'Owner', 'admin', '店主'],
        {
          cwd: join(import.meta.dirname, '..'),
          env: {
            ...process.env,
            NODE_ENV: 'production',
            DATA_DIR: server.dir,
            DATABASE_URL: database.kind === 'postgres' ? database.url : database.file,
          },
        },
      )
      let out = ''
      child.stdout.on('data', (chunk) => (out += chunk))
      child.stderr.on('data', (chunk) => (out += chunk))
      // `close` comes after both output streams have ended, so `out` is complete; `exit` may come
      // sooner.
      child.on('close', (code) => resolve({ code, out }))
    })
    expect(output.code, output.out).toBe(0)
    // With no match the password is an empty string, which the next check rejects before any
    // sign-in is tried.
    const password = /One-time password: (\S+)/.exec(output.out)?.[1] ?? ''
    expect(password).toMatch(/^[A-Za-z0-9]{12,}$/)
    now = T0 + 120
    // The account was made as `Owner` and signs in as `owner`, the form in which the server also
    // returns it.
    const signIn = await staffCall(server.app, 'auth/login', { username: 'owner', password })
    expect(signIn).toMatchObject({
      code: 200,
      data: { username: 'owner', name: '店主', role: 'admin', must_change_password: true },
    })
    // `now` doesn't reach the child process, so the row is found by keyword and action, not by
    // time.
    const [row] = (await asAdmin('audit-log/list', { keyword: 'owner', action: 'staff.create' }))
      .data.list
    // No staff member was signed in, so `staff_id` is null and the name says that it came from the
    // command line.
    expect(row).toMatchObject({ staff_id: null, staff_name: '命令行', record_type: 'staff' })
  }, 60_000)
})
