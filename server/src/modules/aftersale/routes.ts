/*
 * Connects the contract's three after-sales endpoints to the queries. Each handler resolves the
 * session first and hands its user id to the query, then the two reading handlers pass what they
 * found through the same mapper, so list and detail have one shape.
 */
import { aftersale } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { applyForAftersale, findAftersale, listAftersales } from './queries.js'
import { toAftersaleRecord } from './records.js'

/** The signed-in customer's after-sales: applying, listing and reading them. */
export async function aftersaleRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock },
): Promise<void> {
  endpoint(app, aftersale.aftersale, async ({ body, db, request }) => {
    const session = requireSession(request)
    // The clock is called per request, so a clock passed in the options decides the time an
    // application is given.
    const itemid = await applyForAftersale(db, session.userid, body.orderid, body.product, clock())
    return { itemid }
  })

  endpoint(app, aftersale.aftersaleList, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    // Paging and filters come from the body.
    const found = await listAftersales(db, { userid: session.userid, ...body })
    return found.map((each) => toAftersaleRecord(each, origin))
  })

  endpoint(app, aftersale.aftersaleDetail, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    return toAftersaleRecord(await findAftersale(db, session.userid, body.itemid), origin)
  })
}
