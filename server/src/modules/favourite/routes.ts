/*
 * Registers the endpoint that flips a goods' favourite mark for the signed-in user and replies
 * with the mark it ends with.
 */
import { favourite } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import { GOODS_GONE } from '../goods/messages.js'
import { toggleFavourite } from './queries.js'

export async function favouriteRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock },
): Promise<void> {
  // The favourite mark of the goods detail; the app calls it without checking sign-in first.
  endpoint(app, favourite.shoucang, async ({ body, db, request }) => {
    const session = requireSession(request)
    const shoucang = await toggleFavourite(db, session.userid, body.itemid, clock())
    // Null means no mark was there to remove and the goods is not on sale; 0 is a normal result,
    // so compare with null.
    if (shoucang === null) throw new AppError(404, GOODS_GONE)
    return { shoucang }
  })
}
