/*
 * Drives the staff API as five roles against one shared server whose time comes from a variable
 * the tests move. Results are checked where they land: the staff reply, the customer's own
 * endpoints with a customer token, and the member, message, session and audit log rows. Order
 * matters in the first group, since approving `pending` empties the queue and the refusals after
 * it need that customer already audited. Later tests mostly create customers of their own, so that
 * their changes stay off the seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordEntry } from '../src/modules/ledger/entries.js'
import { insertOrder } from './support/orders.js'
import { createUser, signIn } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * 客户审核 and 客户 over the staff API: the queue, approving and rejecting (the customer's
 * message, prices at once, one log row), the customer search and detail with its photos kept
 * from staff who do not audit, monthly settlement, and disabling an account, which ends its
 * sessions and sign-ins while other customers stay as they were.
 */

const T0 = 1_800_000_000
/**
 * Moving this value sets the server's time for what follows. It is not reset between tests, so a
 * test that checks a timestamp sets it first.
 */
let now = T0
const clock = () => now

let server: TestServer
/**
 * One staff cookie for each role, taken once, so a test can switch roles by name without signing
 * in again.
 */
const cookies: Record<string, string> = {}
const userid: Record<string, number> = {}

beforeAll(async () => {
  server = await startTestServer({}, { clock })
  for (const role of ['admin', 'service', 'clerk', 'finance', 'warehouse'])
    cookies[role] = await staffSignIn(server.app, role)
  // A snapshot of the seeded customers. Those created later by createUser are not in `userid`, so
  // their tests use the id that call returns, and `messagesOf` works for seeded names only.
  const members = await server.db.selectFrom('member').select(['userid', 'username']).execute()
  for (const member of members) userid[member.username] = member.userid
})
afterAll(async () => server?.close())

/**
 * A role missing from `cookies` would send no cookie, so any new role has to be added to the
 * sign-in loop above.
 */
const as = (role: string, path: string, body: unknown = {}) =>
  staffCall(server.app, path, body, { cookie: cookies[role] })
const member = (name: string) =>
  server.db.selectFrom('member').selectAll().where('username', '=', name).executeTakeFirstOrThrow()
const logRows = () => server.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
const messagesOf = (name: string) =>
  server.db
    .selectFrom('message')
    .select(['type', 'content'])
    .where('userid', '=', userid[name])
    .orderBy('id')
    .execute()

/** The first goods' list price as the customer's token sees it ("" while withheld). */
async function firstPrice(token: string): Promise<string> {
  // Asks for a single goods, so the price read is that of the first one listed. An empty string
  // means the price is withheld, not that it is zero.
  const reply = (
    await post(
      server.app,
      'index/Goods/productStockList',
      { status: 1, page: 1, pagesize: 1 },
      { token },
    )
  ).json()
  expect(reply.code).toBe(200)
  return reply.data[0].price
}

describe('客户审核', () => {
  it('queues the profiles under review only, with their photos, type and region', async () => {
    // A page of 100 holds the whole queue, so the exact list of names also proves that no audited
    // or unsubmitted customer is in it.
    const queue = await as('service', 'customers/audit-queue', { pagesize: 100 })
    expect(queue.code).toBe(200)
    expect(queue.data.list.map((row: { username: string }) => row.username)).toEqual(['pending'])
    expect(queue.data.total).toBe(1)
    const [pending] = queue.data.list
    expect(pending).toMatchObject({
      company: '街角便利店',
      catname: '便利店',
      truename: '林小满',
      status: 0,
      address: '古墩路300号',
      areaname: expect.stringContaining('杭州市'),
    })
    // Each photo must come as a full address, not the stored path; the port is optional in the
    // pattern.
    for (const photo of Object.values(pending.photos))
      expect(photo).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\//)
    // the keyword finds it by unit name, mobile or username, and nothing else
    for (const [keyword, found] of [
      ['便利', 1],
      ['13800000003', 1],
      ['PENDING', 1],
      ['演示', 0],
      ['%', 0],
    ] as const) {
      // `PENDING` finds the lower-case username, so case is ignored. `%` finds nobody, so it is
      // matched as a plain character and not as an SQL wildcard, which would have found the one
      // row.
      const page = await as('service', 'customers/audit-queue', { keyword })
      expect(page.data.total, keyword).toBe(found)
    }
  })

  it('approving tells the customer, opens prices at once and is logged once', async () => {
    // Taken before the approval and used again after it: prices must open for a session that
    // already exists, without a new sign-in.
    const token = await signIn(server.app, 'pending', 'demo1234')
    expect(await firstPrice(token)).toBe('')
    const before = await logRows()
    // Photographs the audit state of the other customers, ordered by userid so that the later
    // comparison is row by row.
    const others = await server.db
      .selectFrom('member')
      .select(['userid', 'status', 'audit_reason'])
      .where('username', '!=', 'pending')
      .orderBy('userid')
      .execute()

    // Moves the clock off T0, so that `audited_at` and the log's time can be recognised as the
    // moment of approval.
    now = T0 + 100
    const approved = await as('service', 'customers/approve', { userid: userid.pending })
    expect(approved).toMatchObject({ code: 200, data: { status: 1, username: 'pending' } })

    expect(await firstPrice(token)).not.toBe('')
    expect(await member('pending')).toMatchObject({ status: 1, audited_at: T0 + 100 })
    expect((await messagesOf('pending')).at(-1)).toEqual({
      type: 101,
      content: '您提交的资料已审核通过，现在可以查看价格并下单了。',
    })
    // Rows come in id order, so cutting off the earlier count leaves just those written since:
    // exactly one for the approval.
    const log = (await logRows()).slice(before.length)
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({
      staff_name: '演示客服',
      action: 'customer.approve',
      record_type: 'member',
      record_id: String(userid.pending),
      created_at: T0 + 100,
    })
    // The old state is compared whole, so a field added to this log entry would fail here. The new
    // state below is matched on its status alone.
    expect(JSON.parse(log[0].before_json!)).toEqual({
      username: 'pending',
      status: 0,
      audit_reason: '',
    })
    expect(JSON.parse(log[0].after_json!)).toMatchObject({ status: 1 })
    // nobody else's audit moved
    expect(
      await server.db
        .selectFrom('member')
        .select(['userid', 'status', 'audit_reason'])
        .where('username', '!=', 'pending')
        .orderBy('userid')
        .execute(),
    ).toEqual(others)
    expect((await as('service', 'customers/audit-queue')).data.total).toBe(0)
  })

  it('refuses a second audit, an unknown user, a profile never handed in and a missing reason', async () => {
    // Depends on the previous test having approved `pending`; run alone, the first two cases would
    // meet a customer still under review.
    const before = await logRows()
    const messages = await messagesOf('pending')
    // A reason of two spaces counts as missing, and 201 characters is one over the limit of 200.
    // An audited profile can be neither approved again nor rejected.
    for (const [path, body, msg] of [
      ['customers/approve', { userid: userid.pending }, '该资料已审核，请刷新后查看'],
      [
        'customers/reject',
        { userid: userid.pending, reason: '晚了' },
        '该资料已审核，请刷新后查看',
      ],
      ['customers/approve', { userid: 999_999 }, '客户不存在'],
      ['customers/approve', { userid: userid.newbie }, '该客户还未提交资料'],
      ['customers/reject', { userid: userid.rejected, reason: '  ' }, '请填写驳回原因'],
      [
        'customers/reject',
        { userid: userid.rejected, reason: '字'.repeat(201) },
        '驳回原因不能超过200个字',
      ],
    ] as const) {
      // Sent as admin, so that each refusal comes from the customer's state or the input and not
      // from the role.
      expect(await as('admin', path, body), `${path} ${JSON.stringify(body)}`).toMatchObject({
        code: 400,
        msg,
      })
    }
    // Comparing whole rows, not counts, shows that a refusal neither added to nor altered the log
    // and the customer's messages.
    expect(await logRows()).toEqual(before)
    expect(await messagesOf('pending')).toEqual(messages)
    expect(await member('pending')).toMatchObject({ status: 1 })
  })

  it('rejecting a resubmitted profile sends the reason, which the customer reads', async () => {
    // Status 0 together with a `submitted_at` puts this new customer under review, without
    // touching the seeded ones.
    const user = await createUser(server.db, {
      username: 'resubmit',
      status: 0,
      company: '再来商行',
      license_card: '/uploads/2026/01/resubmit.jpg',
      submitted_at: T0,
    })
    now = T0 + 200
    const reply = await as('admin', 'customers/reject', {
      userid: user.userid,
      reason: '门头照不清晰',
    })
    expect(reply).toMatchObject({ code: 200, data: { status: 2, audit_reason: '门头照不清晰' } })
    // Read with the customer's token, since the reason has to reach the customer and not just the
    // staff's reply. Status 2 means rejected.
    const info = (await post(server.app, 'index/login/getuserinfo', { token: user.token })).json()
    expect(info.data).toMatchObject({ status: 2, audit_reason: '门头照不清晰' })
    const [message] = await server.db
      .selectFrom('message')
      .select('content')
      .where('userid', '=', user.userid)
      .execute()
    // The message wraps the reason in other text, so only the part holding it is compared.
    expect(message.content).toContain('原因：门头照不清晰')
    expect((await logRows()).at(-1)).toMatchObject({ action: 'customer.reject' })
  })

  it('is refused to the warehouse, the clerk and finance', async () => {
    // This customer was already audited, which would give code 400 to a role allowed to audit.
    // Getting 403 shows that the role is checked first.
    for (const role of ['warehouse', 'clerk', 'finance'])
      expect(await as(role, 'customers/approve', { userid: userid.rejected })).toMatchObject({
        code: 403,
        msg: '没有权限',
      })
    expect(await member('rejected')).toMatchObject({ status: 2 })
  })
})

describe('客户', () => {
  it('finds customers by unit name, mobile or username, newest first, page by page', async () => {
    // Searches as the clerk, a role that may list customers although it may not audit them.
    const find = async (body: object) => (await as('clerk', 'customers/list', body)).data
    expect(
      (await find({ keyword: '街角' })).list.map((row: { username: string }) => row.username),
    ).toEqual(['pending'])
    expect((await find({ keyword: '13800000003' })).total).toBe(1)
    expect((await find({ keyword: 'Monthly' })).list[0]).toMatchObject({
      username: 'monthly',
      monthly_settlement: true,
      has_profile: true,
      disabled: false,
    })
    expect((await find({ keyword: 'no-such-customer' })).total).toBe(0)
    // Taken as the full list for the paging check, which holds while there are no more than 100
    // customers.
    const all = await find({ pagesize: 100 })
    const ids = all.list.map((row: { userid: number }) => row.userid)
    // Newest is judged by userid. The copy matters: `sort` works in place, and sorting `ids`
    // itself would compare the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const second = await find({ page: 2, pagesize: 2 })
    // Page 2 at two a page is the third and fourth customers, indexes 2 and 3, hence `slice(2,
    // 4)`.
    expect(second.list.map((row: { userid: number }) => row.userid)).toEqual(ids.slice(2, 4))
    expect(second.total).toBe(all.total)
    expect(
      (await find({ status: 2, pagesize: 100 })).list.every(
        (r: { status: number }) => r.status === 2,
      ),
    ).toBe(true)
  })

  it('shows a customer in detail; its photos only to staff who audit', async () => {
    const detail = async (role: string) =>
      (await as(role, 'customers/detail', { userid: userid.demo })).data
    const seen = await detail('service')
    expect(seen.profile.photos.license_card).toMatch(/\/uploads\//)
    expect(seen.customer).toMatchObject({ username: 'demo', status: 1 })
    expect(seen.addresses.length).toBeGreaterThan(0)
    expect(seen.addresses[0].is_default).toBe(true)
    expect(seen.orders.length).toBeGreaterThan(0)
    // The detail may list fewer orders than the customer has, so the count is allowed to be larger
    // than the list.
    expect(seen.order_count).toBeGreaterThanOrEqual(seen.orders.length)
    const times = seen.orders.map((order: { created_at: number }) => order.created_at)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    for (const role of ['clerk', 'finance']) {
      const limited = await detail(role)
      // The field stays but is null for these roles. Searching the whole reply as text then
      // catches an upload path slipping out through any other field.
      expect(limited.profile.photos, role).toBeNull()
      expect(JSON.stringify(limited)).not.toContain('/uploads/')
    }
    expect(await as('clerk', 'customers/detail', { userid: 999_999 })).toMatchObject({
      code: 400,
      msg: '客户不存在',
    })
  })

  it('lists the ledger of that customer alone, newest first', async () => {
    const user = await createUser(server.db, { username: 'ledgered', status: 1, money: 10_000 })
    // The opening money shows up as a ledger entry of its own: 500 is stored in hundredths and
    // read back as `5.00`, the single entry expected for this customer at the end.
    const other = await createUser(server.db, { username: 'ledger-other', status: 1, money: 500 })
    // Paid partly or wholly from the balance, so the ledger must also hold an entry carrying this
    // order's id.
    const order = await insertOrder(server.db, user.userid, {
      status: 1,
      payway: 3,
      balance_amount: 5000,
    })
    // Written straight through the ledger module, with its time passed in rather than taken from
    // the clock. The amount of -250 must come back as `-2.50`, sign kept.
    await recordEntry(
      server.db,
      {
        userid: user.userid,
        account: 'balance',
        kind: 'adjustment',
        amount: -250,
        actor: '财务',
        note: '补差',
      },
      T0 + 50,
    )
    const page = (await as('finance', 'customers/ledger', { userid: user.userid, pagesize: 100 }))
      .data
    expect(page.list[0]).toMatchObject({
      kind: 'adjustment',
      amount: '-2.50',
      actor: '财务',
      note: '补差',
    })
    expect(page.list.some((entry: { order_id: number | null }) => entry.order_id === order)).toBe(
      true,
    )
    // Equal because everything fits on one page of 100; it also shows that the total counts this
    // customer's entries and not the other's.
    expect(page.total).toBe(page.list.length)
    const otherPage = (await as('finance', 'customers/ledger', { userid: other.userid })).data
    expect(otherPage.list.map((entry: { amount: string }) => entry.amount)).toEqual(['5.00'])
  })

  it('turns monthly settlement on and off for 管理员 and 财务, logged each time', async () => {
    const user = await createUser(server.db, { username: 'settles', status: 1 })
    const before = (await logRows()).length
    now = T0 + 300
    // The switch is sent as 1 here and as true or false below; both forms are taken.
    const on = await as('finance', 'customers/settlement', {
      userid: user.userid,
      monthly_settlement: 1,
    })
    expect(on).toMatchObject({ code: 200, data: { monthly_settlement: true } })
    const info = (await post(server.app, 'index/login/getuserinfo', { token: user.token })).json()
    // The customer's endpoint gives the number 1 where the staff reply gives true.
    expect(info.data.monthly_settlement).toBe(1)
    // the same again changes nothing and records nothing
    await as('admin', 'customers/settlement', { userid: user.userid, monthly_settlement: true })
    await as('admin', 'customers/settlement', { userid: user.userid, monthly_settlement: false })
    // Three calls but two rows: finance turns it on, the admin's repeat changes nothing, and the
    // admin then turns it off.
    const log = (await logRows()).slice(before)
    expect(
      log.map((row) => [row.staff_name, JSON.parse(row.after_json!).monthly_settlement]),
    ).toEqual([
      ['演示财务', true],
      ['演示管理员', false],
    ])
    expect((await member('settles')).monthly_settlement).toBe(0)
    // The seeded monthly customer must keep the setting, which shows the update was limited to one
    // account.
    expect((await member('monthly')).monthly_settlement).toBe(1)
  })
})

describe('disabling an account', () => {
  it('ends its sessions at once and refuses its sign-in until it is enabled', async () => {
    // Given a password because this customer must go through the real sign-in, before and after
    // being disabled.
    await createUser(server.db, { username: 'shut', status: 1, password: 'secret-1' })
    const bystander = await createUser(server.db, { username: 'stays', status: 1 })
    const token = await signIn(server.app, 'shut', 'secret-1')
    // Returns the raw reply; callers read the code in its body, which is 401 once the session is
    // gone.
    const info = (t: string) => post(server.app, 'index/login/getuserinfo', { token: t })
    expect((await info(token)).json().code).toBe(200)

    const shut = await member('shut')
    const off = await as('admin', 'customers/set-disabled', { userid: shut.userid, disabled: true })
    expect(off).toMatchObject({ code: 200, data: { disabled: true } })
    // The same token worked a few lines earlier, so the session ends with the disabling and not at
    // its expiry.
    expect((await info(token)).json().code).toBe(401)
    // The password is right, so the refusal comes from the disabled state. A wrong one would not
    // show that.
    const refused = (
      await post(server.app, 'index/login/acc_login', { account: 'shut', password: 'secret-1' })
    ).json()
    expect(refused).toMatchObject({ code: 403, msg: '账号已停用，请联系客服' })
    // The session rows are gone from the table, not merely ignored, so enabling the account later
    // cannot bring the old token back.
    expect(
      await server.db
        .selectFrom('member_session')
        .select('id')
        .where('userid', '=', shut.userid)
        .execute(),
    ).toEqual([])
    // another customer is still signed in
    expect((await info(bystander.token)).json().code).toBe(200)
    expect((await logRows()).at(-1)).toMatchObject({ action: 'customer.disable' })

    // Finance may switch monthly settlement but not this, and the account stays disabled until the
    // admin's call below.
    expect(
      await as('finance', 'customers/set-disabled', { userid: shut.userid, disabled: false }),
    ).toMatchObject({ code: 403 })
    // 0 is accepted as false, and enabling is logged under its own action name.
    await as('admin', 'customers/set-disabled', { userid: shut.userid, disabled: 0 })
    expect((await logRows()).at(-1)).toMatchObject({ action: 'customer.enable' })
    // A fresh sign-in is needed because enabling restores the right to sign in, not the deleted
    // sessions.
    const again = await signIn(server.app, 'shut', 'secret-1')
    expect((await info(again)).json().code).toBe(200)
  })
})
