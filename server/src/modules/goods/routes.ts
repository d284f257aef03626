import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import { isFavourite } from '../favourite/queries.js'
import { toGoodsRecords } from './catalogue.js'
import { goodsListReply } from './list-replies.js'
import { findGoods, listSkus } from './queries.js'
import { GOODS_GONE, goodsDetailBody, goodsListBody } from './schemas.js'
import { recordView } from './viewer.js'

/** The catalogue: open to visitors, with prices only for approved customers. */
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  endpoint(
    app,
    'index/Goods/productStockList',
    goodsListBody,
    async ({ body, db, session, origin }) => goodsListReply(db, body, recordView(session, origin)),
  )

  endpoint(
    app,
    'index/Goods/productStockDetail',
    goodsDetailBody,
    async ({ body, db, session, origin }) => {
      const goods = await findGoods(db, body.itemid)
      if (!goods) throw new AppError(404, GOODS_GONE)
      const siblings = await listSkus(db, goods.product_id)
      const view = recordView(session, origin)
      const [record] = await toGoodsRecords(db, [goods], view)
      return {
        ...record,
        relate_product_list: await toGoodsRecords(db, siblings, view),
        shoucang: session && (await isFavourite(db, session.userid, goods.itemid)) ? 1 : 0,
      }
    },
  )
}
