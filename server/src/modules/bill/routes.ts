/*
 * Serves the signed-in customer's bills: the list, one bill with its orders and refunds, and its
 * payments. Handlers take the customer from the session, query, and map rows to records. Exports
 * share one directory and one clock between writing, downloading and the periodic sweep.
 */
import { bill } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { runPeriodically } from '../../services/periodic.js'
import { toAftersaleRecord } from '../aftersale/records.js'
import { toOrderRecord } from '../order/records.js'
import { EXPORT_TTL_SECONDS, exportBill, registerExportDownloads, sweepExports } from './export.js'
import { billOrders, billPayments, billRefunds, findBill, listBills } from './queries.js'
import { toBillRecord, toPaymentRecord } from './records.js'

/** The signed-in customer's bills, their payments and their exported documents. */
export async function billRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock },
): Promise<void> {
  const exportsDir = join(app.config.dataDir, 'exports')

  endpoint(app, bill.shopBillList, async ({ body, db, request }) => {
    const session = requireSession(request)
    const rows = await listBills(db, { userid: session.userid, ...body })
    return rows.map(toBillRecord)
  })

  endpoint(app, bill.shopBillDetail, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    // An export returns here, before the lookup below, so `exportBill` gets the user id and the
    // bill id itself.
    if (body.isExport) return exportBill(db, exportsDir, session.userid, body.itemid, clock())
    const row = await findBill(db, session.userid, body.itemid)
    // The two queries run one after the other. They receive only `row.id`, so the lookup above,
    // made with the session's user id, is what ties them to this customer.
    const [orders, refunds] = [await billOrders(db, row.id), await billRefunds(db, row.id)]
    return {
      ...toBillRecord(row),
      orderlist: orders.map((order) => toOrderRecord(order.row, order.lines, origin)),
      refundlist: refunds.map((refund) => toAftersaleRecord(refund, origin)),
    }
  })

  endpoint(app, bill.billRecordList, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    // `billPayments` takes no user id, so the bill has to be found for this customer first.
    const row = await findBill(db, session.userid, body.itemid)
    const payments = await billPayments(db, row.id)
    return payments.map((payment) => toPaymentRecord(payment, origin))
  })

  registerExportDownloads(app, exportsDir, clock)
  // Lapsed exports also go when nobody exports for a while.
  runPeriodically(app, EXPORT_TTL_SECONDS * 1000, 'export sweep', () =>
    sweepExports(app.db, exportsDir, clock()),
  )
}
