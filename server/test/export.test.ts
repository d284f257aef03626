/*
 * Asks for a bill as a spreadsheet, follows the link in the reply and holds the workbook against
 * the same bill read as JSON. All tests share one server and one seeded customer, and the links
 * they make stay in `bill_export` from test to test. That is why the cap test tops up from what is
 * already there, while the test of simultaneous exports first clears the customer's links. The
 * lapse test expects an emptied export folder, so it has to come before the tests that leave live
 * files behind.
 */
import ExcelJS from 'exceljs'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth.js'
import { systemClock } from '../src/clock.js'
import {
  EXPORT_BUSY_MSG,
  EXPORT_TTL_SECONDS,
  MAX_LIVE_EXPORTS,
} from '../src/modules/bill/export.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
let token: string
let billId: number

beforeAll(async () => {
  server = await startTestServer()
  const { userid } = await server.db
    .selectFrom('member')
    .select('userid')
    .where('username', '=', 'monthly')
    .executeTakeFirstOrThrow()
  // The session is created directly in the database for the seeded member, without going through a
  // login.
  token = await createSession(server.db, userid, systemClock())
  // The seeded bill with a refund and a part payment: every section has rows.
  const bill = await server.db
    .selectFrom('bill')
    .select('id')
    .where('userid', '=', userid)
    .where('refund_amount', '>', 0)
    .executeTakeFirstOrThrow()
  billId = bill.id
})

afterAll(() => server.close())

/**
 * With `isExport: 1` the endpoint's `data` is the path of the download instead of the bill. The
 * check on `code` makes a refused export fail here rather than at a later download.
 */
async function exportLink(): Promise<string> {
  const reply = await post(
    server.app,
    'index/Member/shopBillDetail',
    { itemid: billId, isExport: 1 },
    { token },
  )
  const body = reply.json()
  expect(body.code).toBe(200)
  return body.data
}

/**
 * Takes the app as an argument because the lapse test asks two of them, each with its own clock.
 * It sends no token.
 */
const download = (app: typeof server.app, path: string) =>
  app.inject({ method: 'GET', url: `/${path}` })

/** Cents of a money cell (a number with two decimals). */
const cents = (value: unknown) => Math.round(Number(value) * 100)

describe('an exported bill', () => {
  it('is an .xlsx fetched without a session, whose figures and sections add up to the bill', async () => {
    const path = await exportLink()
    expect(path).toMatch(/^exports\/[0-9a-f]{40}\.xlsx$/)
    const reply = await download(server.app, path)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    )
    expect(reply.headers['cache-control']).toBe('no-store')
    const { data: bill } = (
      await post(server.app, 'index/Member/shopBillDetail', { itemid: billId }, { token })
    ).json()
    // The plain `filename` keeps to the bill number, and `filename*` carries the Chinese name
    // percent-encoded as UTF-8.
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="${bill.orderid}.xlsx"; filename*=UTF-8''${encodeURIComponent(`账单${bill.orderid}.xlsx`)}`,
    )

    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]
    const rows: unknown[][] = []
    // ExcelJS puts column 1 at index 1, so the slice moves the first column to index 0. All column
    // numbers below count from there.
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
    const labelled = (label: string) => rows.find((row) => row[0] === label)?.[1]
    expect(labelled('账单编号')).toBe(bill.orderid)
    // The label is compared together with the amount so that a failure says which figure is off.
    for (const [label, field] of [
      ['账单金额', 'amount'],
      ['售后金额', 'refund_amount'],
      ['应付金额', 'tamount'],
      ['已付金额', 'pay_amount'],
      ['未付金额', 'unpay_amount'],
    ])
      expect([label, cents(labelled(label))]).toEqual([label, cents(bill[field])])
    expect(labelled('订单数')).toBe(bill.order_num)

    /** The rows of a section, between its heading row and its total row. */
    const section = (title: string, total: string) => {
      // Skips two rows, the section's title and its column headings, to land on the first row of
      // data.
      const start = rows.findIndex((row) => row[0] === title) + 2
      // Looks only from `start` onwards, so that a row further up with the same text cannot end
      // the section.
      const end = rows.findIndex((row, i) => i >= start && row[0] === total)
      return { body: rows.slice(start, end), total: rows[end][8] }
    }
    const orders = section('订单明细', '订单合计')
    // An order takes one row for each of its lines, so distinct ids are counted, not rows.
    const orderIds = new Set(orders.body.map((row) => row[0]))
    expect(orderIds.size).toBe(bill.order_num)
    // Each line's subtotal is its price times its quantity; each order's total appears once.
    for (const row of orders.body) expect(cents(row[7])).toBe(cents(row[5]) * Number(row[6]))
    // Rows without an order total count as 0. An order of three lines therefore adds its total
    // once, not three times.
    const orderSum = orders.body.reduce((sum: number, row) => sum + cents(row[8] ?? 0), 0)
    expect(orderSum).toBe(cents(bill.amount))
    expect(cents(orders.total)).toBe(cents(bill.amount))
    const refunds = section('售后退款', '售后合计')
    expect(refunds.body.length).toBe(bill.refundlist.length)
    expect(refunds.body.reduce((sum: number, row) => sum + cents(row[8]), 0)).toBe(
      cents(bill.refund_amount),
    )
    const payments = section('付款记录', '付款合计')
    expect(payments.body.reduce((sum: number, row) => sum + cents(row[8]), 0)).toBe(
      cents(bill.pay_amount),
    )
    // Money cells are numbers shown with two decimals.
    const amountRow = sheet.getRow(rows.findIndex((row) => row[0] === '账单金额') + 1)
    // `eachRow` passes over empty rows, so the index plus one is the sheet's own row number only
    // as long as no empty row stands above this one.
    expect(typeof amountRow.getCell(2).value).toBe('number')
    expect(amountRow.getCell(2).numFmt).toBe('0.00')
  })

  it('lapses after its time and is then refused, and an unknown name is not found', async () => {
    const path = await exportLink()
    expect((await download(server.app, path)).statusCode).toBe(200)
    // A second app on the same data whose clock stands one second past the life of the link just
    // made.
    const later = await server.rebuild({}, { clock: () => systemClock() + EXPORT_TTL_SECONDS + 1 })
    expect((await download(later, path)).statusCode).toBe(410)
    // Gone for good, its file removed, even for the clock of the moment.
    expect((await download(server.app, path)).statusCode).toBe(404)
    // The folder is empty although the first test left an export there too, so lapsed files are
    // cleared together, not only the one asked for.
    expect(readdirSync(join(server.config.dataDir, 'exports'))).toEqual([])

    // A well-formed name that was never given out, a path leading out of the folder and a
    // malformed name all get the same 404.
    for (const name of [
      'exports/' + '0'.repeat(40) + '.xlsx',
      'exports/../orvessa.sqlite',
      'exports/x.xlsx',
    ])
      expect((await download(server.app, name)).statusCode).toBe(404)
  })

  it('is refused while the customer holds too many live links', async () => {
    const live = await server.db
      .selectFrom('bill_export')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Fills up from whatever earlier tests left. `exportLink` expects success each time, so the
    // last link below the cap must still be granted and only the next one refused.
    for (let i = Number(live.n); i < MAX_LIVE_EXPORTS; i++) await exportLink()
    const reply = await post(
      server.app,
      'index/Member/shopBillDetail',
      { itemid: billId, isExport: 1 },
      { token },
    )
    expect(reply.json()).toMatchObject({ code: 429, msg: EXPORT_BUSY_MSG })
  })

  it('holds its cap when many exports arrive at once, counting only the customer’s own links', async () => {
    const links = () =>
      server.db.selectFrom('bill_export').select(['userid', 'name_hash']).execute()
    const { userid } = await server.db
      .selectFrom('bill')
      .select('userid')
      .where('id', '=', billId)
      .executeTakeFirstOrThrow()
    // The test before this one left the customer at the cap. Without this, none of the requests
    // below could succeed.
    await server.db.deleteFrom('bill_export').where('userid', '=', userid).execute()
    // Another customer's full set of links, which must neither count here nor be touched.
    const other = userid + 1000
    // Written straight into the table with no files behind them, as only the rows matter for the
    // count.
    await server.db
      .insertInto('bill_export')
      .values(
        Array.from({ length: MAX_LIVE_EXPORTS }, (_, i) => ({
          name_hash: `other-${i}`,
          bill_id: billId,
          userid: other,
          file: `other-${i}.xlsx`,
          download_name: 'other.xlsx',
          expires_at: systemClock() + EXPORT_TTL_SECONDS,
          created_at: systemClock(),
        })),
      )
      .execute()

    // All 30 are sent before any reply is awaited. If counting the links and adding one could
    // interleave between requests, more than the cap would get through.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        post(
          server.app,
          'index/Member/shopBillDetail',
          { itemid: billId, isExport: 1 },
          { token },
        ).then((reply) => reply.json()),
      ),
    )
    const given = replies.filter((reply) => reply.code === 200).map((reply) => reply.data)
    expect(given).toHaveLength(MAX_LIVE_EXPORTS)
    // Every request over the cap gets the same busy reply with no data, and none fails in another
    // way.
    expect(replies.filter((reply) => reply.code !== 200)).toEqual(
      Array(30 - MAX_LIVE_EXPORTS).fill({ code: 429, msg: EXPORT_BUSY_MSG, data: null }),
    )
    const rows = await links()
    expect(rows.filter((row) => row.userid === userid)).toHaveLength(MAX_LIVE_EXPORTS)
    expect(rows.filter((row) => row.userid === other)).toHaveLength(MAX_LIVE_EXPORTS)
    // Each link given still works, so no earlier one was dropped to make room for a later one.
    for (const path of given) expect((await download(server.app, path)).statusCode).toBe(200)
    await server.db.deleteFrom('bill_export').where('userid', '=', other).execute()
  })

  it('needs a session', async () => {
    const reply = await post(server.app, 'index/Member/shopBillDetail', {
      itemid: billId,
      isExport: 1,
    })
    expect(reply.json().code).not.toBe(200)
  })
})
