import { goods } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import { contentForReply } from '../content/sanitize.js'
import { isFavourite } from '../favourite/queries.js'
import { noteView } from '../history/queries.js'
import { countSearch, flushSearchCounts } from '../search/queries.js'
import { catalogueSnapshot, findsGoods } from './catalogue-index.js'
import { toGoodsRecords } from './catalogue.js'
import { goodsListReply } from './list-replies.js'
import { GOODS_GONE } from './messages.js'
import { findGoods, listSkus, productContent } from './queries.js'
import { toGoodsFilter } from './schemas.js'
import { recordView } from './viewer.js'

/** The catalogue: open to visitors, with prices only for approved customers. */
export async function goodsRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock } = {},
): Promise<void> {
  // Searches counted in memory are written before the server stops.
  app.addHook('onClose', async (instance) => {
    await flushSearchCounts(instance.db).catch((error: unknown) =>
      instance.log.warn({ err: error }, 'searches not counted'),
    )
  })

  endpoint(app, goods.productStockList, async ({ body, db, session, origin }) => {
    const view = recordView(session, origin)
    const filter = toGoodsFilter(body, view.showPrices)
    // A search counts once (its first page), and only when it found something: a suggestion
    // drawn from the counts always leads to goods, and typed nonsense never becomes one.
    if (body.keyword && body.page === 1) {
      const snapshot = await catalogueSnapshot(db, session?.counters)
      if (findsGoods(snapshot, body.keyword)) countSearch(db, body.keyword, clock())
    }
    return goodsListReply(db, filter, view, session?.counters)
  })

  endpoint(app, goods.productStockDetail, async ({ body, db, session, origin, request }) => {
    const found = await findGoods(db, body.itemid)
    if (!found) throw new AppError(404, GOODS_GONE)
    const siblings = await listSkus(db, found.product_id)
    const view = recordView(session, origin)
    const [record] = await toGoodsRecords(db, [found], view)
    const reply = {
      ...record,
      relate_product_list: await toGoodsRecords(db, siblings, view),
      shoucang: session && (await isFavourite(db, session.userid, found.itemid)) ? 1 : 0,
      // Sanitized when stored and again here: the row may have been written by another tool.
      content: contentForReply(await productContent(db, found.product_id), origin),
    }
    if (session) {
      // The history is a convenience: a failed write must not cost the customer the page.
      await noteView(db, session.userid, found.itemid, clock()).catch((error: unknown) =>
        request.log.warn({ err: error }, 'view not recorded'),
      )
    }
    return reply
  })
}
