/*
 * Connects the cart endpoints to the cached list reply and the cart queries. Reading needs only a
 * session, while each change needs an approved one and is stamped or limited by that session's
 * user id.
 */
import { cart } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { requireApprovedSession, requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { cartListReply } from './list-reply.js'
import { addToCart, checkCartLines, deleteCartLines, setCartNum } from './queries.js'

/** The cart of the signed-in customer; only an approved customer may fill it. */
export async function cartRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock },
): Promise<void> {
  endpoint(app, cart.cartList, async ({ db, request, origin }) => {
    const session = requireSession(request)
    // A customer still under review has no cart to show, not an error.
    if (session.status !== 1) return []
    // This reply already carries the success envelope as an encoded body, unlike the plain empty
    // array above.
    return cartListReply(db, session, origin)
  })

  endpoint(app, cart.addCart, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    // Replies with the line after the change: 2 added to a line of 3 gives `num` 5.
    return addToCart(db, session.userid, body.pid, body.num, clock())
  })

  endpoint(app, cart.setCart, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    // Replaces the quantity instead of adding to it, and throws a 404 when the user has no such
    // line.
    await setCartNum(db, session.userid, body.id, body.num, clock())
    return true
  })

  endpoint(app, cart.delCart, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    // `body.id` holds a list; one id that is not the user's rejects the whole call.
    await deleteCartLines(db, session.userid, body.id)
    return true
  })

  endpoint(app, cart.setCartCheck, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    await checkCartLines(db, session.userid, body.id, body.is_check, clock())
    return true
  })
}
