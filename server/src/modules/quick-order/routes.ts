/*
 * Registers the quick-order endpoints: a cart add, the list of purchased goods, and the listing,
 * saving, deleting and ordering of templates. Each handler first gets the session from
 * requireApprovedSession and passes its userid to a query, so the owner is not read from the body.
 * Rows of the two lists then pass through the record mappers.
 */
import { quickOrder } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { requireApprovedSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { addManyToCart } from '../cart/queries.js'
import {
  deleteTemplate,
  listPurchased,
  listTemplates,
  orderTemplate,
  saveTemplate,
} from './queries.js'
import { toQuickOrderGoods, toTemplateRecord } from './records.js'

/** The shop's 常购清单 and order templates: every read and write is the session's own. */
export async function quickOrderRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock },
): Promise<void> {
  // The list's "加入购物车": the cart's own add for each line, in one transaction.
  endpoint(app, quickOrder.addToCart, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    // The clock is read on each request, not at registration, so a clock given in the options
    // decides the time used here.
    return addManyToCart(db, session.userid, body.lines, clock())
  })

  endpoint(app, quickOrder.goodsList, async ({ db, request, origin }) => {
    const session = requireApprovedSession(request)
    return (await listPurchased(db, session.userid)).map((row) => toQuickOrderGoods(row, origin))
  })

  endpoint(app, quickOrder.templateList, async ({ db, request, origin }) => {
    const session = requireApprovedSession(request)
    return (await listTemplates(db, session.userid)).map((row) => toTemplateRecord(row, origin))
  })

  endpoint(app, quickOrder.saveTemplate, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    return saveTemplate(db, session.userid, body, clock())
  })

  endpoint(app, quickOrder.delTemplate, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    // The id comes from the client, so the userid goes with it. The call's result is dropped: the
    // answer is true whenever it does not throw.
    await deleteTemplate(db, session.userid, body.id)
    return true
  })

  endpoint(app, quickOrder.orderTemplate, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    return orderTemplate(db, session.userid, body.id, clock())
  })
}
