import { randomBytes } from 'node:crypto'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import type { PaymentNotice } from '../../services/payment/index.js'
import { PAYTYPE_OF_WAY } from '../../services/payment/index.js'
import { ORDER_MSG, OrderStatus } from '../order/messages.js'

/** Payment status codes. */
export const PaymentStatus = { started: 0, paid: 1, failed: 2 } as const

/** A started payment is offered again for this long rather than starting another one. */
const REUSE_SECONDS = 15 * 60

export interface StartedPayment {
  payid: string
  amount: number
  fresh: boolean
}

/**
 * A payment of one of the user's unpaid orders for what it still owes. Tapping "pay" again
 * within a while, with the same way and amount, answers the payment already started, so one
 * order does not collect open payments.
 */
export function openPayment(
  db: Executor,
  input: { userid: number; orderid: number; way: number; returnUrl: string; provider: string },
  now: number,
): Promise<StartedPayment> {
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['status', 'tamount'])
      .where('id', '=', input.orderid)
      .where('userid', '=', input.userid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!order) throw new AppError(404, ORDER_MSG.orderGone)
    if (order.status !== OrderStatus.unpaid) throw new AppError(400, ORDER_MSG.cannotPay)
    const amount = Number(order.tamount)
    if (amount <= 0) throw new AppError(400, ORDER_MSG.nothingToPay)
    const open = await trx
      .selectFrom('payment')
      .select('payid')
      .where('order_id', '=', input.orderid)
      .where('status', '=', PaymentStatus.started)
      .where('provider', '=', input.provider)
      .where('way', '=', input.way)
      .where('amount', '=', amount)
      .where('return_url', '=', input.returnUrl)
      .where('created_at', '>', now - REUSE_SECONDS)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (open) return { payid: open.payid, amount, fresh: false }
    const payid = randomBytes(16).toString('hex')
    await trx
      .insertInto('payment')
      .values({
        payid,
        order_id: input.orderid,
        userid: input.userid,
        provider: input.provider,
        way: input.way,
        amount,
        return_url: input.returnUrl,
        created_at: now,
        updated_at: now,
      })
      .execute()
    return { payid, amount, fresh: true }
  })
}

export type SettleResult =
  | 'paid'
  | 'failed'
  /** The payment had its outcome already: a repeated callback, nothing changes. */
  | 'unchanged'
  /** Money came in for an order that no longer waited for it (cancelled, paid otherwise). */
  | 'orphan'

/**
 * Applies a verified provider notice: the payment leaves "started" once, and a paid one moves its
 * order from unpaid to paid (status 1) in the same transaction, so however many callbacks come,
 * the order is paid once. A notice for another amount than the payment's is refused.
 */
export function settlePayment(
  db: Executor,
  provider: string,
  notice: PaymentNotice,
  now: number,
): Promise<SettleResult> {
  return inTransaction(db, async (trx) => {
    const payment = await trx
      .selectFrom('payment')
      .selectAll()
      .where('payid', '=', notice.payid)
      .where('provider', '=', provider)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!payment) throw new AppError(404, 'payment not found')
    if (Number(payment.amount) !== notice.amount) throw new AppError(400, 'amount mismatch')
    if (payment.status !== PaymentStatus.started) return 'unchanged'
    const outcome = notice.outcome === 'paid' ? PaymentStatus.paid : PaymentStatus.failed
    await trx
      .updateTable('payment')
      .set({ status: outcome, updated_at: now })
      .where('payid', '=', payment.payid)
      .execute()
    if (outcome === PaymentStatus.failed) return 'failed'
    const order = await trx
      .selectFrom('orders')
      .select(['status', 'tamount'])
      .where('id', '=', payment.order_id)
      .$call(forUpdate(trx))
      .executeTakeFirstOrThrow()
    if (order.status !== OrderStatus.unpaid || Number(order.tamount) !== notice.amount)
      return 'orphan'
    await trx
      .updateTable('orders')
      .set({
        status: OrderStatus.paid,
        payway: PAYTYPE_OF_WAY[payment.way] ?? 0,
        tamount: 0,
        updated_at: now,
      })
      .where('id', '=', payment.order_id)
      .execute()
    return 'paid'
  })
}

/** A payment as its sandbox page shows it. */
export function findPayment(db: Executor, payid: string) {
  return db
    .selectFrom('payment')
    .select(['payid', 'order_id', 'amount', 'way', 'status', 'return_url', 'provider'])
    .where('payid', '=', payid)
    .executeTakeFirst()
}
