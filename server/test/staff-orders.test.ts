/*
 * Orders are inserted straight into the database, then read and moved through the staff API under
 * three roles: admin, clerk and warehouse. The orders made in beforeAll are shared and keep their
 * status throughout; tests that change an order insert their own. Results are checked both in the
 * replies and in the tables, so that a refusal is shown to have written nothing. The queue tests
 * compare exact lists for one delivery day and have to run before later tests add more orders to
 * that day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/*
 * 订单 over the staff API: the queue's filters and searches (slot in the supplier's local time,
 * package codes), one order with its money and timeline, and moving paid orders on by hand,
 * all or none, each move in the audit log and no other order touched.
 */

// A day no seeded order is delivered on, so the queue's filters see only this file's orders.
const DAY = '2031-06-10'
/**
 * Start and end are built from the day, so slot(DAY, '10:00', '14:00') runs from 2031-06-10
 * 10:00:00 to 2031-06-10 14:00:00. The label text keeps one fixed date whatever day is passed.
 */
const slot = (day: string, from: string, to: string) => ({
  delivery_time: `周二 06月10日${from}-${to}`,
  delivery_stime: `${day} ${from}:00`,
  delivery_etime: `${day} ${to}:00`,
})
/**
 * MORNING and EVENING share a day, MORNING and NEXT_MORNING share hours. That lets the tests tell
 * a filter on the day from a filter on the slot.
 */
const MORNING = slot(DAY, '10:00', '14:00')
const EVENING = slot(DAY, '18:00', '22:00')
const NEXT_MORNING = slot('2031-06-11', '10:00', '14:00')

let server: TestServer
const cookies: Record<string, string> = {}
let alice: number
let bob: number
/**
 * Order ids by the name the test tables use for them. The tables are built while tests are being
 * collected, before beforeAll runs, so they cannot hold the ids themselves.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  server = await startTestServer()
  for (const role of ['admin', 'clerk', 'warehouse'])
    cookies[role] = await staffSignIn(server.app, role)
  alice = (
    await createUser(server.db, {
      username: 'orders-alice',
      status: 1,
      company: '阿丽超市',
      mobile: '13511112222',
    })
  ).userid
  bob = (await createUser(server.db, { username: 'orders-bob', status: 1 })).userid
  // The order of these inserts matters: the queue lists newest first, and the expected lists below
  // count on paid being the oldest and monthly the newest. The last argument gives this order two
  // lines.
  ids.paid = await insertOrder(server.db, alice, { status: 1, payway: 2, ...MORNING }, 2)
  ids.preparing = await insertOrder(server.db, alice, { status: 2, payway: 3, ...EVENING })
  ids.unpaid = await insertOrder(server.db, bob, { status: 0, ...MORNING })
  // This mobile is the receiver's and belongs to neither customer, so a search that finds it must
  // be looking at the order.
  ids.monthly = await insertOrder(server.db, bob, {
    status: 3,
    payway: 9,
    buyer_mobile: '13877776666',
    ...NEXT_MORNING,
  })
  // The package code staff search for joins the order id and this number, as in ORV-<order
  // id>-48213377.
  await server.db
    .insertInto('package')
    .values({
      package_no: '48213377',
      order_id: ids.monthly,
      userid: bob,
      title: '商品1',
      single_num: 2,
      status: 0,
      created_at: 1_770_000_100,
    })
    .execute()
})
afterAll(async () => server?.close())

const as = (role: string, path: string, body: unknown = {}) =>
  staffCall(server.app, path, body, { cookie: cookies[role] })
/**
 * Keeps the order of the reply, so comparing with toEqual checks the sorting as well as the
 * filter. The message is passed to expect so that a failure shows why the server refused.
 */
const queueIds = async (filters: object) => {
  const reply = await as('clerk', 'orders/list', { pagesize: 100, ...filters })
  expect(reply.code, reply.msg).toBe(200)
  return (reply.data as { list: { id: number }[] }).list.map((row) => row.id)
}
/**
 * Reads the table instead of the API, so it shows what was stored and not what a reply claims.
 */
const statusOf = async (id: number) =>
  (
    await server.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status

describe('订单 queue', () => {
  // Two rows expect nothing. The package number is real but belongs to the monthly order, so both
  // halves of a code must agree; and 阿丽 is the start of a customer's company, which the keyword
  // does not search.
  it.each([
    ['the delivery day', { date: DAY }, ['unpaid', 'preparing', 'paid']],
    ['a day and its slot', { date: DAY, slot: '10:00-14:00' }, ['unpaid', 'paid']],
    ['a status list', { date: DAY, status: '1,2' }, ['preparing', 'paid']],
    ['a customer', { userid: 'BOB' }, ['monthly', 'unpaid']],
    ['a payment way', { date: DAY, payway: 3 }, ['preparing']],
    ['an order number', { keyword: 'PAID' }, ['paid']],
    ['the receiver’s mobile, in part', { keyword: '387777' }, ['monthly']],
    ['the customer’s mobile', { keyword: '13511112222' }, ['preparing', 'paid']],
    ['a package code', { keyword: 'ORV-MONTHLY-48213377' }, ['monthly']],
    ['a package code of another order', { keyword: 'ORV-PAID-48213377' }, []],
    ['text that names nothing', { keyword: '阿丽' }, []],
  ])('filters by %s', async (_, filters, expected) => {
    // Ids are known only once the fixture exists: the table names them.
    const body = Object.fromEntries(
      Object.entries(filters).map(([key, value]) => [
        key,
        value === 'BOB'
          ? bob
          : typeof value === 'string'
            ? value.replace('PAID', String(ids.paid)).replace('MONTHLY', String(ids.monthly))
            : value,
      ]),
    )
    // For the delivery day this means unpaid, preparing, paid: the reverse of the order they were
    // inserted in.
    expect(await queueIds(body)).toEqual(expected.map((name) => ids[name]))
  })

  // Bob's two orders share the hours but lie a day apart, so finding both shows that the slot is
  // matched on time of day alone.
  it('a slot without a day finds that slot on every day, newest first', async () => {
    const found = await queueIds({ slot: '10:00-14:00', userid: bob })
    expect(found).toEqual([ids.monthly, ids.unpaid])
  })

  it('rows carry the customer, the slot and the amount; pages and totals', async () => {
    // Three orders fall on this day. The total counts all of them while the page holds two, which
    // leaves the oldest, paid, alone on page 2.
    const first = await as('clerk', 'orders/list', { date: DAY, pagesize: 2, page: 1 })
    expect(first.data.total).toBe(3)
    expect(first.data.list).toHaveLength(2)
    const second = await as('clerk', 'orders/list', { date: DAY, pagesize: 2, page: 2 })
    expect(second.data.list.map((row: { id: number }) => row.id)).toEqual([ids.paid])
    // The amount is two lines of 2 pieces at 25.00 each, so 50.00 + 50.00 = 100.00.
    expect(second.data.list[0]).toMatchObject({
      customer: '阿丽超市',
      status: 1,
      payway: 2,
      amount: '100.00',
      lines: 2,
      delivery_stime: `${DAY} 10:00:00`,
      delivery_etime: `${DAY} 14:00:00`,
    })
  })

  // A null message means that only the code is checked for that filter.
  it.each([
    [{ date: '2031-6-10' }, '请选择正确的配送日期'],
    [{ slot: '10-14' }, '请选择正确的配送时段'],
    [{ payway: 5 }, null],
    [{ status: 'a,b' }, '参数格式不正确：status'],
  ])('refuses a malformed filter %j', async (filters, message) => {
    const reply = await as('clerk', 'orders/list', filters)
    expect(reply.code).toBe(400)
    if (message) expect(reply.msg).toBe(message)
  })
})

describe('order detail', () => {
  it('gives lines with their shares, payments, ledger, packages and a timeline with authors', async () => {
    const reply = await as('warehouse', 'orders/detail', { orderid: ids.paid })
    expect(reply.code, reply.msg).toBe(200)
    const detail = reply.data
    expect(detail.order).toMatchObject({
      id: ids.paid,
      customer: '阿丽超市',
      username: 'orders-alice',
    })
    // Matching against an array also fixes its length, so a third line would fail here.
    expect(
      detail.lines.map((line: { amount: string; price: string; num: number }) => line),
    ).toMatchObject([
      { price: '25.00', num: 2, amount: '50.00' },
      { price: '25.00', num: 2, amount: '50.00' },
    ])
    expect(detail.payments).toMatchObject([{ provider: 'sandbox', amount: '100.00', status: 1 }])
    // The payment is booked on the provider account with a minus sign: 100.00 paid in reads as
    // -100.00.
    expect(detail.ledger).toMatchObject([
      { kind: 'payment', account: 'provider', amount: '-100.00' },
    ])
    // The author depends on the event: the customer's company for placing the order, the payment
    // provider for paying it.
    expect(
      detail.timeline.map((event: { kind: string; author: string }) => [event.kind, event.author]),
    ).toEqual([
      ['placed', '阿丽超市'],
      ['paid', 'sandbox'],
    ])

    // The monthly order has the package written in beforeAll but no payment, so the two lists are
    // shown to be filled independently.
    const packed = await as('admin', 'orders/detail', { orderid: ids.monthly })
    expect(packed.data.packages).toMatchObject([
      { code: `ORV-${ids.monthly}-48213377`, status: 0, single_num: 2 },
    ])
    expect(packed.data.payments).toEqual([])
  })

  it('tells the shipment by the staff member who shipped, receipts by the customer, refunds by the provider', async () => {
    // A fresh order, because shipping changes it and the shared ones must stay as they are. It
    // also falls on DAY, which is harmless only because the queue tests have already run.
    const id = await insertOrder(server.db, alice, { status: 3, payway: 2, ...MORNING })
    const shipped = await as('warehouse', 'shipping/ship', {
      orderids: [id],
      way: 'express',
      company: 'SF',
      tracking_no: 'SF1234567',
    })
    expect(shipped.code, shipped.msg).toBe(200)
    // The receipt is written straight into the table. Its time is 100 seconds before the refund is
    // created and 200 before the refund's last update, so the timeline has one clear order for the
    // two.
    await server.db
      .updateTable('package')
      .set({ status: 7, received_at: 1_900_000_000 })
      .where('order_id', '=', id)
      .execute()
    // The refund has to point at the payment that insertOrder made for this order.
    const { payid } = await server.db
      .selectFrom('payment')
      .select('payid')
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow()
    // The amount is in cents, so 1000 reads as 10.00 in the detail and in the timeline.
    await server.db
      .insertInto('payment_refund')
      .values({
        userid: alice,
        order_id: id,
        payid,
        provider: 'sandbox',
        amount: 1000,
        cause: 'aftersale',
        status: 1,
        created_at: 1_900_000_100,
        updated_at: 1_900_000_200,
      })
      .execute()

    const { data } = await as('clerk', 'orders/detail', { orderid: id })
    const events = data.timeline.map((event: { kind: string; text: string; author: string }) => [
      event.kind,
      event.text,
      event.author,
    ])
    // One line of 2 pieces at 25.00 makes the 50.00 shown as paid.
    expect(events.slice(0, 2)).toEqual([
      ['placed', '下单', '阿丽超市'],
      ['paid', '在线支付 ￥50.00', 'sandbox'],
    ])
    // The shipment is matched on its tracking number alone, leaving the rest of the wording free,
    // while author and order are fixed.
    expect(events.slice(2)).toEqual([
      ['shipped', expect.stringContaining('SF1234567'), '演示仓库'],
      ['received', '确认收货：1个包裹', '阿丽超市'],
      ['refund', '原路退款已到账 ￥10.00', 'sandbox'],
    ])
    expect(data.shipments).toMatchObject([{ kind: 1, tracking_no: 'SF1234567' }])
    expect(data.packages).toHaveLength(1)
    expect(data.refunds).toMatchObject([{ amount: '10.00', cause: 'aftersale', status: 1 }])
  })

  // An unknown number, a word and zero get the same answer, so callers need no separate case for a
  // malformed id.
  it.each([[999_999], ['abc'], [0]])(
    'an order that does not exist (%j) reads 订单不存在',
    async (orderid) => {
      expect(await as('clerk', 'orders/detail', { orderid })).toMatchObject({
        code: 400,
        msg: '订单不存在',
      })
    },
  )
})

describe('moving orders on', () => {
  it('moves paid orders to 备货中 and 待发货, records each, leaves other orders alone', async () => {
    // The first order starts at paid and the second one step further on, so a single request to
    // status 3 can later take both. The third is never named in a request and must not change.
    const a = await insertOrder(server.db, alice, { status: 1, ...MORNING })
    const b = await insertOrder(server.db, alice, { status: 2, ...MORNING })
    const untouched = await insertOrder(server.db, alice, { status: 1, ...MORNING })
    const before = await server.db.selectFrom('audit_log').select('id').execute()

    const toPrepare = await as('clerk', 'orders/set-status', { orderids: [a], status: 2 })
    expect(toPrepare).toMatchObject({ code: 200, data: { moved: [a] } })
    // a again is already there: left alone and not recorded twice.
    const toShip = await as('clerk', 'orders/set-status', { orderids: [b, a, a], status: 3 })
    // The request was [b, a, a]; the reply names each moved order once, with the lower id first.
    expect(toShip).toMatchObject({ code: 200, data: { moved: [a, b] } })
    // The order already has the requested status: that is no error, nothing is moved, and the log
    // below has no row for it.
    const again = await as('clerk', 'orders/set-status', { orderids: [b], status: 3 })
    expect(again.data.moved).toEqual([])

    expect([await statusOf(a), await statusOf(b), await statusOf(untouched)]).toEqual([3, 3, 1])
    // Leaves out the rows that were there before the moves. An empty NOT IN list is not valid SQL
    // in PostgreSQL, so an empty log is replaced by a list holding 0.
    const rows = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('id', 'not in', before.length ? before.map((row) => row.id) : [0])
      .orderBy('id')
      .execute()
    // Three rows for three real moves: one from the first request, two from the second, none for
    // the repeated id or the last request. Ids are stored as text, hence String().
    expect(
      rows.map((row) => [
        row.action,
        row.record_id,
        row.staff_name,
        row.before_json,
        row.after_json,
      ]),
    ).toEqual([
      ['order.status', String(a), expect.any(String), '{"status":1}', '{"status":2}'],
      ['order.status', String(a), expect.any(String), '{"status":2}', '{"status":3}'],
      ['order.status', String(b), expect.any(String), '{"status":2}', '{"status":3}'],
    ])

    // The detail's timeline says who moved it.
    const detail = await as('admin', 'orders/detail', { orderid: a })
    // The timeline also holds events such as placing and paying; moves by staff have a kind of
    // their own.
    const staffEvents = detail.data.timeline.filter(
      (event: { kind: string }) => event.kind === 'status',
    )
    expect(staffEvents.map((event: { text: string; author: string }) => event.text)).toEqual([
      '已付款 → 备货中',
      '备货中 → 待发货',
    ])
    expect(staffEvents[0].author).toBe(rows[0]!.staff_name)
  })

  // The numbers are the order's status now and the status asked for. The last row is a step
  // backwards, from 3 to 2, which is refused like the others.
  it.each([
    ['an unpaid order', 0, 2],
    ['a shipped order', 4, 3],
    ['a cancelled order', 6, 3],
    ['an order awaiting shipment back to 备货中', 3, 2],
  ])('refuses %s, and the whole batch with it', async (_, status, target) => {
    // The good order comes first in the batch, so a version that moved orders one by one would
    // have changed it before reaching the bad one.
    const fine = await insertOrder(server.db, bob, { status: 1 })
    const wrong = await insertOrder(server.db, bob, { status })
    const logged = await server.db.selectFrom('audit_log').select('id').execute()
    const reply = await as('clerk', 'orders/set-status', {
      orderids: [fine, wrong],
      status: target,
    })
    // The message names the order that stopped the batch, and not the good one beside it.
    expect(reply).toMatchObject({ code: 400, msg: `订单当前状态不能这样修改：${wrong}` })
    expect([await statusOf(fine), await statusOf(wrong)]).toEqual([1, status])
    // No log row may remain from the good order either, since its move did not happen.
    expect(await server.db.selectFrom('audit_log').select('id').execute()).toHaveLength(
      logged.length,
    )
  })

  // Status 4 exists but cannot be set by hand. The last list holds 201 ids, one more than a
  // request may carry.
  it.each([
    [{ orderids: [], status: 2 }, '请选择订单'],
    [{ orderids: [1], status: 4 }, '只能改为备货中或待发货'],
    [{ orderids: [999_999], status: 2 }, '订单不存在：999999'],
    [
      { orderids: Array.from({ length: 201 }, (_, i) => i + 1), status: 2 },
      '一次最多处理200个订单',
    ],
  ])('refuses %j', async (body, message) => {
    expect(await as('clerk', 'orders/set-status', body)).toMatchObject({ code: 400, msg: message })
  })

  it('the warehouse reads orders but cannot move them by hand', async () => {
    expect((await as('warehouse', 'orders/list', { date: DAY })).code).toBe(200)
    // The code alone would not prove that nothing was written, so the status is read back
    // afterwards.
    expect(
      await as('warehouse', 'orders/set-status', { orderids: [ids.paid], status: 2 }),
    ).toMatchObject({ code: 403 })
    expect(await statusOf(ids.paid)).toBe(1)
  })
})
