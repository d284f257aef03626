import {
  MAX_REGULAR_PURCHASES,
  MAX_VIEW_RECORDS,
  REGULAR_PURCHASE_DAYS,
} from '@orvessa/contract/history'
import { inTransaction, type Executor } from '../../db/transaction.js'

/** Orders in these states were bought (paid, or confirmed on the monthly bill, and on). */
const BOUGHT_STATUSES = [1, 2, 3, 4, 5]

/**
 * Puts the goods at the top of the user's viewed goods (one entry per goods) and drops the
 * entries beyond the newest `keep`.
 */
export function noteView(
  db: Executor,
  userid: number,
  itemid: number,
  now: number,
  keep = MAX_VIEW_RECORDS,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    const last = await trx
      .selectFrom('goods_view')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('userid', '=', userid)
      .executeTakeFirst()
    const seq = Number(last?.seq ?? 0) + 1
    await trx
      .insertInto('goods_view')
      .values({ userid, itemid, viewed_at: now, seq })
      .onConflict((oc) => oc.columns(['userid', 'itemid']).doUpdateSet({ viewed_at: now, seq }))
      .execute()
    // Runs once per view, so at most one entry is ever over the bound.
    const oldestKept = await trx
      .selectFrom('goods_view')
      .select('seq')
      .where('userid', '=', userid)
      .orderBy('seq', 'desc')
      .limit(1)
      .offset(keep - 1)
      .executeTakeFirst()
    if (oldestKept) {
      await trx
        .deleteFrom('goods_view')
        .where('userid', '=', userid)
        .where('seq', '<', oldestKept.seq)
        .execute()
    }
  })
}

/** A page of the goods the user viewed that are still on sale, last viewed first. */
export async function viewedGoodsIds(
  db: Executor,
  userid: number,
  page: number,
  pagesize: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_view as v')
    .innerJoin('goods as g', 'g.itemid', 'v.itemid')
    .select('v.itemid')
    .where('v.userid', '=', userid)
    .where('g.status', '=', 1)
    .orderBy('v.seq', 'desc')
    .limit(pagesize)
    .offset((page - 1) * pagesize)
    .execute()
  return rows.map((row) => row.itemid)
}

/**
 * The goods on sale the user bought in the most orders of recent days; ties go to the larger
 * quantity, then to the goods bought last.
 */
export async function regularGoodsIds(
  db: Executor,
  userid: number,
  now: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('order_line as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('goods as g', 'g.itemid', 'l.pid')
    .select((eb) => [
      'l.pid',
      eb.fn.count<number>('l.order_id').distinct().as('orders'),
      eb.fn.sum<number>('l.num').as('num'),
      eb.fn.max('o.id').as('last'),
    ])
    .where('o.userid', '=', userid)
    .where('o.status', 'in', BOUGHT_STATUSES)
    .where('o.created_at', '>=', now - REGULAR_PURCHASE_DAYS * 86400)
    .where('g.status', '=', 1)
    .groupBy('l.pid')
    .orderBy('orders', 'desc')
    .orderBy('num', 'desc')
    .orderBy('last', 'desc')
    .limit(MAX_REGULAR_PURCHASES)
    .execute()
  return rows.map((row) => row.pid)
}
