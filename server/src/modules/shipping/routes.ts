/*
 * Registers the shipping and delivery-note endpoints on the Fastify app. Handlers that deal with a
 * customer's own data take the session first and pass its userid to the queries, so the body never
 * chooses whose rows are used. Package rows and track events then become contract records through
 * `toPackageRecord` and `toTrackPoint`. The clock and tracking provider come in as options.
 */
import { shipping } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import type { TrackingProvider } from '../../services/tracking/index.js'
import {
  confirmPackages,
  findUserShipment,
  listCompanies,
  packageStates,
  supplierZone,
  userPackagesAwaiting,
} from './queries.js'
import { toPackageRecord, toTrackPoint } from './records.js'
import { noteKey, noteLink, registerNoteDownloads } from '../delivery-note/document.js'
import { deliveryNote, reportDifference } from '../delivery-note/queries.js'

export interface ShippingRouteOptions {
  clock?: Clock
  tracking: TrackingProvider
}

/** Express companies, the track of the user's shipments, and receipt of their packages. */
export async function shippingRoutes(
  app: FastifyInstance,
  { clock = systemClock, tracking }: ShippingRouteOptions,
): Promise<void> {
  endpoint(app, shipping.getKuaidiList, async ({ db }) =>
    (await listCompanies(db)).map(({ code, name }) => ({ com: code, name })),
  )

  // Only the user's own shipments are tracked: the server is no free tracking service.
  endpoint(app, shipping.getKuaidiInfo, async ({ body, db, request }) => {
    const session = requireSession(request)
    // A blank field, an unknown number and another customer's number all return this same empty
    // track, so the reply doesn't tell them apart.
    const reply = { com: body.com, num: body.num, data: [] as { time: string; context: string }[] }
    if (!body.com || !body.num) return reply
    const shipment = await findUserShipment(db, session.userid, body.com, body.num)
    if (!shipment) return reply
    const [events, zone] = await Promise.all([tracking.track(db, shipment), supplierZone(db)])
    reply.data = events.map((event) => toTrackPoint(event, zone))
    return reply
  })

  endpoint(app, shipping.orderDetailBags, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    // Numbers that are packed, received or another customer's drop out silently, so the reply may
    // be shorter than the request.
    const rows = await userPackagesAwaiting(db, session.userid, body.itemid)
    return rows.map((row) => toPackageRecord(row, origin))
  })

  endpoint(app, shipping.bagStates, async ({ body, db, request }) => {
    const session = requireSession(request)
    return packageStates(db, session.userid, body.itemid)
  })

  endpoint(app, shipping.confirmReceipt, async ({ body, db, request }) => {
    const session = requireSession(request)
    // Throws before any update when a number isn't the user's: two numbers sent, one row found,
    // nothing marked. Repeating a confirmed list still ends in true.
    await confirmPackages(
      db,
      session.userid,
      body.confirm_list.map((entry) => entry.itemid),
      clock(),
    )
    return true
  })

  // Links made below and the download route must share this one key.
  const noteSecret = noteKey(app.config.dataDir)
  endpoint(app, shipping.deliveryNote, async ({ body, db, request }) => {
    const session = requireSession(request)
    const note = await deliveryNote(db, session.userid, body.orderid)
    return { ...note, file: noteLink(noteSecret, note.orderid, session.userid, clock()) }
  })

  endpoint(app, shipping.reportDifference, async ({ body, db, request }) => {
    const session = requireSession(request)
    // The spread comes first so that the numeric kind replaces the one sent.
    const lines = body.lines.map((line) => ({ ...line, kind: Number(line.kind) }))
    const itemid = await reportDifference(
      db,
      session.userid,
      body.orderid,
      lines,
      body.remark,
      clock(),
    )
    return { itemid }
  })

  // The zone is passed as a function, so it isn't read at registration.
  registerNoteDownloads(app, noteSecret, clock, () => supplierZone(app.db))
}
