/*
 * Exercises the delivery note and the report of differences on receipt through one test server,
 * with one customer's orders made once for all tests. A note is asked for through the API, and the
 * link in its reply is then fetched as a workbook. The note tests only read the shipped order, but
 * the report test uses up part of its quantities, and the refusals after it count on what is left.
 * The tests of the second suite therefore have to run in the order they are written.
 */
import { AFTERSALE_MSG } from '@orvessa/contract/aftersale'
import { DELIVERY_NOTE_MSG } from '@orvessa/contract/shipping'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemClock } from '../src/clock.js'
import { noteKey, noteLink } from '../src/modules/delivery-note/document.js'
import { shipOrder } from '../src/modules/shipping/queries.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

interface User {
  userid: number
  token: string
}

let server: TestServer
let shop: User
let other: User
/** A shipped order of two lines (2 × 25.00 each, shares 50.00), and one not shipped yet. */
let shipped: number
let packed: number
/**
 * Kept in the order the shipment returned them. The workbook test reads index 1, so the shipped
 * order has to come out as at least two packages.
 */
let packageCodes: string[]

beforeAll(async () => {
  server = await startTestServer()
  shop = await createUser(server.db, { username: 'note-shop', status: 1, company: '好味餐厅' })
  other = await createUser(server.db, { username: 'note-other', status: 1 })
  shipped = await insertOrder(server.db, shop.userid, { status: 3, created_at: systemClock() }, 2)
  // Both orders start with status 3. Only the `shipOrder` call below sets them apart, so this one
  // must not be shipped anywhere in these tests.
  packed = await insertOrder(server.db, shop.userid, { status: 3, created_at: systemClock() })
  packageCodes = (await shipOrder(server.db, shipped, systemClock())).packages.map((p) => p.code)
})

afterAll(() => server.close())

/**
 * Hands back the parsed body alone, so the `code` the tests compare is the one in the reply's JSON
 * and not the HTTP status.
 */
const call = async (user: User, path: string, body: Record<string, unknown>) =>
  (await post(server.app, path, body, { token: user.token })).json()

/**
 * Sorted by id so that taking `first` and `second` from the result names the same lines in every
 * test.
 */
const linesOf = (orderId: number) =>
  server.db
    .selectFrom('order_line')
    .select(['id', 'amount'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

describe('the delivery note', () => {
  it('lists the lines with their shares, the shop, the package codes, and downloads as a workbook', async () => {
    const reply = await call(shop, 'index/Order/deliveryNote', { orderid: shipped })
    expect(reply.code).toBe(200)
    // Two lines of 2 × 25.00 give 50.00 each, hence 4 units and 100.00 in all.
    expect(reply.data).toMatchObject({
      orderid: shipped,
      shop: '好味餐厅',
      total_num: 4,
      amount: '100.00',
      lines: [
        { title: '商品1', num: 2, price: '25.00', amount: '50.00' },
        { title: '商品2', num: 2, price: '25.00', amount: '50.00' },
      ],
    })
    expect(reply.data.packages).toEqual(packageCodes)
    expect(packageCodes[0]).toMatch(new RegExp(`^ORV-${shipped}-\\d+$`))

    // No token is sent here: the link alone has to be enough to download the file.
    const file = await server.app.inject({ method: 'GET', url: `/${reply.data.file}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-disposition']).toContain(encodeURIComponent(`送货单${shipped}`))
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer)
    // ExcelJS counts rows and columns from 1, which leaves gaps in these arrays. Anything that is
    // not an array of cells adds nothing, and the rest become text so they can be searched
    // whatever their type.
    const cells = book.worksheets[0]
      .getSheetValues()
      .flatMap((row) => (Array.isArray(row) ? row.map(String) : []))
    expect(cells).toEqual(
      expect.arrayContaining(['好味餐厅', '商品2', '50.00', '100.00', '收货人签字：']),
    )
    expect(cells.some((cell) => cell.includes(packageCodes[1]))).toBe(true)
  })

  // The users and orders are wrapped in functions because this table is built while the tests are
  // collected, before `beforeAll` has given them values.
  it.each([
    ['another customer’s order', () => other, () => shipped, 404, AFTERSALE_MSG.orderGone],
    ['an order not shipped yet', () => shop, () => packed, 400, DELIVERY_NOTE_MSG.notShipped],
  ])('is refused for %s', async (_case, user, order, code, msg) => {
    expect(await call(user(), 'index/Order/deliveryNote', { orderid: order() })).toMatchObject({
      code,
      msg,
    })
  })

  it('downloads only through a link that is signed for the order and has not lapsed', async () => {
    const key = noteKey(server.config.dataDir)
    const good = noteLink(key, shipped, shop.userid, systemClock())
    // Swaps only the customer in the order-and-customer part and leaves the rest as it was, so the
    // signature no longer fits what it signs.
    const forged = good.replace(`${shipped}-${shop.userid}`, `${shipped}-${other.userid}`)
    // Signed as if an hour ago, which is already past the life of a link.
    const lapsed = noteLink(key, shipped, shop.userid, systemClock() - 3600)
    const status = async (path: string) =>
      (await server.app.inject({ method: 'GET', url: `/${path}` })).statusCode
    // A link that does not verify is answered like one that does not exist, 404, while a genuine
    // one past its time gets 410.
    expect([await status(good), await status(forged), await status(lapsed)]).toEqual([
      200, 404, 410,
    ])
  })
})

describe('reporting a shortage or damage on receipt', () => {
  it('opens a refund-only after-sales case with the quantities and their share of the money', async () => {
    const [first, second] = await linesOf(shipped)
    // The second line is named twice, once with quantity 0. That entry must add no row, so three
    // entries end as two lines.
    const reply = await call(shop, 'index/Order/reportDifference', {
      orderid: shipped,
      lines: [
        { id: first.id, kind: 1, num: 1 },
        { id: second.id, kind: 2, num: 2 },
        { id: second.id, kind: 1, num: 0 },
      ],
      remark: '外箱压坏',
    })
    expect(reply.code).toBe(200)
    const lines = await server.db
      .selectFrom('aftersale_line')
      .select(['order_line_id', 'num', 'amount', 'kind', 'reason'])
      .where('aftersale_id', '=', reply.data.itemid)
      .orderBy('order_line_id')
      .execute()
    // Amounts are stored in cents: 1 of the 2 units of a 50.00 line is 2500, and 2 of 2 is 5000.
    // The case itself carries their sum, 7500.
    expect(
      lines.map((line) => [line.order_line_id, line.num, Number(line.amount), line.kind]),
    ).toEqual([
      [first.id, 1, 2500, '仅退款'],
      [second.id, 2, 5000, '仅退款'],
    ])
    // The reason starts with the kind of difference and its quantity, and ends with the customer's
    // remark.
    expect(lines[0].reason).toMatch(/^收货短缺1.+：外箱压坏$/)
    expect(lines[1].reason).toMatch(/^收货破损2/)
    const cases = await server.db
      .selectFrom('aftersale')
      .select(['order_id', 'amount'])
      .where('id', '=', reply.data.itemid)
      .executeTakeFirstOrThrow()
    expect([cases.order_id, Number(cases.amount)]).toEqual([shipped, 7500])
  })

  // The test above has already claimed 1 of the first line's 2 units, so 1 is left and asking for
  // 2 is too many. Run alone, that case would not be over the limit.
  it.each([
    ['more than is left to apply for', () => shop, [{ kind: 1, num: 2 }], AFTERSALE_MSG.tooMany],
    ['nothing short or damaged', () => shop, [{ kind: 1, num: 0 }], DELIVERY_NOTE_MSG.noDifference],
    ['another customer’s order', () => other, [{ kind: 1, num: 1 }], AFTERSALE_MSG.orderGone],
  ])('is refused for %s, and writes nothing', async (_case, user, differences, msg) => {
    const [first] = await linesOf(shipped)
    // Counts the whole table rather than one order's rows, so a line written under any case would
    // show.
    const count = async () =>
      (await server.db.selectFrom('aftersale_line').select('id').execute()).length
    const before = await count()
    const reply = await call(user(), 'index/Order/reportDifference', {
      orderid: shipped,
      lines: differences.map((difference) => ({ id: first.id, ...difference })),
    })
    expect(reply).toMatchObject({ msg })
    expect(await count()).toBe(before)
  })
})
