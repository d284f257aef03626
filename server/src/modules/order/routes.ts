/*
 * Binds the order endpoints of the shared contract to the functions that do the work. Each handler
 * first takes the user from the session and passes that userid on, so the queries can limit
 * themselves to that customer's rows. Creating, confirming and reordering need an approved
 * session; reading, cancelling and changing the address need only a session. Refusals travel as
 * thrown AppErrors, so a handler that returns has succeeded.
 */
import { order } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { requireApprovedSession, requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import type { PaymentProvider } from '../../services/payment/index.js'
import { aftersaleFlags } from '../aftersale/queries.js'
import { makeDueRefunds } from '../ledger/refunds.js'
import { placeOrder } from './create.js'
import { ORDER_MSG, OrderStatus } from './messages.js'
import {
  cancelOrder,
  changeOrderAddress,
  confirmMonthlyOrder,
  findOrder,
  listOrders,
  orderAgain,
} from './queries.js'
import { toOrderRecord } from './records.js'

/** The signed-in customer's orders: creating, listing, showing and cancelling them. */
export async function orderRoutes(
  app: FastifyInstance,
  { clock = systemClock, payment = null }: { clock?: Clock; payment?: PaymentProvider | null },
): Promise<void> {
  endpoint(app, order.createOrder, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    return placeOrder(db, session, body, clock())
  })

  endpoint(app, order.orderList, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    const orders = await listOrders(db, { userid: session.userid, ...body })
    // Worked out for the whole page in one call, then looked up by order id below.
    const can = await aftersaleFlags(db, orders, clock())
    return orders.map(({ row, lines }) => toOrderRecord(row, lines, origin, can.get(row.id)))
  })

  endpoint(app, order.orderDetail, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    // Throws 404 for another user's order, so no flags are computed for it.
    const { row, lines } = await findOrder(db, session.userid, body.orderid)
    const can = await aftersaleFlags(db, [{ row, lines }], clock())
    return toOrderRecord(row, lines, origin, can.get(row.id))
  })

  endpoint(app, order.setOrderStatus, async ({ body, db, request }) => {
    const session = requireSession(request)
    // Customers can set no other status here; paying, for instance, goes through settlePayment.
    if (body.status !== OrderStatus.cancelled) throw new AppError(400, ORDER_MSG.onlyCancel)
    const { refundIds } = await cancelOrder(db, session.userid, body.orderid, clock())
    // The cancel stands once committed; a refund the provider does not make now is retried.
    await makeDueRefunds(db, payment, clock(), refundIds).catch((error: unknown) =>
      request.log.error({ err: error }, 'refund attempt failed'),
    )
    // True even when the refund attempt failed: the order is cancelled either way.
    return true
  })

  endpoint(app, order.confirmOrder, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    // Repeating this on an order already on the monthly bill also answers true.
    await confirmMonthlyOrder(db, session.userid, body.orderid, clock())
    return true
  })

  endpoint(app, order.changeOrderAddress, async ({ body, db, request }) => {
    const session = requireSession(request)
    // The order id selects the row; only the remaining fields are address data.
    const { orderid, ...addresses } = body
    await changeOrderAddress(db, session.userid, orderid, addresses, clock())
    return true
  })

  endpoint(app, order.orderAgain, async ({ body, db, request }) => {
    const session = requireApprovedSession(request)
    // One accepted line is enough: with three lines and two refused, this still answers true.
    await orderAgain(db, session.userid, body.orderid, clock())
    return true
  })
}
