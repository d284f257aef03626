/*
 * Checks that price changes reach the shops they concern. Changes go in through the history
 * writer, sendPriceNotices turns them into messages, and the tests read those back from the
 * message table. The tests of the first group share one server and run in order: the favourites
 * test needs the changes the test before it wrote. The last group calls netMoves on plain rows and
 * touches no database.
 */
import { MessageType } from '@orvessa/contract/message'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemClock } from '../src/clock.js'
import { inTransaction } from '../src/db/transaction.js'
import { writePriceHistory } from '../src/modules/goods/price-changes.js'
import { DAY, netMoves, sendPriceNotices } from '../src/modules/price-notice/queries.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

interface User {
  userid: number
  token: string
}

let server: TestServer
let shop: User
let bystander: User
/** Goods the shop favours, goods it bought, goods it never touched. */
let favoured: number
let bought: number
let untouched: number
/**
 * Read once, so that each change, favourite and sending time below is an offset in seconds from
 * the same moment.
 */
const T = systemClock()

/** Moves one goods' customer price from `from` to `to` cents at `at`, as the price tools do. */
async function priceChange(itemid: number, from: number, to: number, at: number) {
  // Both cprice values are null, so the customer price is the list price. The cast lets three
  // fields stand in for the full context the writer takes.
  await inTransaction(server.db, (trx) =>
    writePriceHistory(trx, { id: null, name: 'test', now: at } as never, 'grid', [
      { itemid, before: { price: from, cprice: null }, after: { price: to, cprice: null } },
    ]),
  )
}

const noticesOf = (userid: number) =>
  server.db
    .selectFrom('message')
    .select(['content', 'created_at'])
    .where('userid', '=', userid)
    .where('type', '=', MessageType.priceChanged)
    .orderBy('id')
    .execute()

beforeAll(async () => {
  server = await startTestServer()
  shop = await createUser(server.db, { username: 'notice-shop', status: 1 })
  bystander = await createUser(server.db, { username: 'notice-bystander', status: 1 })
  // Ordered by id, so the same three goods are picked on each run over the same seed.
  const goods = await server.db
    .selectFrom('goods')
    .select('itemid')
    .orderBy('itemid')
    .limit(3)
    .execute()
  ;[favoured, bought, untouched] = goods.map((row) => row.itemid)
  // Dated T, a minute after the change at T - 60 that the shop is still told of: a favourite need
  // not be older than the move.
  await server.db
    .insertInto('favourite')
    .values({ userid: shop.userid, itemid: favoured, created_at: T })
    .execute()
  const order = await insertOrder(server.db, shop.userid, { status: 5 })
  // Points the order's line at the goods this test moves, which makes it one the shop bought.
  await server.db
    .updateTable('order_line')
    .set({ pid: bought })
    .where('order_id', '=', order)
    .execute()
})

afterAll(() => server.close())

describe('price notices', () => {
  it('tell a shop of its own goods in one message, at most once a day, each change once', async () => {
    await priceChange(favoured, 300, 250, T - 60)
    await priceChange(bought, 200, 220, T - 50)
    await priceChange(untouched, 100, 900, T - 40)
    // The seed's shops that bought these goods are told too.
    expect(await sendPriceNotices(server.db, T)).toBeGreaterThanOrEqual(1)
    const [first] = await noticesOf(shop.userid)
    expect(first.content).toContain('↓ ￥3.00→￥2.50')
    expect(first.content).toContain('↑ ￥2.00→￥2.20')
    // ￥9.00 is the new price of the untouched goods (900 cents); its absence shows that the shop
    // hears of its own goods only.
    expect(first.content).not.toContain('￥9.00')
    expect(await noticesOf(bystander.userid)).toEqual([])
    // Run again at once, or by another process: nothing more.
    expect(await sendPriceNotices(server.db, T)).toBe(0)

    // A change an hour later waits for the next day, and then comes alone.
    await priceChange(favoured, 250, 240, T + 3600)
    // Only 3601 seconds have passed since the sending at T, so the change is held back, not
    // dropped; at T + DAY + 1 it goes out.
    expect(await sendPriceNotices(server.db, T + 3601)).toBe(0)
    expect(await sendPriceNotices(server.db, T + DAY + 1)).toBeGreaterThanOrEqual(1)
    const notices = await noticesOf(shop.userid)
    expect(notices).toHaveLength(2)
    expect(notices[1].content).toContain('↓ ￥2.50→￥2.40')
    // ￥2.20 belonged to the first message. Finding it here would mean a change was told twice.
    expect(notices[1].content).not.toContain('￥2.20')
  })

  it('marks a moved favourite on the favourites list with the old price', async () => {
    const reply = await post(
      server.app,
      'index/Member/myshoucang',
      { page: 1, pagesize: 10 },
      { token: shop.token },
    )
    const [record] = reply.json().data
    // The moves were 300→250→240. The old price is the 3.00 where they began, not the 2.50 before
    // the last one, and dir -1 marks a fall.
    expect(record).toMatchObject({ itemid: favoured, price_change: { dir: -1, old_price: '3.00' } })
  })
})

describe('a goods price move', () => {
  const row = (
    id: number,
    itemid: number,
    from: number,
    to: number,
    cfrom: number | null = null,
    cto: number | null = null,
  ) => ({
    id,
    itemid,
    old_price: from,
    old_cprice: cfrom,
    new_price: to,
    new_cprice: cto,
  })
  // Moves of one goods join into the first old price and the last new one: 300→250→280 gives
  // 300→280, and 300→250→300 gives no entry at all. With a cprice set, only that counts, so a list
  // price going 300→400 over a steady 280 is no move.
  it.each([
    [
      'nets several changes',
      [row(1, 7, 300, 250), row(2, 7, 250, 280)],
      [{ itemid: 7, from: 300, to: 280 }],
    ],
    ['is nothing when it comes back', [row(1, 7, 300, 250), row(2, 7, 250, 300)], []],
    [
      'reads the customer price when set',
      [row(1, 7, 300, 300, 280, 260)],
      [{ itemid: 7, from: 280, to: 260 }],
    ],
    ['ignores a list price the customer price hides', [row(1, 7, 300, 400, 280, 280)], []],
  ])('%s', (_case, rows, moves) => {
    expect(netMoves(rows)).toEqual(moves)
  })
})
