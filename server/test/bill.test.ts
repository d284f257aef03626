/*
 * Checks monthly bills on a test server, first as stored and read, then as they are made. The
 * first half adds up the seeded bills in the database, then reads them through the member
 * endpoints as their owner and as another customer. The second half inserts orders and calls
 * gatherBill directly, passing the current time as an argument. Both halves share one server and
 * database, and data stays from test to test: the late-order test expects the concurrent gathering
 * before it to have billed the customer's earlier orders.
 */
import { BILL_MSG } from '@orvessa/contract/bill'
import { MessageType } from '@orvessa/contract/message'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth.js'
import { systemClock } from '../src/clock.js'
import { gatherBill } from '../src/modules/bill/gather.js'
import { OPERATOR_MSG } from '../src/modules/bill/messages.js'
import { testEngine } from './support/database.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

interface User {
  userid: number
  token: string
}

let server: TestServer
let monthly: User
let other: User

// 2025-10-15 and 2025-11-15 12:00 Shanghai time; gathering runs after both months are over.
const OCT = 1_760_500_800
const NOV = 1_763_179_200
/**
 * Also past the end of December in Shanghai, so the late-order test can bill 2025-12 with it; a
 * moment inside December would meet the periodOpen refusal.
 */
const LATER = 1_767_225_600 // 2026-01-01

beforeAll(async () => {
  server = await startTestServer()
  const seeded = await server.db
    .selectFrom('member')
    .select('userid')
    .where('username', '=', 'monthly')
    .executeTakeFirstOrThrow()
  monthly = {
    userid: seeded.userid,
    token: await createSession(server.db, seeded.userid, systemClock()),
  }
  other = await createUser(server.db, { username: 'bill-other', status: 1, monthly_settlement: 1 })
})

afterAll(() => server.close())

async function call(path: string, body: Record<string, unknown>, user: User) {
  return (await post(server.app, path, body, { token: user.token })).json()
}

/**
 * Sums one table's rows for a bill. SQL's sum over no rows is NULL, which coalesce turns into 0
 * for a bill without refunds or payments. Number() is there because PostgreSQL's driver returns
 * large sums as text, and toBe does not equate '0' with 0.
 */
const sumOf = async (table: 'bill_order' | 'bill_refund' | 'bill_payment', billId: number) =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
        .where('bill_id', '=', billId)
        .executeTakeFirstOrThrow()
    ).total,
  )

describe('the seeded bills', () => {
  it('add up on every bill: orders, refunds, payable, paid and unpaid', async () => {
    const bills = await server.db.selectFrom('bill').selectAll().execute()
    expect(bills.length).toBeGreaterThanOrEqual(3)
    for (const bill of bills) {
      const orders = await server.db
        .selectFrom('bill_order as bo')
        .innerJoin('orders as o', 'o.id', 'bo.order_id')
        .select(['o.amount', 'o.userid', 'o.payway'])
        .where('bo.bill_id', '=', bill.id)
        .execute()
      const amount = orders.reduce((sum, order) => sum + Number(order.amount), 0)
      expect(orders.every((order) => order.userid === bill.userid && order.payway === 9)).toBe(true)
      // The total is held against two sources: the orders' own amounts, then the amounts recorded
      // in bill_order. If the two drift apart, one of these lines fails.
      expect(Number(bill.amount)).toBe(amount)
      expect(Number(bill.amount)).toBe(await sumOf('bill_order', bill.id))
      expect(Number(bill.refund_amount)).toBe(await sumOf('bill_refund', bill.id))
      expect(Number(bill.pay_amount)).toBe(await sumOf('bill_payment', bill.id))
      // The figures form a chain: amount 10000 with 1000 refunded gives tamount 9000, and 4000
      // paid leaves unpay_amount 5000, so status 1. With 9000 paid nothing is left and the status
      // must be 2; a negative remainder counts as settled too.
      expect(Number(bill.tamount)).toBe(Number(bill.amount) - Number(bill.refund_amount))
      expect(Number(bill.unpay_amount)).toBe(Number(bill.tamount) - Number(bill.pay_amount))
      expect(bill.order_num).toBe(orders.length)
      expect(bill.status).toBe(Number(bill.unpay_amount) <= 0 ? 2 : 1)
    }
    // Settled, part paid, unpaid; one with a refund.
    expect(new Set(bills.map((bill) => bill.status))).toEqual(new Set([1, 2]))
    expect(bills.some((bill) => Number(bill.refund_amount) > 0)).toBe(true)
  })

  it('are listed, shown and their payments read by their customer, with the same figures', async () => {
    const { data: list } = await call('index/Member/shopBillList', { page: 1 }, monthly)
    expect(list.length).toBeGreaterThanOrEqual(3)
    // Newest period first.
    expect(list[0].starttime).toBeGreaterThan(list[1].starttime)
    const withRefund = list.find((bill: { refund_amount: string }) => bill.refund_amount !== '0.00')
    const { data: detail } = await call(
      'index/Member/shopBillDetail',
      { itemid: String(withRefund.itemid) },
      monthly,
    )
    // The detail has to repeat the list's fields. order_num is replaced by the length of the order
    // list, which ties that count to the rows really sent.
    expect(detail).toMatchObject({ ...withRefund, order_num: detail.orderlist.length })
    // Turns a text amount into whole cents before adding. Rounding is needed because
    // Number('19.99') * 100 gives 1998.9999999999998, which would not equal 1999.
    const cents = (text: string) => Math.round(Number(text) * 100)
    const orderTotal = detail.orderlist.reduce(
      (sum: number, order: { amount: string }) => sum + cents(order.amount),
      0,
    )
    const refundTotal = detail.refundlist.reduce(
      (sum: number, refund: { aftersale_money: string }) => sum + cents(refund.aftersale_money),
      0,
    )
    expect(orderTotal).toBe(cents(detail.amount))
    expect(refundTotal).toBe(cents(detail.refund_amount))
    expect(detail.refundlist[0]).toMatchObject({ status: 1, detail: [{ refund_type: '仅退款' }] })
    expect(detail.orderlist[0].detail.length).toBeGreaterThan(0)

    const { data: payments } = await call(
      'index/Member/billRecordList',
      { itemid: withRefund.itemid },
      monthly,
    )
    const paid = payments.reduce(
      (sum: number, payment: { pay_amount: string }) => sum + cents(payment.pay_amount),
      0,
    )
    expect(paid).toBe(cents(detail.pay_amount))
    expect(payments[0].thumb).toMatch(/^https?:\/\/.+\/uploads\//)
  })

  it.each([
    [{ status: 1 }, (bill: { status: number }) => bill.status === 1],
    [{ status: '2' }, (bill: { status: number }) => bill.status === 2],
    [{ fapiao_status: 0 }, (bill: { fapiao_status: number }) => bill.fapiao_status === 0],
    [{ fapiao_status: 2 }, (bill: { fapiao_status: number }) => bill.fapiao_status === 2],
  ])('are filtered by %o', async (filter, fits) => {
    const { data } = await call('index/Member/shopBillList', filter, monthly)
    // Needed because every() is true on an empty list: a filter that matched nothing would
    // otherwise pass.
    expect(data.length).toBeGreaterThan(0)
    expect(data.every(fits)).toBe(true)
  })

  it('pages the list', async () => {
    const first = await call('index/Member/shopBillList', { page: 1, pagesize: 2 }, monthly)
    const second = await call('index/Member/shopBillList', { page: 2, pagesize: 2 }, monthly)
    expect(first.data).toHaveLength(2)
    const ids = [...first.data, ...second.data].map((bill: { itemid: number }) => bill.itemid)
    // A bill repeated across the pages makes the set smaller than the list: ids 7, 6 and 6 give a
    // set of 2 against 3.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it("never shows another customer's bill", async () => {
    const { data: list } = await call('index/Member/shopBillList', {}, other)
    expect(list).toEqual([])
    const [bill] = await server.db
      .selectFrom('bill')
      .select('id')
      .where('userid', '=', monthly.userid)
      .execute()
    for (const path of ['index/Member/shopBillDetail', 'index/Member/billRecordList']) {
      const reply = await call(path, { itemid: bill.id }, other)
      // the same answer as for a bill that does not exist: the page says it is not there, and
      // nobody learns which bills exist
      const none = await call(path, { itemid: 9_999_999 }, other)
      expect(reply).toEqual({ code: 404, msg: BILL_MSG.billGone, data: null })
      expect(none).toEqual(reply)
    }
    const exported = await call(
      'index/Member/shopBillDetail',
      { itemid: bill.id, isExport: 1 },
      other,
    )
    expect(exported).toMatchObject({ code: 404, msg: BILL_MSG.billGone })
  })

  it.each([
    ['index/Member/shopBillList', { status: 3 }, BILL_MSG.badStatus],
    ['index/Member/shopBillList', { fapiao_status: 'x' }, BILL_MSG.badFapiaoStatus],
    ['index/Member/shopBillDetail', { itemid: 'abc' }, BILL_MSG.billGone],
    ['index/Member/billRecordList', {}, BILL_MSG.billGone],
  ])('%s refuses %o', async (path, body, msg) => {
    // Malformed input answers 400, a missing itemid included, whereas a well-formed id that is not
    // the caller's answers 404 above with the same billGone text.
    expect(await call(path, body, monthly)).toMatchObject({ code: 400, msg })
  })

  it('need a session', async () => {
    const reply = (await post(server.app, 'index/Member/shopBillList', {})).json()
    expect(reply.code).not.toBe(200)
  })
})

describe('gathering a bill', () => {
  let customer: User
  // The ids that must end up on bills, in insertion order. As ids grow with insertion, the list is
  // already sorted when it is compared with the billed ones below.
  const orders: number[] = []

  beforeAll(async () => {
    customer = await createUser(server.db, {
      username: 'bill-gather',
      status: 1,
      monthly_settlement: 1,
    })
    // Does not add the order to `orders`; the two loops do that for the ones to be billed. The
    // last argument cycles through 1, 2, 3 with the number collected so far, so the orders are not
    // all alike.
    const monthlyOrder = (status: number, created_at: number, fields = {}) =>
      insertOrder(
        server.db,
        customer.userid,
        { status, payway: 9, created_at, ...fields },
        1 + (orders.length % 3),
      )
    // Statuses run 2, 3, 4, 5, 2, 3, so October covers the four that can be billed. Hourly steps
    // from noon on the 15th keep the six orders well inside the month.
    for (let i = 0; i < 6; i++) orders.push(await monthlyOrder(2 + (i % 4), OCT + i * 3600))
    for (let i = 0; i < 6; i++) orders.push(await monthlyOrder(5, NOV + i * 3600))
    // Never billed: unconfirmed, still cancellable, cancelled, paid online, another customer's.
    await monthlyOrder(0, OCT)
    await monthlyOrder(1, OCT)
    await monthlyOrder(6, OCT)
    await insertOrder(server.db, customer.userid, { status: 5, payway: 2, created_at: OCT })
    await insertOrder(server.db, other.userid, { status: 5, payway: 9, created_at: OCT })
  })

  it('puts no order on two bills when gatherings of one customer run at once', async () => {
    // On PostgreSQL a second pool really runs beside the first; SQLite's driver is synchronous,
    // so there one connection interleaves the transactions and its write lock decides.
    const second = testEngine === 'postgres' ? await server.connect() : server.db
    // Both months at once, each twice, from two connections. November's bill takes October's
    // orders too when it runs first (an order not yet billed goes onto the next bill), and
    // October's then finds nothing: either way, every order ends on exactly one bill.
    const results = await Promise.allSettled([
      gatherBill(server.db, customer.userid, '2025-11', LATER),
      gatherBill(second, customer.userid, '2025-10', LATER),
      gatherBill(second, customer.userid, '2025-11', LATER),
      gatherBill(server.db, customer.userid, '2025-10', LATER),
    ])
    // A gathering that loses the race may fail in one way, with nothing to bill. A lock error or a
    // unique key violation would reject too, and fails here because its msg differs.
    for (const result of results)
      if (result.status === 'rejected')
        expect(result.reason).toMatchObject({ msg: OPERATOR_MSG.nothingToBill })
    const bills = await server.db
      .selectFrom('bill')
      .selectAll()
      .where('userid', '=', customer.userid)
      .execute()
    // A lone bill must be November's: October's gathering cannot take November's orders, so a
    // single October bill would mean six orders were left behind.
    expect(bills.map((bill) => bill.period).sort()).toEqual(
      bills.length === 1 ? ['2025-11'] : ['2025-10', '2025-11'],
    )
    // A gathering can also succeed without making a bill, with `created` false, so counting the
    // fulfilled results alone could give too many.
    const created = results.filter((r) => r.status === 'fulfilled' && r.value.created)
    expect(created).toHaveLength(bills.length)
    const onBills = await server.db
      .selectFrom('bill_order')
      .select('order_id')
      .where('userid', '=', customer.userid)
      .execute()
    // One comparison covers three rules: no order missing, none twice, and none of the unbillable
    // ones from the setup. The comparator matters, as a plain sort treats numbers as text and puts
    // 10 before 9.
    expect(onBills.map((row) => row.order_id).sort((a, b) => a - b)).toEqual(orders)
    for (const bill of bills) {
      expect(Number(bill.amount)).toBe(await sumOf('bill_order', bill.id))
      expect(bill.unpay_amount).toBe(bill.amount)
    }
    const total = bills.reduce((sum, bill) => sum + Number(bill.amount), 0)
    const expected = await server.db
      .selectFrom('orders')
      .select(sql<number>`sum(amount)`.as('total'))
      .where('id', 'in', orders)
      .executeTakeFirstOrThrow()
    expect(total).toBe(Number(expected.total))
    // One "bill issued" message per bill, pointing at it.
    const messages = await server.db
      .selectFrom('message')
      .select(['type', 'record_id'])
      .where('userid', '=', customer.userid)
      .execute()
    expect(messages.map((m) => m.record_id).sort()).toEqual(bills.map((b) => b.id).sort())
    expect(messages.every((m) => m.type === MessageType.bill)).toBe(true)
  })

  it('takes an order confirmed late onto the next bill, and counts the balance it used as paid', async () => {
    // Dated October, but inserted after October and November were billed. Gathering December must
    // still pick it up, and order_num 1 below holds because the twelve earlier orders already sit
    // on bills.
    const late = await insertOrder(
      server.db,
      customer.userid,
      { status: 2, payway: 9, created_at: OCT, balance_amount: 1234 },
      2,
    )
    const { id, created } = await gatherBill(server.db, customer.userid, '2025-12', LATER + 1)
    expect(created).toBe(true)
    const bill = await server.db
      .selectFrom('bill')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(bill).toMatchObject({ order_num: 1, pay_amount: 1234 })
    expect(Number(bill.amount)).toBe(10000)
    // The 1234 taken from the balance is deducted at once: 10000 - 1234 leaves 8766 unpaid.
    expect(Number(bill.unpay_amount)).toBe(10000 - 1234)
    const row = await server.db
      .selectFrom('bill_order')
      .select('bill_id')
      .where('order_id', '=', late)
      .executeTakeFirstOrThrow()
    expect(row.bill_id).toBe(id)
  })

  // Three reasons for no bill: month 13 does not exist; 1_766_000_000 falls on 18 December 2025 in
  // Shanghai, before that month is over; and September precedes the customer's first order.
  it.each([
    ['2025-13', LATER, OPERATOR_MSG.badPeriod],
    ['2025-12', 1_766_000_000, OPERATOR_MSG.periodOpen],
    ['2025-09', LATER, OPERATOR_MSG.nothingToBill],
  ])('refuses the period %s', async (period, now, msg) => {
    await expect(gatherBill(server.db, customer.userid, period, now)).rejects.toMatchObject({ msg })
  })
})
