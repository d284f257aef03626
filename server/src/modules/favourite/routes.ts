import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import { wholeNumber } from '../../schemas.js'
import { GOODS_GONE, goodsId } from '../goods/schemas.js'
import { toggleFavourite } from './queries.js'

/** Favourites exist for goods only (module 23); the app always says so. */
const GOODS_MODULE_ID = 23

const shoucangBody = z.object({
  itemid: goodsId,
  mid: wholeNumber
    .refine((mid) => mid === GOODS_MODULE_ID, { error: '参数格式不正确：mid' })
    .optional(),
})

export async function favouriteRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock },
): Promise<void> {
  // The favourite mark of the goods detail; the app calls it without checking sign-in first.
  endpoint(app, 'index/Index/shoucang', shoucangBody, async ({ body, db, request }) => {
    const session = requireSession(request)
    const shoucang = await toggleFavourite(db, session.userid, body.itemid, clock())
    if (shoucang === null) throw new AppError(404, GOODS_GONE)
    return { shoucang }
  })
}
