import { randomBytes } from 'node:crypto'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import type { PaymentNotice } from '../../services/payment/index.js'
import { PAYTYPE_OF_WAY } from '../../services/payment/index.js'
import { MessageType } from '@orvessa/contract/message'
import { centsToText } from '../../money.js'
import { Actor, recordEntry } from '../ledger/entries.js'
import { queueRefund, REFUND_TEXT } from '../ledger/refunds.js'
import { postMessage } from '../message/post.js'
import { ORDER_MSG, OrderStatus } from '../order/messages.js'
import { PaymentStatus } from './status.js'

export { PaymentStatus }

/** A started payment is offered again for this long rather than starting another one. */
const REUSE_SECONDS = 15 * 60

export interface StartedPayment {
  payid: string
  amount: number
  fresh: boolean
}

/**
 * A payment of one of the user's unpaid orders for what it still owes. An order has at most one
 * open payment: tapping "pay" again within a while, with the same way and amount, answers the
 * payment already started; anything else voids the open one before starting the next, so of
 * many starts (even at once: the order row is locked) only the last can settle. Money a voided
 * payment takes anyway is given back (`settlePayment`).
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
    await voidOpenPayments(trx, input.orderid, now)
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

/** Closes the order's started payments: none of them may pay the order any more. */
export async function voidOpenPayments(trx: Executor, orderid: number, now: number) {
  await trx
    .updateTable('payment')
    .set({ status: PaymentStatus.voided, updated_at: now })
    .where('order_id', '=', orderid)
    .where('status', '=', PaymentStatus.started)
    .execute()
}

export type SettleResult =
  | { outcome: 'paid' | 'failed' }
  /** The payment had its outcome already: a repeated callback, nothing changes. */
  | { outcome: 'unchanged' }
  /**
   * Money came in for an order that no longer waited for it (cancelled, paid otherwise, the
   * payment voided): recorded, and given back through the provider by refund `refundId`.
   */
  | { outcome: 'orphan'; refundId: number }

/**
 * Applies a verified provider notice: the payment leaves "started" (or "voided") once. A paid one
 * is a charge in the ledger and moves its order from unpaid to paid (status 1), in the same
 * transaction, so however many callbacks come, the order is paid once. Money taken for an order
 * that no longer awaits it is recorded and owed back at once. A notice for another amount than
 * the payment's is refused.
 */
export function settlePayment(
  db: Executor,
  provider: string,
  notice: PaymentNotice,
  now: number,
): Promise<SettleResult> {
  return inTransaction(db, async (trx) => {
    const named = await trx
      .selectFrom('payment')
      .select('order_id')
      .where('payid', '=', notice.payid)
      .where('provider', '=', provider)
      .executeTakeFirst()
    if (!named) throw new AppError(404, 'payment not found')
    // The order before its payment, as cancelling and starting lock them: never a deadlock.
    const order = await trx
      .selectFrom('orders')
      .select(['status', 'tamount'])
      .where('id', '=', named.order_id)
      .$call(forUpdate(trx))
      .executeTakeFirstOrThrow()
    const payment = await trx
      .selectFrom('payment')
      .selectAll()
      .where('payid', '=', notice.payid)
      .$call(forUpdate(trx))
      .executeTakeFirstOrThrow()
    if (Number(payment.amount) !== notice.amount) throw new AppError(400, 'amount mismatch')
    const open = payment.status === PaymentStatus.started
    const voided = payment.status === PaymentStatus.voided
    if (!open && !voided) return { outcome: 'unchanged' }
    if (notice.outcome === 'failed') {
      if (open) await setStatus(trx, payment.payid, PaymentStatus.failed, now)
      return { outcome: open ? 'failed' : 'unchanged' }
    }
    const amount = Number(payment.amount)
    const charge = {
      userid: payment.userid,
      way: 'provider',
      kind: 'payment',
      amount: -amount,
      order_id: payment.order_id,
      payid: payment.payid,
      actor: Actor.provider(provider),
    } as const
    if (open && order.status === OrderStatus.unpaid && Number(order.tamount) === amount) {
      await setStatus(trx, payment.payid, PaymentStatus.paid, now)
      await recordEntry(trx, { ...charge, account: 'provider' }, now)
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
      return { outcome: 'paid' }
    }
    await setStatus(trx, payment.payid, PaymentStatus.returned, now)
    await recordEntry(trx, { ...charge, account: 'provider', note: '订单不再等待支付' }, now)
    const refundId = await queueRefund(
      trx,
      { userid: payment.userid, order_id: payment.order_id, payid: payment.payid, provider },
      amount,
      'orphan',
      now,
    )
    await postMessage(
      trx,
      {
        userid: payment.userid,
        type: MessageType.orderCancelled,
        recordId: payment.order_id,
        content: REFUND_TEXT.orphan(payment.order_id, centsToText(amount)),
      },
      now,
    )
    return { outcome: 'orphan', refundId }
  })
}

function setStatus(trx: Executor, payid: string, status: number, now: number) {
  return trx
    .updateTable('payment')
    .set({ status, updated_at: now })
    .where('payid', '=', payid)
    .execute()
}

/** A payment as its sandbox page shows it. */
export function findPayment(db: Executor, payid: string) {
  return db
    .selectFrom('payment')
    .select(['payid', 'order_id', 'amount', 'way', 'status', 'return_url', 'provider'])
    .where('payid', '=', payid)
    .executeTakeFirst()
}

/** The refunds the sandbox made of one payment, as its page lists them. */
export function sandboxRefunds(db: Executor, payid: string) {
  return db
    .selectFrom('sandbox_refund')
    .select(['amount', 'created_at'])
    .where('payid', '=', payid)
    .orderBy('created_at')
    .execute()
}
