import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/*
 * 工作台's figures on a test clock (noon of 2027-03-10 in Shanghai, the demo seed's orders all
 * two months before): slots and days are the supplier's, and unpaid or cancelled orders count
 * nowhere.
 */

const at = (utc: string) => Date.parse(`${utc}Z`) / 1000
const NOW = at('2027-03-10T04:00:00')
const clock = () => NOW

let server: TestServer
let summary: {
  slots: { day: string; slot: string; orders: number }[]
  sales: { day: string; amount: string; orders: number }[]
  top_goods: { pid: number; title: string; sku_name: string; num: number; amount: string }[]
  profiles_waiting: number
  aftersales_waiting: number
}

beforeAll(async () => {
  server = await startTestServer({}, { clock })
  const { userid } = await createUser(server.db, { username: 'dash', status: 1 }, NOW)
  const order = (status: number, created: number, stime = '', lines = 1) =>
    insertOrder(server.db, userid, { status, created_at: created, delivery_stime: stime }, lines)
  // today's 14:00 slot: two that count, one unpaid and one cancelled that do not
  await order(1, NOW - 3600, '2027-03-10 14:00:00')
  await order(3, NOW - 7200, '2027-03-10 14:00:00', 2)
  await order(0, NOW - 60, '2027-03-10 14:00:00')
  await order(6, NOW - 60, '2027-03-10 14:00:00')
  // tomorrow's last slot; the day after is out of view
  await order(4, NOW - 60, '2027-03-11 18:00:00')
  await order(1, NOW - 60, '2027-03-12 10:00:00')
  // either side of the supplier's midnight, both on the UTC day 03-09
  await order(5, at('2027-03-09T15:30:00'))
  await order(5, at('2027-03-09T16:30:00'))
  // 31 days back: before the 30 days shown
  await order(5, NOW - 31 * 86_400)
  const cookie = await staffSignIn(server.app, 'warehouse')
  const reply = await staffCall(server.app, 'dashboard/summary', {}, { cookie })
  expect(reply.code).toBe(200)
  summary = reply.data
})
afterAll(async () => server?.close())

describe('工作台', () => {
  it("counts today's and tomorrow's orders per slot, each slot shown", () => {
    expect(summary.slots).toEqual([
      { day: '2027-03-10', slot: '10:00-14:00', orders: 0 },
      { day: '2027-03-10', slot: '14:00-18:00', orders: 2 },
      { day: '2027-03-10', slot: '18:00-22:00', orders: 0 },
      { day: '2027-03-11', slot: '10:00-14:00', orders: 0 },
      { day: '2027-03-11', slot: '14:00-18:00', orders: 0 },
      { day: '2027-03-11', slot: '18:00-22:00', orders: 1 },
    ])
  })

  it("sums each of 30 supplier's days, oldest first, today last", () => {
    expect(summary.sales).toHaveLength(30)
    expect(summary.sales[0].day).toBe('2027-02-09')
    const byDay = Object.fromEntries(summary.sales.map((day) => [day.day, day]))
    // 23:30 on the 9th and 00:30 on the 10th in Shanghai
    expect(byDay['2027-03-09']).toEqual({ day: '2027-03-09', amount: '50.00', orders: 1 })
    // the one after midnight, the two of the 14:00 slot (one of two lines) and two more paid
    expect(byDay['2027-03-10']).toEqual({ day: '2027-03-10', amount: '300.00', orders: 5 })
    const counted = summary.sales.reduce((sum, day) => sum + day.orders, 0)
    expect(counted).toBe(6)
  })

  it('ranks the goods sold in those days and counts what waits for staff', async () => {
    // every fixture line is 2 of the same goods at 25.00: 7 lines counted
    expect(summary.top_goods).toEqual([
      {
        pid: expect.any(Number),
        title: expect.any(String),
        sku_name: expect.any(String),
        num: 14,
        amount: '350.00',
      },
    ])
    expect(summary.profiles_waiting).toBe(1)
    const reviewing = await server.db
      .selectFrom('aftersale')
      .select('id')
      .where('status', '=', 0)
      .execute()
    expect(summary.aftersales_waiting).toBe(reviewing.length)
  })
})
