import type { Kysely } from 'kysely'
import type { Executor } from '../../db/transaction.js'
import type { DB } from '../../db/types.js'
import { catalogueIndex } from './catalogue-index.js'
import { listGoods, listOffers, type GoodsFilter, type GoodsRow, type OfferRow } from './queries.js'
import { toGoodsRecord, type GoodsRecord, type RecordView } from './records.js'

/**
 * A page of a goods list as records. Lists of the whole catalogue come from the in-memory index;
 * a user's favourites, and anything asked inside a transaction, from the tables. (The list
 * endpoint sends whole kept replies instead: see list-replies.ts.)
 */
export async function listGoodsRecords(
  db: Executor,
  filter: GoodsFilter,
  view: RecordView,
): Promise<GoodsRecord[]> {
  if (db.isTransaction || filter.favouriteOf !== undefined) {
    return toGoodsRecords(db, await listGoods(db, filter), view)
  }
  const index = catalogueIndex(db as Kysely<DB>)
  const rows = await index.list(filter)
  const offers = await index.offers(rows.map((row) => row.itemid))
  return mapRecords(rows, offers, view)
}

/** Records for goods rows, their offers fetched in one query. */
export async function toGoodsRecords(
  db: Executor,
  rows: readonly GoodsRow[],
  view: RecordView,
): Promise<GoodsRecord[]> {
  const offers = await listOffers(
    db,
    rows.map((row) => row.itemid),
  )
  return mapRecords(rows, offers, view)
}

function mapRecords(
  rows: readonly GoodsRow[],
  offers: ReadonlyMap<number, readonly OfferRow[]>,
  view: RecordView,
): GoodsRecord[] {
  return rows.map((row) => toGoodsRecord(row, offers.get(row.itemid) ?? [], view))
}
