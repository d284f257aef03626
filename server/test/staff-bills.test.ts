/*
 * Makes bills for one past month from orders inserted directly, then reads and pays them through
 * the staff API, checking the tables after each step. The suites build on one another: the first
 * makes the bills, the second reads them while they are unpaid, and the third pays one off in two
 * parts, so they can't be reordered or run alone. Amounts are whole cents in the tables and
 * decimal strings in the API, so 15000 in a row is `150.00` in a reply.
 */
import type { BillDetail, BillRow, StaffJob, StaffPage } from '@orvessa/contract/staff'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { finishedJob } from './support/staff-jobs.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/*
 * 账单 over the staff API: a finished month's bills for every monthly customer as a job (made
 * once: a second run changes nothing), the list and its filters, and a bank transfer recorded
 * into the ledger and one bill only, never above what is owed.
 */

// October 2025 in the supplier's time zone (Asia/Shanghai): long over, so overdue when unpaid.
const OCT = Date.UTC(2025, 9, 10) / 1000
/**
 * Must name the month `OCT` falls in, or the orders below would not be on the bills being made.
 */
const PERIOD = '2025-10'

let server: TestServer
/**
 * Session cookies by role, so a test can make the same call as different staff.
 */
const cookies: Record<string, string> = {}
let alice: number
let bob: number
let carol: number

beforeAll(async () => {
  server = await startTestServer()
  for (const role of ['finance', 'warehouse', 'clerk'])
    cookies[role] = await staffSignIn(server.app, role)
  alice = (
    await createUser(server.db, { username: 'bills-alice', status: 1, monthly_settlement: 1 })
  ).userid
  bob = (await createUser(server.db, { username: 'bills-bob', status: 1, monthly_settlement: 1 }))
    .userid
  // Pays per order: never billed.
  carol = (await createUser(server.db, { username: 'bills-carol', status: 1 })).userid
  // The last argument is the quantity: two pieces at 50.00 make this order 100.00. With the 50.00
  // order an hour later, Alice's bill comes to 150.00. The two orders have different statuses, and
  // both are billed.
  await insertOrder(server.db, alice, { status: 5, payway: 9, created_at: OCT }, 2)
  await insertOrder(server.db, alice, { status: 4, payway: 9, created_at: OCT + 3600 })
  await insertOrder(server.db, bob, { status: 5, payway: 9, created_at: OCT })
  await insertOrder(server.db, carol, { status: 5, payway: 2, created_at: OCT })
})
afterAll(async () => server?.close())

const call = (role: string, path: string, body: unknown = {}) =>
  staffCall(server.app, path, body, { cookie: cookies[role] })

/**
 * The first reply only gives the job's id; the bills are made in the background. Waiting for the
 * job to finish lets the caller read the tables straight away.
 */
async function makeMonth(period: string): Promise<StaffJob> {
  const started = await call('finance', 'bills/make-month', { period })
  expect(started.code, started.msg).toBe(200)
  return finishedJob(server.app, cookies.finance, (started.data as StaffJob).id)
}

/** Everything making bills may write, to compare before and after. */
const snapshot = async () => ({
  bills: await server.db.selectFrom('bill').selectAll().orderBy('id').execute(),
  orders: await server.db.selectFrom('bill_order').selectAll().orderBy('order_id').execute(),
  payments: await server.db.selectFrom('bill_payment').selectAll().orderBy('id').execute(),
  messages: await server.db.selectFrom('message').select('id').orderBy('id').execute(),
  ledger: await server.db.selectFrom('ledger_entry').selectAll().orderBy('id').execute(),
})

/**
 * Reads the row anew at each call, because payments change it between tests. The result is
 * undefined for a customer who has no bill for the month.
 */
const billOf = (userid: number) =>
  server.db
    .selectFrom('bill')
    .selectAll()
    .where('userid', '=', userid)
    .where('period', '=', PERIOD)
    .executeTakeFirst()

describe('making a month', () => {
  it('makes every monthly customer’s bill as a job; making the month again changes nothing', async () => {
    const first = await makeMonth(PERIOD)
    expect(first).toMatchObject({ status: 'done', error: '', download: null })
    // Compared with each other and not with a number, so the check doesn't depend on how the job
    // counts its steps.
    expect(first.done).toBe(first.total)
    // The seeded monthly customer has nothing in that month.
    expect(first.result).toMatchObject({ period: PERIOD, made: 2, existing: 0, empty: 1 })
    // In cents: 10000 and 5000 for the two orders, with nothing paid yet.
    expect(await billOf(alice)).toMatchObject({ order_num: 2, amount: 15000, unpay_amount: 15000 })
    expect(await billOf(bob)).toMatchObject({ order_num: 1, amount: 5000 })
    expect(await billOf(carol)).toBeUndefined()
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['action', 'staff_name'])
      .where('action', '=', 'bill.make-month')
      .execute()
    // Counted before the month is made again, since the second run may log its own rows.
    // `snapshot` leaves the audit log out for the same comparison.
    expect(audit).toHaveLength(2)

    const before = await snapshot()
    const again = await makeMonth(PERIOD)
    // The two bills move from `made` to `existing`, and the customer without orders is counted as
    // empty once more.
    expect(again.result).toMatchObject({ made: 0, existing: 2, empty: 1 })
    // Whole rows are compared, so even a bill rewritten with a new timestamp would be noticed.
    expect(await snapshot()).toEqual(before)
  })

  it('refuses a month that is not over, and makes no job for it', async () => {
    const jobs = async () => (await server.db.selectFrom('staff_job').select('id').execute()).length
    const count = await jobs()
    const now = new Date()
    // January of next year, not the running month: a test run in mid-2026 asks for `2027-01`. It
    // is never over, even in the last hours of a UTC year, when January has already begun in
    // Shanghai.
    const current = `${now.getUTCFullYear() + 1}-01`
    for (const period of [current, '2025-13', '']) {
      const reply = await call('finance', 'bills/make-month', { period })
      expect(reply.code, period).toBe(400)
    }
    // The refusal has to come before the job is stored; a job that started and then failed would
    // raise the count.
    expect(await jobs()).toBe(count)
  })
})

describe('the bill list and a bill', () => {
  it('filters by month, customer, status and overdue, with the unpaid total', async () => {
    const list = async (filters: object) =>
      (await call('finance', 'bills/list', filters)).data as StaffPage<BillRow> & {
        unpaid_total: string
      }
    const month = await list({ period: PERIOD })
    // Both sides are sorted the same way, so the order of the list doesn't matter here.
    expect(month.list.map((bill) => bill.userid).sort()).toEqual([alice, bob].sort())
    // 150.00 for Alice and 50.00 for Bob, which is right only while neither has paid anything.
    expect(month.unpaid_total).toBe('200.00')
    expect((await list({ userid: alice })).list).toHaveLength(1)
    const overdue = await list({ overdue: true, period: PERIOD })
    expect(overdue.list.every((bill) => bill.overdue && bill.status === 1)).toBe(true)
    // Needed beside the check above, because `every` is also true for an empty list.
    expect(overdue.total).toBe(2)
    expect((await list({ status: 2, period: PERIOD })).total).toBe(0)
  })

  it('shows a bill with its orders and payments; an unknown one is 404', async () => {
    const bill = (await billOf(alice))!
    const reply = await call('finance', 'bills/detail', { id: bill.id })
    const detail = reply.data as BillDetail
    expect(detail.bill).toMatchObject({
      bill_no: bill.bill_no,
      amount: '150.00',
      customer: 'bills-alice',
    })
    // In order of creation, the double order first; the amounts add up to the bill's 150.00.
    expect(detail.orders.map((order) => order.amount)).toEqual(['100.00', '50.00'])
    expect((await call('finance', 'bills/detail', { id: 999_999 })).code).toBe(404)
  })

  it('is refused to the warehouse and the order clerk by the server', async () => {
    const bill = (await billOf(alice))!
    for (const role of ['warehouse', 'clerk']) {
      // The bodies name a real bill and a finished month, so a 403 can only be about the role and
      // not about bad input.
      for (const [path, body] of [
        ['bills/list', {}],
        ['bills/detail', { id: bill.id }],
        ['bills/record-payment', { id: bill.id, amount: '1.00', reference: 'X' }],
        ['bills/make-month', { period: PERIOD }],
      ] as const) {
        expect((await call(role, path, body)).code, `${role} ${path}`).toBe(403)
      }
    }
  })
})

describe('recording a bank transfer', () => {
  // The amount is a string as typed by staff. The default reference is replaced only when an
  // argument is given, and an empty string counts as given.
  const pay = (id: number, amount: string, reference = 'ICBC-20251105-001') =>
    call('finance', 'bills/record-payment', { id, amount, reference })
  const ledgerOf = (billId: number) =>
    server.db.selectFrom('ledger_entry').selectAll().where('bill_id', '=', billId).execute()

  it('writes one ledger row and changes one bill; other bills and customers are untouched', async () => {
    const bill = (await billOf(alice))!
    const others = await server.db
      .selectFrom('bill')
      .selectAll()
      .where('id', '!=', bill.id)
      .orderBy('id')
      .execute()
    // In SQL, `bill_id != x` isn't true for a null, so ledger rows that belong to no bill need a
    // condition of their own or they would drop out of the comparison.
    const otherLedger = await server.db
      .selectFrom('ledger_entry')
      .selectAll()
      .where((eb) => eb.or([eb('bill_id', 'is', null), eb('bill_id', '!=', bill.id)]))
      .orderBy('id')
      .execute()
    // The transfer goes through the `offline` account, so no customer's own balance may move,
    // Alice's included.
    const balances = await server.db.selectFrom('member').select(['userid', 'money']).execute()

    // `60.5` is read as 60.50: of 150.00, 89.50 stays owed, and the bill keeps status 1 because it
    // is only partly paid. The ledger holds the same payment as -6050 cents.
    const reply = await pay(bill.id, '60.5')
    expect(reply.code, reply.msg).toBe(200)
    expect((reply.data as BillDetail).bill).toMatchObject({
      pay_amount: '60.50',
      unpay_amount: '89.50',
      status: 1,
    })
    const rows = await ledgerOf(bill.id)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      userid: alice,
      kind: 'bill_payment',
      account: 'offline',
      amount: -6050,
      actor: 'operator:演示财务',
    })
    // The bank's reference is kept in two places, the ledger note and the payment's remark, so the
    // transfer can be found from either.
    expect(rows[0].note).toContain('ICBC-20251105-001')
    expect((reply.data as BillDetail).payments.at(-1)?.remark).toContain('ICBC-20251105-001')

    expect(
      await server.db
        .selectFrom('bill')
        .selectAll()
        .where('id', '!=', bill.id)
        .orderBy('id')
        .execute(),
    ).toEqual(others)
    expect(
      await server.db
        .selectFrom('ledger_entry')
        .selectAll()
        .where((eb) => eb.or([eb('bill_id', 'is', null), eb('bill_id', '!=', bill.id)]))
        .orderBy('id')
        .execute(),
    ).toEqual(otherLedger)
    expect(await server.db.selectFrom('member').select(['userid', 'money']).execute()).toEqual(
      balances,
    )
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'bill.payment')
      .where('record_id', '=', String(bill.id))
      .execute()
    expect(audit).toHaveLength(1)
  })

  it('refuses a cent above what is owed and writes nothing; exactly what is owed settles it', async () => {
    const bill = (await billOf(alice))!
    // What the test above left: 15000 less 6050. If that test didn't run, this fails first and
    // says why the amounts below don't fit.
    expect(bill.unpay_amount).toBe(8950)
    const before = await snapshot()
    const audits = async () =>
      (await server.db.selectFrom('audit_log').select('id').execute()).length
    const auditCount = await audits()
    // One cent too much, nothing, a negative amount, and a fraction of a cent.
    for (const [amount, code] of [
      ['89.51', 400],
      ['0', 400],
      ['-1', 400],
      ['1.001', 400],
    ] as const) {
      const reply = await pay(bill.id, amount)
      expect(reply.code, amount).toBe(code)
    }
    // The amount alone would be accepted, so the refusal is about the missing reference.
    expect((await pay(bill.id, '1.00', '')).code).toBe(400)
    expect(await snapshot()).toEqual(before)
    // `snapshot` doesn't cover the audit log, so refused payments are checked against it
    // separately.
    expect(await audits()).toBe(auditCount)

    // Exactly the rest, so the bill goes to status 2 with 0.00 owed.
    const settled = await pay(bill.id, '89.50')
    expect((settled.data as BillDetail).bill).toMatchObject({ unpay_amount: '0.00', status: 2 })
    expect(await ledgerOf(bill.id)).toHaveLength(2)
    // A settled bill takes nothing more.
    expect((await pay(bill.id, '0.01')).code).toBe(400)
    // Still the two rows for 60.50 and 89.50; the refused cent left none.
    expect(await ledgerOf(bill.id)).toHaveLength(2)
  })
})
