import { MessageType } from '@orvessa/contract/message'
import { inTransaction, type Executor } from '../../db/transaction.js'
import { centsToText, effectiveCents } from '../../money.js'
import { postMessage } from '../message/post.js'

/*
 * Price notices: a shop hears when the price of goods it favours or has bought changes, in one
 * message for all of them, at most once a day. Each shop keeps the newest price change it was
 * told of, so a change is told once, and a shop first seen is told only of the last day's.
 * Safe to repeat: a shop's cursor moves only from where this run read it.
 */

export const DAY = 86_400
/** Changes older than this are not told any more, nor marked on the favourites. */
export const PRICE_MARK_DAYS = 7
/** Goods named in one message; the rest are counted. */
const NAMED = 5

interface HistoryRow {
  id: number
  itemid: number
  old_price: number | null
  old_cprice: number | null
  new_price: number | null
  new_cprice: number | null
}

export interface PriceMove {
  itemid: number
  /** Cents as the customer pays them, before and after. */
  from: number
  to: number
}

/** Each goods' move over `rows` (oldest first): the first old price to the last new one. */
export function netMoves(rows: readonly HistoryRow[]): PriceMove[] {
  const moves = new Map<number, PriceMove>()
  for (const row of rows) {
    const from = effectiveCents({ price: row.old_price, cprice: row.old_cprice })
    const to = effectiveCents({ price: row.new_price, cprice: row.new_cprice })
    const move = moves.get(row.itemid)
    if (move) move.to = to ?? move.to
    else if (from !== null && to !== null) moves.set(row.itemid, { itemid: row.itemid, from, to })
  }
  return [...moves.values()].filter((move) => move.from !== move.to)
}

/** The message: the first goods named with their move, the others counted. */
export function noticeText(moves: readonly (PriceMove & { title: string })[]): string {
  const named = moves
    .slice(0, NAMED)
    .map(
      (move) =>
        `${move.title} ${move.to > move.from ? '↑' : '↓'} ￥${centsToText(move.from)}→￥${centsToText(move.to)}`,
    )
  const more = moves.length > NAMED ? `等${moves.length}件商品` : ''
  return `您收藏或购买过的商品价格有变动：${named.join('；')}${more}。`
}

/** Goods ids of `itemids` each shop favours or has bought, by shop. */
async function watchers(db: Executor, itemids: number[]): Promise<Map<number, Set<number>>> {
  const [favoured, bought] = [
    await db
      .selectFrom('favourite')
      .select(['userid', 'itemid'])
      .where('itemid', 'in', itemids)
      .execute(),
    await db
      .selectFrom('order_line')
      .select(['userid', 'pid as itemid'])
      .distinct()
      .where('pid', 'in', itemids)
      .execute(),
  ]
  const byShop = new Map<number, Set<number>>()
  for (const row of [...favoured, ...bought]) {
    const set = byShop.get(row.userid) ?? new Set<number>()
    set.add(row.itemid)
    byShop.set(row.userid, set)
  }
  return byShop
}

/** Tells every shop due a notice of its goods' price changes; answers how many were told. */
export async function sendPriceNotices(db: Executor, now: number): Promise<number> {
  const rows = await db
    .selectFrom('price_history')
    .select(['id', 'itemid', 'old_price', 'old_cprice', 'new_price', 'new_cprice'])
    .select('created_at')
    .where('created_at', '>', now - PRICE_MARK_DAYS * DAY)
    .orderBy('id')
    .execute()
  if (rows.length === 0) return 0
  const shops = await watchers(db, [...new Set(rows.map((row) => row.itemid))])
  if (shops.size === 0) return 0
  const cursors = new Map(
    (
      await db
        .selectFrom('price_notice')
        .selectAll()
        .where('userid', 'in', [...shops.keys()])
        .execute()
    ).map((row) => [row.userid, row]),
  )
  const titles = new Map(
    (
      await db
        .selectFrom('goods as g')
        .innerJoin('product as p', 'p.id', 'g.product_id')
        .select(['g.itemid', 'p.title', 'g.sku_name'])
        .where('g.itemid', 'in', [...new Set(rows.map((row) => row.itemid))])
        .execute()
    ).map((row) => [row.itemid, row.sku_name ? `${row.title}（${row.sku_name}）` : row.title]),
  )
  const newest = rows[rows.length - 1].id
  let told = 0
  for (const [userid, goods] of shops) {
    const cursor = cursors.get(userid)
    if (cursor && Number(cursor.sent_at) > now - DAY) continue
    const since = cursor ? 0 : now - DAY
    const theirs = rows.filter(
      (row) =>
        row.id > (cursor?.last_history_id ?? 0) &&
        goods.has(row.itemid) &&
        Number(row.created_at) > since,
    )
    const moves = netMoves(theirs).map((move) => ({
      ...move,
      title: titles.get(move.itemid) ?? '',
    }))
    if (moves.length === 0) continue
    const sent = await inTransaction(db, async (trx) => {
      // The cursor moves from where it was read, or is made: else another run told the shop.
      const moved = cursor
        ? await trx
            .updateTable('price_notice')
            .set({ last_history_id: newest, sent_at: now })
            .where('userid', '=', userid)
            .where('last_history_id', '=', cursor.last_history_id)
            .where('sent_at', '=', cursor.sent_at)
            .executeTakeFirst()
            .then((result) => Number(result.numUpdatedRows))
        : await trx
            .insertInto('price_notice')
            .values({ userid, last_history_id: newest, sent_at: now })
            .onConflict((conflict) => conflict.column('userid').doNothing())
            .executeTakeFirst()
            .then((result) => Number(result.numInsertedOrUpdatedRows ?? 0n))
      if (moved !== 1) return false
      await postMessage(
        trx,
        { userid, type: MessageType.priceChanged, recordId: 0, content: noticeText(moves) },
        now,
      )
      return true
    })
    if (sent) told++
  }
  return told
}

export interface PriceMark {
  /** 1 up, -1 down. */
  dir: 1 | -1
  /** The price before, decimal text. */
  old_price: string
}

/** The recent net price move of each of `itemids` that moved, for the favourites' marks. */
export async function priceMarks(
  db: Executor,
  itemids: readonly number[],
  now: number,
): Promise<Map<number, PriceMark>> {
  if (itemids.length === 0) return new Map()
  const rows = await db
    .selectFrom('price_history')
    .select(['id', 'itemid', 'old_price', 'old_cprice', 'new_price', 'new_cprice'])
    .where('itemid', 'in', [...itemids])
    .where('created_at', '>', now - PRICE_MARK_DAYS * DAY)
    .orderBy('id')
    .execute()
  return new Map(
    netMoves(rows).map((move) => [
      move.itemid,
      { dir: move.to > move.from ? 1 : -1, old_price: centsToText(move.from) },
    ]),
  )
}
