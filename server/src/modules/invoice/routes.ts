/*
 * Registers the invoice application endpoint, which hands the parsed form to `applyInvoice`, whose
 * transaction checks the bill and writes.
 */
import { invoice } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { applyInvoice } from './queries.js'

/** The signed-in customer's invoice applications, one per bill. */
export async function invoiceRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock },
): Promise<void> {
  endpoint(app, invoice.applyShopBillFapiao, async ({ body, db, request }) => {
    const session = requireSession(request)
    const { itemid, ...form } = body
    // The user id comes from the session, not the body, so another customer's bill is refused with
    // 404.
    await applyInvoice(db, session.userid, itemid, form, clock())
    return true
  })
}
