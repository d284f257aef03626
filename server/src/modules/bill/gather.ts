import { MessageType } from '@orvessa/contract/message'
import { sql } from 'kysely'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import { centsToText } from '../../money.js'
import { Actor, recordEntry } from '../ledger/entries.js'
import { postMessage } from '../message/post.js'
import { OrderStatus, PayType } from '../order/messages.js'
import { billIssuedMessage, BillStatus, OPERATOR_MSG } from './messages.js'
import { periodOf, supplierZone } from './period.js'

/**
 * Order statuses that are owed: being prepared or further, not cancelled. A confirmed order the
 * customer may still cancel (paid, 1) waits for a later bill, so no bill holds a cancelled order.
 */
const BILLABLE_STATUSES: readonly number[] = [
  OrderStatus.preparing,
  OrderStatus.awaitingShipment,
  OrderStatus.shipped,
  OrderStatus.completed,
]

/** After-sales status of a case whose refund has been made. */
const AFTERSALE_COMPLETED = 1

/** The note of the payment that stands for the balance the bill's orders used when placed. */
export const BALANCE_PAYMENT_REMARK = '下单时余额抵扣'

export interface GatheredBill {
  id: number
  /** False when the customer's bill of that period existed already; it is left as it was. */
  created: boolean
}

/** The bill number: the period and the customer, so it is unique and tells both. */
export function billNumber(period: string, userid: number): string {
  return `B${period.replace('-', '')}${String(userid).padStart(6, '0')}`
}

/**
 * Gathers one monthly-settlement customer's owed orders and refunds into the bill of `period`
 * ("YYYY-MM", a month that is over): every monthly order placed before the period's end, in
 * preparation or further and on no bill yet (so an order confirmed late goes onto the next bill),
 * and every monthly order's after-sales refund completed before the end and on no bill yet. The
 * bill's amounts are the sums of what it holds; the balance the orders used when placed counts as
 * paid. Posts the "bill issued" message. Running it again for the same period changes nothing.
 *
 * No order or refund can reach two bills: the customer's member row is locked first (one
 * gathering per customer at a time, on PostgreSQL; SQLite's write lock does it there), and the
 * link tables hold each order and refund once.
 */
export function gatherBill(
  db: Executor,
  userid: number,
  period: string,
  now: number,
): Promise<GatheredBill> {
  return inTransaction(db, async (trx) => {
    const bounds = periodOf(period, await supplierZone(trx))
    if (!bounds) throw new AppError(400, OPERATOR_MSG.badPeriod)
    if (bounds.end > now) throw new AppError(400, OPERATOR_MSG.periodOpen)
    const member = await trx
      .selectFrom('member')
      .select('userid')
      .where('userid', '=', userid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!member) throw new AppError(404, OPERATOR_MSG.noMember)

    const existing = await trx
      .selectFrom('bill')
      .select('id')
      .where('userid', '=', userid)
      .where('period', '=', period)
      .executeTakeFirst()
    if (existing) return { id: existing.id, created: false }

    const orders = await trx
      .selectFrom('orders as o')
      .select(['o.id', 'o.amount', 'o.balance_amount'])
      .where('o.userid', '=', userid)
      .where('o.payway', '=', PayType.monthly)
      .where('o.status', 'in', [...BILLABLE_STATUSES])
      .where('o.created_at', '<', bounds.end)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('bill_order as b').select('b.order_id').whereRef('b.order_id', '=', 'o.id'),
          ),
        ),
      )
      .orderBy('o.id')
      .execute()
    const refunds = await trx
      .selectFrom('aftersale as a')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .select(['a.id', 'a.amount'])
      .where('a.userid', '=', userid)
      .where('a.status', '=', AFTERSALE_COMPLETED)
      // A refund paid into the balance is settled already; the rest is owed back on the bill.
      .where('a.refund_to', '!=', 'balance')
      .where('o.payway', '=', PayType.monthly)
      .where('a.updated_at', '<', bounds.end)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('bill_refund as r')
              .select('r.aftersale_id')
              .whereRef('r.aftersale_id', '=', 'a.id'),
          ),
        ),
      )
      .orderBy('a.id')
      .execute()
    if (orders.length === 0 && refunds.length === 0)
      throw new AppError(400, OPERATOR_MSG.nothingToBill)

    const { id } = await trx
      .insertInto('bill')
      .values({
        bill_no: billNumber(period, userid),
        userid,
        period,
        starttime: bounds.start,
        // The last second of the period: shown as its last day.
        endtime: bounds.end - 1,
        amount: 0,
        refund_amount: 0,
        tamount: 0,
        pay_amount: 0,
        unpay_amount: 0,
        order_num: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const chunk of chunks(orders, 200)) {
      await trx
        .insertInto('bill_order')
        .values(
          chunk.map((order) => ({
            bill_id: id,
            order_id: order.id,
            userid,
            amount: Number(order.amount),
            balance_amount: Number(order.balance_amount),
          })),
        )
        .execute()
    }
    for (const chunk of chunks(refunds, 200)) {
      await trx
        .insertInto('bill_refund')
        .values(
          chunk.map((refund) => ({
            bill_id: id,
            aftersale_id: refund.id,
            userid,
            amount: Number(refund.amount),
          })),
        )
        .execute()
    }
    const balanceUsed = orders.reduce((sum, order) => sum + Number(order.balance_amount), 0)
    if (balanceUsed > 0) {
      await trx
        .insertInto('bill_payment')
        .values({
          bill_id: id,
          userid,
          amount: balanceUsed,
          remark: BALANCE_PAYMENT_REMARK,
          created_at: now,
        })
        .execute()
    }
    const totals = await recomputeBill(trx, id, now)
    await postMessage(
      trx,
      {
        userid,
        type: MessageType.bill,
        recordId: id,
        content: billIssuedMessage(period, centsToText(totals.tamount)),
      },
      now,
    )
    return { id, created: true }
  })
}

export interface BillTotals {
  amount: number
  refund_amount: number
  tamount: number
  pay_amount: number
  unpay_amount: number
  order_num: number
}

/**
 * Sets a bill's amounts from what it holds, in cents: `amount` its orders, `refund_amount` its
 * refunds, `tamount` = amount − refunds, `pay_amount` its payments, `unpay_amount` = tamount −
 * paid; settled once nothing is unpaid. Call it in the transaction that changed the bill.
 */
export async function recomputeBill(trx: Executor, id: number, now: number): Promise<BillTotals> {
  const sum = (table: 'bill_order' | 'bill_refund' | 'bill_payment') =>
    trx
      .selectFrom(table)
      .select([
        sql<number | string | null>`sum(amount)`.as('total'),
        sql<number | string>`count(*)`.as('count'),
      ])
      .where('bill_id', '=', id)
      .executeTakeFirstOrThrow()
  const [orders, refunds, payments] = [
    await sum('bill_order'),
    await sum('bill_refund'),
    await sum('bill_payment'),
  ]
  const amount = Number(orders.total ?? 0)
  const refund_amount = Number(refunds.total ?? 0)
  const pay_amount = Number(payments.total ?? 0)
  const tamount = amount - refund_amount
  const totals = {
    amount,
    refund_amount,
    tamount,
    pay_amount,
    unpay_amount: tamount - pay_amount,
    order_num: Number(orders.count),
  }
  await trx
    .updateTable('bill')
    .set({
      ...totals,
      status: totals.unpay_amount <= 0 ? BillStatus.settled : BillStatus.unsettled,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute()
  return totals
}

/**
 * Records a payment the operator received against a bill (cents, at most what is unpaid), with
 * its voucher pictures and a note; the bill is settled when nothing is left unpaid.
 */
export function recordBillPayment(
  db: Executor,
  billId: number,
  payment: { amount: number; thumb?: string; remark?: string; actor?: string },
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const bill = await trx
      .selectFrom('bill')
      .select(['userid', 'unpay_amount'])
      .where('id', '=', billId)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!bill) throw new AppError(404, '账单不存在')
    if (
      !Number.isSafeInteger(payment.amount) ||
      payment.amount <= 0 ||
      payment.amount > Number(bill.unpay_amount)
    )
      throw new AppError(400, OPERATOR_MSG.badPayment)
    const { id } = await trx
      .insertInto('bill_payment')
      .values({
        bill_id: billId,
        userid: bill.userid,
        amount: payment.amount,
        thumb: payment.thumb ?? '',
        remark: payment.remark ?? '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordEntry(
      trx,
      {
        userid: bill.userid,
        account: 'offline',
        kind: 'bill_payment',
        amount: -payment.amount,
        bill_id: billId,
        actor: payment.actor ?? Actor.operator('command'),
        note: payment.remark ?? '',
      },
      now,
    )
    await recomputeBill(trx, billId, now)
    return id
  })
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}
