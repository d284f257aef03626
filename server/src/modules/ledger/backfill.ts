import { AftersaleStatus } from '@orvessa/contract/aftersale'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/types.js'
import { allocateCents } from '../../money.js'
import { OrderStatus, PayType } from '../order/messages.js'
import { PaymentStatus } from '../payment/status.js'
import { recordEntry, type PaymentWay } from './entries.js'
import { queueRefund } from './refunds.js'

/** The bill payment that stands for balance already debited when the orders were placed. */
const BALANCE_PAYMENT_REMARK = '下单时余额抵扣'

/** The payment page's ways by the order's payment type. */
const WAY_OF_PAYTYPE: Record<number, number> = { [PayType.wechat]: 1, [PayType.alipay]: 2 }

const PAID: readonly number[] = [
  OrderStatus.paid,
  OrderStatus.preparing,
  OrderStatus.awaitingShipment,
  OrderStatus.shipped,
  OrderStatus.completed,
]

/**
 * Writes the ledger of money that moved before the ledger existed, from the records that moved
 * it: each line's share of its order's charge, the balance orders used and got back on cancel,
 * provider payments (a provider-paid order without one gets the payment it must have had),
 * after-sales refunds, bill payments, and for each customer an opening entry for whatever balance
 * the records do not explain. Money that was owed back and never returned (a cancelled order's
 * provider payment, a second payment of one order, a case waiting for its provider refund)
 * becomes a refund due. Records that have entries already are left alone, so running it again
 * adds nothing (the migration runs it on existing data, the demo seed on what it seeded).
 */
export async function backfillLedger(db: Kysely<DB>, now: number, actor = 'migration') {
  const booked = await db
    .selectFrom('ledger_entry')
    .select(['order_id', 'aftersale_id', 'bill_id'])
    .execute()
  const bookedOrders = new Set(booked.map((row) => row.order_id))
  const bookedCases = new Set(booked.map((row) => row.aftersale_id))
  const bookedBills = new Set(booked.map((row) => row.bill_id))
  for (const row of await db.selectFrom('payment_refund').select('aftersale_id').execute())
    bookedCases.add(row.aftersale_id)
  const orders = await db.selectFrom('orders').selectAll().orderBy('id').execute()
  const lines = await db
    .selectFrom('order_line')
    .select(['id', 'order_id', 'price', 'num', 'amount'])
    .orderBy('id')
    .execute()
  const linesOf = new Map<number, typeof lines>()
  for (const line of lines)
    linesOf.set(line.order_id, [...(linesOf.get(line.order_id) ?? []), line])

  for (const order of orders) {
    const own = linesOf.get(order.id) ?? []
    if (own.length > 0 && own.every((line) => Number(line.amount) === 0)) {
      const shares = allocateCents(
        Number(order.amount),
        own.map((line) => BigInt(line.price) * BigInt(line.num)),
      )
      for (const [index, line] of own.entries())
        await db
          .updateTable('order_line')
          .set({ amount: shares[index] })
          .where('id', '=', line.id)
          .execute()
    }
  }
  await db
    .updateTable('aftersale_line')
    .set((eb) => ({ amount: eb('price', '*', eb.ref('num')) }))
    .where('amount', '=', 0)
    .execute()

  const payments = await db
    .selectFrom('payment')
    .selectAll()
    .where('status', '=', PaymentStatus.paid)
    .orderBy('updated_at')
    .execute()
  const paidOf = new Map<number, typeof payments>()
  for (const payment of payments)
    paidOf.set(payment.order_id, [...(paidOf.get(payment.order_id) ?? []), payment])

  for (const order of orders) {
    if (bookedOrders.has(order.id)) continue
    const at = Number(order.created_at)
    const balanceUsed = Number(order.balance_amount)
    const base = { userid: order.userid, order_id: order.id, actor }
    if (balanceUsed > 0) {
      await recordEntry(
        db,
        { ...base, account: 'balance', way: 'balance', kind: 'payment', amount: -balanceUsed },
        at,
      )
      if (order.status === OrderStatus.cancelled)
        await recordEntry(
          db,
          { ...base, account: 'balance', way: 'balance', kind: 'refund', amount: balanceUsed },
          Number(order.updated_at),
        )
    }
    const online = order.payway === PayType.wechat || order.payway === PayType.alipay
    let paid = paidOf.get(order.id) ?? []
    const owed = Number(order.amount) - balanceUsed
    if (paid.length === 0 && online && owed > 0 && PAID.includes(order.status)) {
      const payment = {
        payid: randomBytes(16).toString('hex'),
        order_id: order.id,
        userid: order.userid,
        provider: 'sandbox',
        way: WAY_OF_PAYTYPE[order.payway],
        amount: owed,
        status: PaymentStatus.paid,
        return_url: '',
        created_at: at,
        updated_at: at,
      }
      await db.insertInto('payment').values(payment).execute()
      paid = [payment]
    }
    for (const [index, payment] of paid.entries()) {
      const amount = Number(payment.amount)
      await recordEntry(
        db,
        {
          ...base,
          account: 'provider',
          way: 'provider',
          kind: 'payment',
          amount: -amount,
          payid: payment.payid,
        },
        Number(payment.updated_at),
      )
      // Only the first paid the order; a cancelled order's payment was never given back.
      const keptWrongly = index > 0 || order.status === OrderStatus.cancelled || !online
      if (!keptWrongly) continue
      if (index > 0 || !online)
        await db
          .updateTable('payment')
          .set({ status: PaymentStatus.returned, updated_at: now })
          .where('payid', '=', payment.payid)
          .execute()
      await queueRefund(
        db,
        {
          userid: order.userid,
          order_id: order.id,
          payid: payment.payid,
          provider: payment.provider,
        },
        amount,
        index > 0 || !online ? 'orphan' : 'cancel',
        now,
      )
    }
  }

  const cases = await db
    .selectFrom('aftersale as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select([
      'a.id',
      'a.userid',
      'a.order_id',
      'a.amount',
      'a.status',
      'a.refund_to',
      'a.updated_at',
      'o.payway',
    ])
    .where('a.status', 'in', [AftersaleStatus.completed, AftersaleStatus.refunding])
    .orderBy('a.id')
    .execute()
  for (const each of cases) {
    const amount = Number(each.amount)
    if (amount <= 0 || bookedCases.has(each.id)) continue
    const base = { userid: each.userid, order_id: each.order_id, aftersale_id: each.id, actor }
    const way: PaymentWay =
      each.payway === PayType.monthly
        ? 'monthly'
        : each.payway === PayType.balance
          ? 'balance'
          : 'provider'
    const payment = (paidOf.get(each.order_id) ?? [])[0]
    if (each.status === AftersaleStatus.completed && each.refund_to === 'balance') {
      await recordEntry(
        db,
        {
          ...base,
          account: 'balance',
          way,
          kind: 'refund',
          amount,
          payid: way === 'provider' ? (payment?.payid ?? null) : null,
        },
        Number(each.updated_at),
      )
    } else if (way === 'provider' && payment) {
      const id = await queueRefund(
        db,
        { ...base, payid: payment.payid, provider: payment.provider },
        amount,
        'aftersale',
        now,
      )
      if (each.status === AftersaleStatus.completed) {
        await db.updateTable('payment_refund').set({ status: 1 }).where('id', '=', id).execute()
        await recordEntry(
          db,
          {
            ...base,
            account: 'provider',
            way,
            kind: 'refund',
            amount,
            payid: payment.payid,
            refund_id: id,
          },
          Number(each.updated_at),
        )
      }
    }
  }

  const billPayments = await db
    .selectFrom('bill_payment')
    .select(['bill_id', 'userid', 'amount', 'remark', 'created_at'])
    .where('remark', '!=', BALANCE_PAYMENT_REMARK)
    .execute()
  for (const payment of billPayments.filter((row) => !bookedBills.has(row.bill_id)))
    await recordEntry(
      db,
      {
        userid: payment.userid,
        account: 'offline',
        kind: 'bill_payment',
        amount: -Number(payment.amount),
        bill_id: payment.bill_id,
        actor,
        note: payment.remark,
      },
      Number(payment.created_at),
    )

  // Whatever balance the records do not explain was there before them.
  const members = await db.selectFrom('member').select(['userid', 'money']).execute()
  const sums = await db
    .selectFrom('ledger_entry')
    .select(['userid', (eb) => eb.fn.sum<number | string>('amount').as('total')])
    .where('account', '=', 'balance')
    .groupBy('userid')
    .execute()
  const explained = new Map(sums.map((row) => [row.userid, Number(row.total)]))
  for (const member of members) {
    const opening = Number(member.money) - (explained.get(member.userid) ?? 0)
    if (opening !== 0)
      await recordEntry(
        db,
        {
          userid: member.userid,
          account: 'balance',
          kind: 'adjustment',
          amount: opening,
          actor,
          note: '账本建立前的余额',
        },
        now,
      )
  }
}
