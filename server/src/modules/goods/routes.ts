import { goods } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import { isFavourite } from '../favourite/queries.js'
import { toGoodsRecords } from './catalogue.js'
import { goodsListReply } from './list-replies.js'
import { GOODS_GONE } from './messages.js'
import { findGoods, listSkus } from './queries.js'
import { toGoodsFilter } from './schemas.js'
import { recordView } from './viewer.js'

/** The catalogue: open to visitors, with prices only for approved customers. */
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, goods.productStockList, async ({ body, db, session, origin }) =>
    goodsListReply(db, toGoodsFilter(body), recordView(session, origin), session?.counters),
  )

  endpoint(app, goods.productStockDetail, async ({ body, db, session, origin }) => {
    const found = await findGoods(db, body.itemid)
    if (!found) throw new AppError(404, GOODS_GONE)
    const siblings = await listSkus(db, found.product_id)
    const view = recordView(session, origin)
    const [record] = await toGoodsRecords(db, [found], view)
    return {
      ...record,
      relate_product_list: await toGoodsRecords(db, siblings, view),
      shoucang: session && (await isFavourite(db, session.userid, found.itemid)) ? 1 : 0,
    }
  })
}
