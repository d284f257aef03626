/*
 * Registers the address endpoints and hands their work to the query and reply functions. Handlers
 * for saved addresses take the user id from the session, never from the body, and pass it down so
 * that the queries match only that user's rows. Adding and editing also pass the clock's time,
 * which is stored on the row. The two text endpoints use the geocoder given at registration.
 */
import { address } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import type { Geocoder } from '../../services/geocode/index.js'
import { ADDRESS_MSG } from './messages.js'
import { addAddress, deleteAddress, editAddress, findOwnAddress, listAddresses } from './queries.js'
import { toAddressRecord } from './records.js'
import { regionsReply, shippingTextReply } from './replies.js'

// Parsing and geocoding cost work (a web geocoder, money): a person types a few a minute.
const TEXT_LIMIT = { max: 60, timeWindow: '1 minute' }

/** The signed-in user's addresses, the region catalogue (open to all), parsing and geocoding. */
export async function addressRoutes(
  app: FastifyInstance,
  { clock = systemClock, geocoder }: { clock?: Clock; geocoder: Geocoder },
): Promise<void> {
  // No session is required: without one, `counters` is undefined and the cached reply is still
  // served.
  endpoint(app, address.getRegion, async ({ body, db, session }) =>
    regionsReply(db, body.level, body.pid, session?.counters),
  )

  endpoint(app, address.addressList, async ({ body, db, request }) => {
    const session = requireSession(request)
    const rows = await listAddresses(db, session.userid, body.keyword)
    return rows.map(toAddressRecord)
  })

  endpoint(app, address.getAddrInfo, async ({ body, db, request }) => {
    const session = requireSession(request)
    // Matches id and owner together, so another user's address gives the same 404 as a deleted
    // one.
    const row = await findOwnAddress(db, session.userid, body.id)
    if (!row) throw new AppError(404, ADDRESS_MSG.gone)
    return toAddressRecord(row)
  })

  endpoint(app, address.addAddress, async ({ body, db, request }) => {
    const session = requireSession(request)
    return { id: await addAddress(db, session.userid, body, clock()) }
  })

  endpoint(app, address.editAddress, async ({ body, db, request }) => {
    const session = requireSession(request)
    // `body` still carries `id`, but `addressValues` picks its columns by name, so the id only
    // selects the row.
    await editAddress(db, session.userid, body.id, body, clock())
    return { id: body.id }
  })

  endpoint(app, address.delAddress, async ({ body, db, request }) => {
    const session = requireSession(request)
    // Needs no time: a promoted default keeps its own `updated_at`.
    await deleteAddress(db, session.userid, body.id)
    return true
  })

  endpoint(
    app,
    address.getAddressDetail,
    async ({ body, db, request }) => {
      requireSession(request)
      return shippingTextReply(db, body.address, geocoder)
    },
    { rateLimit: TEXT_LIMIT },
  )

  endpoint(
    app,
    address.getAddressInfo,
    async ({ body, db, request }) => {
      requireSession(request)
      const found = await geocoder.geocode(db, body.address)
      // A failed lookup is an error here, whereas `shippingTextReply` just leaves the coordinates
      // out.
      if (!found) throw new AppError(400, ADDRESS_MSG.unresolved)
      return found
    },
    { rateLimit: TEXT_LIMIT },
  )
}
