/*
 * Registers the signed-in customer's bill endpoints on the app: list, detail, payment records,
 * monthly account, starting an online payment, and the invoice file. Each handler takes the user
 * id from the session and passes it to the query or payment functions, whose rows are then turned
 * into reply records. Starting a payment runs in two steps, first the stored payment and then the
 * provider's page; no handler here marks a bill paid. Exported files share one directory between
 * the handlers that write them, the download route and the periodic sweep.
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
import { AppError } from '../../envelope.js'
import { centsToText } from '../../money.js'
import type { PaymentProvider } from '../../services/payment/index.js'
import { ORDER_MSG } from '../order/messages.js'
import { ownReturnUrl } from '../payment/routes.js'
import { exportInvoice, monthlyAccount, openBillPayment } from './pay.js'
import { billOrders, billPayments, billRefunds, findBill, listBills } from './queries.js'
import { toBillRecord, toPaymentRecord } from './records.js'

/** The signed-in customer's bills, their payments and their exported documents. */
export async function billRoutes(
  app: FastifyInstance,
  { clock = systemClock, provider = null }: { clock?: Clock; provider?: PaymentProvider | null },
): Promise<void> {
  // Writers, downloads and the sweep must all get this same path, since `bill_export` rows keep
  // only a file name, not its directory.
  const exportsDir = join(app.config.dataDir, 'exports')

  endpoint(app, bill.shopBillList, async ({ body, db, request }) => {
    const session = requireSession(request)
    const rows = await listBills(db, { userid: session.userid, ...body })
    return rows.map(toBillRecord)
  })

  endpoint(app, bill.shopBillDetail, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    // An export answers with the result of `exportBill` instead of the detail record, so none of
    // the queries below run for it.
    if (body.isExport) return exportBill(db, exportsDir, session.userid, body.itemid, clock())
    // The order and refund queries take only a bill id, so this lookup is where the session's user
    // is applied; keep it before them.
    const row = await findBill(db, session.userid, body.itemid)
    const [orders, refunds] = [await billOrders(db, row.id), await billRefunds(db, row.id)]
    return {
      ...toBillRecord(row),
      orderlist: orders.map((order) => toOrderRecord(order.row, order.lines, origin)),
      refundlist: refunds.map((refund) => toAftersaleRecord(refund, origin)),
    }
  })

  endpoint(app, bill.billRecordList, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    const row = await findBill(db, session.userid, body.itemid)
    const payments = await billPayments(db, row.id)
    return payments.map((payment) => toPaymentRecord(payment, origin))
  })

  endpoint(app, bill.monthlyAccount, async ({ db, request }) => {
    const session = requireSession(request)
    return monthlyAccount(db, session.userid, clock())
  })

  endpoint(app, bill.startBillPay, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    // Checked before `openBillPayment`, which voids the bill's earlier open payment: without a
    // provider, nothing is changed.
    if (!provider) throw new AppError(400, ORDER_MSG.payUnavailable)
    // Back to the monthly account unless the app names a page of ours.
    const returnUrl = body.return_url
      ? ownReturnUrl(body.return_url, origin, 0)
      : `${origin}/#/pages/user/monthlyaccount`
    // Stored before the provider is called, because settling finds the payment by `payid` and
    // provider name and answers 404 when there is no such row.
    const started = await openBillPayment(
      db,
      {
        userid: session.userid,
        billId: body.itemid,
        amount: body.amount,
        way: body.payway,
        returnUrl,
        provider: provider.name,
      },
      clock(),
    )
    // `orderid` carries the bill's id here; it is `payid` that tells a bill's payment from an
    // order's.
    const { redirectUrl } = await provider.start({
      payid: started.payid,
      orderid: body.itemid,
      amount: started.amount,
      way: body.payway,
      returnUrl,
      origin,
    })
    return { payid: started.payid, pay_url: redirectUrl, amount: centsToText(started.amount) }
  })

  endpoint(app, bill.billFapiaoFile, async ({ body, db, request }) => {
    const session = requireSession(request)
    return exportInvoice(db, exportsDir, session.userid, body.itemid, clock())
  })

  registerExportDownloads(app, exportsDir, clock)
  // Lapsed exports also go when nobody exports for a while.
  runPeriodically(app, EXPORT_TTL_SECONDS * 1000, 'export sweep', () =>
    sweepExports(app.db, exportsDir, clock()),
  )
}
