import { AftersaleStatus } from '@orvessa/contract/aftersale'
import { sql } from 'kysely'
import type { Executor } from '../../db/transaction.js'
import { OrderStatus, PayType } from '../order/messages.js'
import { PaymentStatus } from '../payment/status.js'
import type { PaymentWay } from './entries.js'

export interface WayMoney {
  paid: number
  /** Given back or promised back (a provider refund still due counts). */
  refunded: number
}

export interface ProviderPayment {
  payid: string
  provider: string
  /** What is left of it to refund. */
  left: number
}

export interface OrderMoney {
  ways: Record<PaymentWay, WayMoney>
  /** Provider payments of the order with something left to refund, the paying one first. */
  payments: ProviderPayment[]
}

const WAYS: readonly PaymentWay[] = ['balance', 'provider', 'monthly']

/**
 * What an order has been paid and given back, per way: the balance and provider ways from the
 * ledger (and the provider refunds still due), the monthly way from the order itself (a monthly
 * order is owed on the bill from its confirmation) less the refunds that went onto the bill.
 * Read it in the transaction that refunds, after locking the order.
 */
export async function orderMoney(
  trx: Executor,
  order: { id: number; status: number; payway: number; amount: number },
): Promise<OrderMoney> {
  const [entries, payments, refunds, billRefunds] = await Promise.all([
    trx
      .selectFrom('ledger_entry')
      .select(['way', 'kind', 'account', 'payid', sql<number | string>`sum(amount)`.as('total')])
      .where('order_id', '=', order.id)
      .where('kind', 'in', ['payment', 'refund'])
      .groupBy(['way', 'kind', 'account', 'payid'])
      .execute(),
    trx
      .selectFrom('payment')
      .select(['payid', 'provider', 'amount', 'status'])
      .where('order_id', '=', order.id)
      .where('status', 'in', [PaymentStatus.paid, PaymentStatus.returned])
      .orderBy('status')
      .orderBy('created_at')
      .execute(),
    trx
      .selectFrom('payment_refund')
      .select(['payid', sql<number | string>`sum(amount)`.as('total')])
      .where('order_id', '=', order.id)
      .groupBy('payid')
      .execute(),
    order.payway === PayType.monthly
      ? trx
          .selectFrom('aftersale')
          .select(sql<number | string | null>`sum(amount)`.as('total'))
          .where('order_id', '=', order.id)
          .where('status', '=', AftersaleStatus.completed)
          .where('refund_to', '=', 'original')
          .executeTakeFirst()
      : undefined,
  ])
  const ways = Object.fromEntries(WAYS.map((way) => [way, { paid: 0, refunded: 0 }])) as Record<
    PaymentWay,
    WayMoney
  >
  // Provider money given back into the balance, per payment.
  const toBalanceOf = new Map<string, number>()
  for (const entry of entries) {
    const way = entry.way as PaymentWay
    if (!WAYS.includes(way)) continue
    const total = Number(entry.total)
    if (entry.kind === 'payment') ways[way].paid -= total
    // Provider refunds made by the provider are counted from the refund rows below.
    else if (entry.account === 'balance') {
      ways[way].refunded += total
      if (entry.payid) toBalanceOf.set(entry.payid, (toBalanceOf.get(entry.payid) ?? 0) + total)
    }
  }
  const refundedOf = new Map(refunds.map((row) => [row.payid, Number(row.total)]))
  for (const total of refundedOf.values()) ways.provider.refunded += total
  if (order.payway === PayType.monthly && MONTHLY_OWED.includes(order.status)) {
    ways.monthly.paid = order.amount
    ways.monthly.refunded += Number(billRefunds?.total ?? 0)
  }
  return {
    ways,
    payments: payments
      .map((payment) => ({
        payid: payment.payid,
        provider: payment.provider,
        left:
          Number(payment.amount) -
          (refundedOf.get(payment.payid) ?? 0) -
          (toBalanceOf.get(payment.payid) ?? 0),
      }))
      .filter((payment) => payment.left > 0),
  }
}

/** Order statuses in which a monthly order is owed on a bill. */
const MONTHLY_OWED: readonly number[] = [
  OrderStatus.paid,
  OrderStatus.preparing,
  OrderStatus.awaitingShipment,
  OrderStatus.shipped,
  OrderStatus.completed,
]

/** What is left to give back on a way. */
export function leftOn(money: OrderMoney, way: PaymentWay): number {
  return Math.max(0, money.ways[way].paid - money.ways[way].refunded)
}
