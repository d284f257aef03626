import type { Executor } from '../../db/transaction.js'
import { listOffers, type GoodsRow } from './queries.js'
import { toGoodsRecord, type GoodsRecord, type RecordView } from './records.js'

/**
 * Records for goods rows read from the tables (a goods detail and its SKUs), their offers fetched
 * in one query. The goods list endpoint sends whole kept replies instead: see list-replies.ts.
 */
export async function toGoodsRecords(
  db: Executor,
  rows: readonly GoodsRow[],
  view: RecordView,
): Promise<GoodsRecord[]> {
  const offers = await listOffers(
    db,
    rows.map((row) => row.itemid),
  )
  return rows.map((row) => toGoodsRecord(row, offers.get(row.itemid) ?? [], view))
}
