import type { FastifyInstance } from 'fastify'
import { requireApprovedSession, requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { noMembers } from '../../schemas.js'
import { cartListReply } from './list-reply.js'
import { addToCart, checkCartLines, deleteCartLines, setCartNum } from './queries.js'
import { addCartBody, delCartBody, setCartBody, setCartCheckBody } from './schemas.js'

/** The cart of the signed-in customer; only an approved customer may fill it. */
export async function cartRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock },
): Promise<void> {
  endpoint(app, 'index/Cart/cartList', noMembers, async ({ db, request, origin }) => {
    const session = requireSession(request)
    // A customer still under review has no cart to show, not an error.
    if (session.status !== 1) return []
    return cartListReply(db, session.userid, origin)
  })

  endpoint(app, 'index/Cart/addCart', addCartBody, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    return addToCart(db, session.userid, body.pid, body.num, clock())
  })

  endpoint(app, 'index/Cart/setCart', setCartBody, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    await setCartNum(db, session.userid, body.id, body.num, clock())
    return true
  })

  endpoint(app, 'index/Cart/delCart', delCartBody, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    await deleteCartLines(db, session.userid, body.id)
    return true
  })

  endpoint(app, 'index/Cart/setCartCheck', setCartCheckBody, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    await checkCartLines(db, session.userid, body.id, body.is_check, clock())
    return true
  })
}
