/*
 * Answers three requests for a user's own goods: favourites, viewed goods and regular purchases.
 * The favourites come from one filtered query; the other two lists first get ordered ids, then
 * load rows with `findGoodsByIds`, which keeps that order. All end in `toGoodsRecords`, where
 * `recordView` decides whether prices show.
 */
import { history } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { toGoodsRecords } from '../goods/catalogue.js'
import { findGoodsByIds, listGoods } from '../goods/queries.js'
import { recordView } from '../goods/viewer.js'
import { priceMarks } from '../price-notice/queries.js'
import { regularGoodsIds, viewedGoodsIds } from './queries.js'

/** The signed-in user's own goods lists; identity is the session's, never the body's. */
export async function historyRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock },
): Promise<void> {
  endpoint(app, history.myshoucang, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    const rows = await listGoods(db, {
      favouriteOf: session.userid,
      page: body.page,
      pagesize: body.pagesize,
    })
    const records = await toGoodsRecords(db, rows, recordView(session, origin))
    // Looked up once for the whole page, then matched to the records by itemid.
    const marks = await priceMarks(
      db,
      records.map((record) => record.itemid),
      clock(),
    )
    return records.map((record) => {
      const mark = marks.get(record.itemid)
      return mark ? { ...record, price_change: mark } : record
    })
  })

  endpoint(app, history.getMyViewRecord, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    const ids = await viewedGoodsIds(db, session.userid, body.page, body.pagesize)
    // Goods that go off sale between the two queries drop out, so a page can be shorter than
    // `pagesize`.
    return toGoodsRecords(db, await findGoodsByIds(db, ids), recordView(session, origin))
  })

  // The search panel offers this list to signed-in users only; a visitor has bought nothing.
  endpoint(app, history.regularlyPurchaseList, async ({ db, request, origin }) => {
    if (!request.session) return []
    const session = requireSession(request)
    // The clock must count seconds: `regularGoodsIds` subtracts `REGULAR_PURCHASE_DAYS * 86400`
    // from it to find the oldest order counted.
    const ids = await regularGoodsIds(db, session.userid, clock())
    return toGoodsRecords(db, await findGoodsByIds(db, ids), recordView(session, origin))
  })
}
