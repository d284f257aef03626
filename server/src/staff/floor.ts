/*
 * Registers the warehouse floor's staff actions. Most pass the parsed body straight on to the
 * shipping module; shipping itself loops over the orders inside one transaction and builds its
 * reply from each order's shipment and packages.
 */
import { floor } from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import { inTransaction } from '../db/transaction.js'
import { findPacking, floorSlots, packOrder, pickList } from '../modules/shipping/floor.js'
import { listCompanies, shipOrder } from '../modules/shipping/queries.js'
import { staffEndpoint } from './endpoint.js'

/** The warehouse floor's entries: pick lists per delivery slot, packing and shipping. */
export function floorRoutes(app: FastifyInstance): void {
  staffEndpoint(app, floor.slots, ({ body, db }) => floorSlots(db, body.date))

  staffEndpoint(app, floor.pickList, ({ body, db, staff }) =>
    pickList(db, body.date, body.slot, staff.now),
  )

  staffEndpoint(app, floor.find, ({ body, db }) => findPacking(db, body.code))

  staffEndpoint(app, floor.pack, ({ body, db, staff }) =>
    packOrder(db, staff, body.orderid, body.packages),
  )

  staffEndpoint(app, floor.companies, ({ db }) => listCompanies(db))

  // A slot ships at once, all or none: one order that cannot ship leaves every one unshipped.
  staffEndpoint(app, floor.ship, ({ body, db, staff }) =>
    inTransaction(db, async (trx) => {
      const shipped: floor.ShippedRecord[] = []
      // The Set drops repeated ids and keeps the order sent: [7, 9, 7] ships 7, then 9, and
      // `shipOrder` runs once for each.
      for (const orderId of new Set(body.orderids)) {
        const result = await shipOrder(trx, orderId, staff.now, {
          ownDelivery: body.way === 'own',
          company: body.way === 'own' ? undefined : body.company,
          trackingNo: body.tracking_no,
          staff,
        })
        // The reply's company and tracking number come from the shipment of kind 1. `shipOrder`
        // has to return one: without it the next lines throw and the whole transaction rolls back.
        const goods = result.shipments.find((shipment) => shipment.kind === 1)!
        shipped.push({
          orderid: orderId,
          company_name: goods.companyName,
          tracking_no: goods.trackingNo,
          codes: result.packages.map((pkg) => pkg.code),
        })
      }
      return shipped
    }),
  )
}
