/*
 * Checks up to which second an after-sales application is accepted for each line of an order.
 * `receivedOrder` builds the order with fixed times around RECEIVED, `at` sets the clock and
 * renews the session, and `apply` sends an application for a single line. `outcome` reduces a
 * reply to 'accepted' or its message, so one comparison covers both results. The clock and Alice's
 * token are shared and changed by `at`, which has to run before any call in a test.
 */
import { AFTERSALE_MSG } from '@orvessa/contract/aftersale'
import { OrderStatus } from '@orvessa/contract/order'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * After-sales periods by the kind of goods: fresh produce (SHENGXIAN_AFTERSALE_DAY) and standard
 * goods (BIAOPIN_AFTERSALE_DAY), counted from when the order was received, for the two kinds of
 * line of one order.
 */

const DAY = 86400
/**
 * Written into the settings below and used again to compute the expected limits, so changing a
 * number here moves both together.
 */
const FRESH_DAYS = 2
const STANDARD_DAYS = 7
/** When the order's last package was received. */
const RECEIVED = 1_800_000_000
let now = RECEIVED

let server: TestServer
let alice: { userid: number; token: string }

beforeAll(async () => {
  server = await startTestServer({}, { clock: () => now })
  alice = await createUser(server.db, { username: 'period-alice', status: 1 }, RECEIVED - DAY)
  for (const [key, value] of [
    ['SHENGXIAN_AFTERSALE_DAY', String(FRESH_DAYS)],
    ['BIAOPIN_AFTERSALE_DAY', String(STANDARD_DAYS)],
  ]) {
    // An update, not an insert: the two settings must already exist, or nothing would change and
    // no error would show.
    await server.db.updateTable('setting').set({ value }).where('key', '=', key).execute()
  }
})

afterAll(() => server.close())

/**
 * A completed order of a fresh and a standard line, received in two packages: the first five
 * days before RECEIVED, the last at RECEIVED. `packages` false: none, the order's last change at
 * RECEIVED is when it counts as received.
 */
async function receivedOrder(packages = true) {
  // With packages, the order's last change is put six days before RECEIVED as a decoy. If the
  // fresh period were counted from it, it would end four days before RECEIVED and the fresh cases
  // would fail.
  const id = await insertOrder(
    server.db,
    alice.userid,
    {
      status: OrderStatus.completed,
      created_at: RECEIVED - 10 * DAY,
      updated_at: packages ? RECEIVED - 6 * DAY : RECEIVED,
    },
    2,
  )
  // Sorted by id so that the first line is the fresh one on each run.
  const [fresh, standard] = (
    await server.db
      .selectFrom('order_line')
      .select('id')
      .where('order_id', '=', id)
      .orderBy('id')
      .execute()
  ).map((line) => line.id)
  await server.db.updateTable('order_line').set({ isfresh: 1 }).where('id', '=', fresh).execute()
  if (packages) {
    // The standard line's own package arrived five days early. Counted from that package its seven
    // days would end at RECEIVED + 2 days, but the tests expect RECEIVED + 7 days: the last
    // package of the whole order starts the period for both lines.
    for (const [n, line, at] of [
      [1, standard, RECEIVED - 5 * DAY],
      [2, fresh, RECEIVED],
    ]) {
      await server.db
        .insertInto('package')
        .values({
          package_no: `ORV-${id}-${n}`,
          order_id: id,
          userid: alice.userid,
          shipment_id: null,
          line_id: line,
          title: `包裹${n}`,
          single_num: 2,
          status: 1,
          received_at: at,
          created_at: RECEIVED - 7 * DAY,
        })
        .execute()
    }
  }
  return { id, fresh, standard }
}

/**
 * Reads `alice.token` at the moment of the call, so it picks up the session that `at` has just
 * created.
 */
const call = (path: string, body: unknown) =>
  post(server.app, path, body, { token: alice.token }).then((reply) => reply.json())

/** Moves the clock, with a session of that day (sessions end long before these periods). */
async function at(time: number) {
  now = time
  alice.token = await createSession(server.db, alice.userid, now)
}

const apply = (orderid: number, line: number) =>
  call('index/Order/aftersale', {
    orderid,
    product: [{ detail_id: line, num: 1, type: '仅退款', reason: '坏了', thumb: '' }],
  })

const outcome = (reply: { code: number; msg: string }) =>
  reply.code === 200 ? 'accepted' : reply.msg

describe('after-sales periods by kind of goods', () => {
  // The last accepted seconds: 1,800,172,800 for fresh goods (two days) and 1,800,604,800 for
  // standard goods (seven days).
  const fresh = RECEIVED + FRESH_DAYS * DAY
  const standard = RECEIVED + STANDARD_DAYS * DAY
  // The end itself still counts as inside; one second later the line is closed.
  it.each([
    ['a second inside the fresh period', fresh - 1, true, true],
    ['at the end of the fresh period', fresh, true, true],
    ['a second past the fresh period', fresh + 1, false, true],
    ['a second inside the standard period', standard - 1, false, true],
    ['at the end of the standard period', standard, false, true],
    ['a second past the standard period', standard + 1, false, false],
  ])('%s', async (_name, time, freshOpen, standardOpen) => {
    await at(time)
    const order = await receivedOrder()
    const detail = await call('index/Order/orderDetail', { orderid: order.id })
    // The order offers after-sales as long as at least one of its lines is open.
    expect(detail.data.can_aftersale).toBe(freshOpen || standardOpen ? 1 : 0)
    // Both lines in one application: refused as a whole while either is closed.
    const both = await call('index/Order/aftersale', {
      orderid: order.id,
      product: [order.fresh, order.standard].map((detail_id) => ({
        detail_id,
        num: 1,
        type: '仅退款',
        reason: '',
        thumb: '',
      })),
    })
    expect(outcome(both)).toBe(freshOpen && standardOpen ? 'accepted' : AFTERSALE_MSG.expired)
    // An accepted application has already used both lines, so trying them one by one makes sense
    // only after a refusal.
    if (both.code === 200) return
    expect(outcome(await apply(order.id, order.fresh))).toBe(
      freshOpen ? 'accepted' : AFTERSALE_MSG.expired,
    )
    expect(outcome(await apply(order.id, order.standard))).toBe(
      standardOpen ? 'accepted' : AFTERSALE_MSG.expired,
    )
    const recorded = await server.db
      .selectFrom('aftersale')
      .select('id')
      .where('order_id', '=', order.id)
      .execute()
    // Also proves that the refused joint application left nothing behind. Between the two limits,
    // fresh is closed and standard open, so 0 + 1 = 1 case may exist.
    expect(recorded).toHaveLength(Number(freshOpen) + Number(standardOpen))
  })

  it.each([
    ['a second inside', fresh - 1, 'accepted'],
    ['a second past', fresh + 1, AFTERSALE_MSG.expired],
  ])(
    'without packages the order’s last change is its receipt: fresh produce %s its period',
    async (_name, time, expected) => {
      await at(time)
      const order = await receivedOrder(false)
      expect(outcome(await apply(order.id, order.fresh))).toBe(expected)
    },
  )

  it('does not count the period before the order is received', async () => {
    // Thirty-seven days after RECEIVED, when both periods are long over. The packages keep their
    // receipt times, so acceptance depends on the order's status being shipped, not on those
    // times.
    await at(standard + 30 * DAY)
    const order = await receivedOrder()
    await server.db
      .updateTable('orders')
      .set({ status: OrderStatus.shipped })
      .where('id', '=', order.id)
      .execute()
    expect(outcome(await apply(order.id, order.fresh))).toBe('accepted')
  })
})
