import { AftersaleStatus } from '@orvessa/contract/aftersale'
import { MessageType } from '@orvessa/contract/message'
import { inTransaction, type Executor } from '../../db/transaction.js'
import { allocateCents, centsToText } from '../../money.js'
import type { PaymentProvider } from '../../services/payment/index.js'
import { postMessage } from '../message/post.js'
import { Actor, moveBalance, type PaymentWay } from './entries.js'
import { leftOn, orderMoney, type OrderMoney } from './order-money.js'

/*
 * Giving an order's money back the way it came: the balance part to the balance at once, the
 * provider part as refunds through the provider, never more than is left on each way. A provider
 * refund is a `payment_refund` row written with the change that owes it (status due); it is made
 * after that transaction commits, and again by the periodic retry until the provider has made
 * it, so a refusal, a time-out or a crash loses nothing. Making it twice is harmless: the
 * provider takes our refund's id as its key, and only one attempt can mark the row made.
 */

export type RefundCause = 'cancel' | 'aftersale' | 'orphan'

const REFUND_WAYS: readonly PaymentWay[] = ['balance', 'provider', 'monthly']

export interface OrderForRefund {
  id: number
  userid: number
  status: number
  payway: number
  amount: number
}

export interface GivenBack {
  /** Cents put back into the balance. */
  balance: number
  /** Cents owed back through the provider (refunds due). */
  provider: number
  /** Cents left to the monthly bill to deduct. */
  bill: number
  /** The provider refunds written, to make after the transaction. */
  refundIds: number[]
}

/**
 * Gives back up to `cents` of an order, split over its ways in proportion to what is left on
 * each (a full refund therefore returns each way exactly). `toBalance` puts every part into the
 * balance instead (the operator's choice for an after-sales case). Call it in the transaction that
 * cancels the order or completes the case, with the order locked.
 */
export async function giveBack(
  trx: Executor,
  order: OrderForRefund,
  cents: number,
  options: {
    cause: RefundCause
    aftersaleId?: number
    toBalance?: boolean
    actor: string
    now: number
  },
): Promise<GivenBack> {
  const money = await orderMoney(trx, order)
  const given: GivenBack = { balance: 0, provider: 0, bill: 0, refundIds: [] }
  const split = refundSplit(money, cents)
  if (REFUND_WAYS.every((way) => split[way] <= 0)) return given
  const parts = REFUND_WAYS.map((way) => split[way])
  const { now, actor, aftersaleId } = options
  const ids = { order_id: order.id, aftersale_id: aftersaleId ?? null }
  for (const [index, way] of REFUND_WAYS.entries()) {
    const part = parts[index]
    if (part <= 0) continue
    if (way === 'balance' || options.toBalance) {
      if (way === 'provider') {
        // Attributed to the payments it came from, so none is refunded twice.
        let rest = part
        for (const payment of money.payments) {
          const take = Math.min(rest, payment.left)
          if (take <= 0) continue
          await moveBalance(
            trx,
            {
              ...ids,
              userid: order.userid,
              way,
              kind: 'refund',
              amount: take,
              payid: payment.payid,
              actor,
            },
            now,
          )
          rest -= take
        }
      } else {
        await moveBalance(
          trx,
          { ...ids, userid: order.userid, way, kind: 'refund', amount: part, actor },
          now,
        )
      }
      given.balance += part
    } else if (way === 'provider') {
      let rest = part
      for (const payment of money.payments) {
        const take = Math.min(rest, payment.left)
        if (take <= 0) continue
        const id = await queueRefund(
          trx,
          { ...ids, userid: order.userid, payid: payment.payid, provider: payment.provider },
          take,
          options.cause,
          now,
        )
        given.refundIds.push(id)
        rest -= take
      }
      given.provider += part
    } else {
      given.bill += part
    }
  }
  return given
}

/**
 * How a refund of up to `cents` splits over an order's ways: in proportion to what is left on
 * each, never more than is left in all. What `giveBack` moves, and what the console shows
 * before the operator approves.
 */
export function refundSplit(money: OrderMoney, cents: number): Record<PaymentWay, number> {
  const left = REFUND_WAYS.map((way) => leftOn(money, way))
  const total = Math.min(
    cents,
    left.reduce((a, b) => a + b, 0),
  )
  const parts = total > 0 ? allocateCents(total, left.map(BigInt)) : left.map(() => 0)
  return Object.fromEntries(REFUND_WAYS.map((way, index) => [way, parts[index]])) as Record<
    PaymentWay,
    number
  >
}

/** Writes one provider refund as due; it is made after the transaction (`makeDueRefunds`). */
export async function queueRefund(
  trx: Executor,
  of: {
    userid: number
    order_id: number
    aftersale_id?: number | null
    payid: string
    provider: string
  },
  cents: number,
  cause: RefundCause,
  now: number,
): Promise<number> {
  const { id } = await trx
    .insertInto('payment_refund')
    .values({
      // Named one by one: callers hand in records that carry more than a refund has.
      userid: of.userid,
      order_id: of.order_id,
      payid: of.payid,
      provider: of.provider,
      aftersale_id: of.aftersale_id ?? null,
      amount: cents,
      cause,
      next_attempt_at: now,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Seconds before the next attempt of a refund that failed `attempts` times: 1 min … 6 h. */
export function retryDelay(attempts: number): number {
  return Math.min(6 * 3600, 60 * 2 ** Math.min(attempts - 1, 9))
}

export interface RefundRun {
  made: number
  failed: number
}

/**
 * Asks the provider to make refunds that are due: those named (just written), or else every one
 * whose next attempt has come. A made refund is recorded in the ledger and closes what waited for
 * it (the after-sales case, the customer's message) in one transaction.
 */
export async function makeDueRefunds(
  db: Executor,
  provider: PaymentProvider | null,
  now: number,
  only?: readonly number[],
): Promise<RefundRun> {
  const run: RefundRun = { made: 0, failed: 0 }
  if (!provider || (only && only.length === 0)) return run
  let query = db
    .selectFrom('payment_refund as r')
    .innerJoin('payment as p', 'p.payid', 'r.payid')
    .select(['r.id', 'r.payid', 'r.amount', 'r.cause', 'r.attempts', 'p.amount as paid'])
    .where('r.status', '=', 0)
    .where('r.provider', '=', provider.name)
  query = only ? query.where('r.id', 'in', [...only]) : query.where('r.next_attempt_at', '<=', now)
  const due = await query.orderBy('r.id').limit(100).execute()
  for (const refund of due) {
    let ref: string
    try {
      const result = await provider.refund(
        { payid: refund.payid, amount: Number(refund.paid) },
        Number(refund.amount),
        refund.cause,
        `R${refund.id}`,
      )
      ref = result.ref
    } catch (error) {
      run.failed++
      const attempts = refund.attempts + 1
      await db
        .updateTable('payment_refund')
        .set({
          attempts,
          last_error: String(error instanceof Error ? error.message : error).slice(0, 300),
          next_attempt_at: now + retryDelay(attempts),
          updated_at: now,
        })
        .where('id', '=', refund.id)
        .where('status', '=', 0)
        .execute()
      continue
    }
    if (await recordRefundMade(db, refund.id, ref, provider.name, now)) run.made++
  }
  return run
}

/** Marks a refund made, once; answers false when another attempt recorded it first. */
async function recordRefundMade(
  db: Executor,
  id: number,
  ref: string,
  providerName: string,
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const marked = await trx
      .updateTable('payment_refund')
      .set({ status: 1, provider_ref: ref, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returning(['userid', 'order_id', 'aftersale_id', 'payid', 'amount', 'cause'])
      .executeTakeFirst()
    if (!marked) return false
    const amount = Number(marked.amount)
    await trx
      .insertInto('ledger_entry')
      .values({
        userid: marked.userid,
        account: 'provider',
        way: 'provider',
        kind: 'refund',
        amount,
        order_id: marked.order_id,
        aftersale_id: marked.aftersale_id,
        payid: marked.payid,
        refund_id: id,
        actor: Actor.provider(providerName),
        created_at: now,
      })
      .execute()
    if (marked.aftersale_id !== null) {
      await closeRefundedCase(trx, marked.aftersale_id, now)
    } else {
      await postMessage(
        trx,
        {
          userid: marked.userid,
          type: MessageType.orderCancelled,
          recordId: marked.order_id,
          content: REFUND_TEXT.made(marked.order_id, centsToText(amount)),
        },
        now,
      )
    }
    return true
  })
}

/** An after-sales case waiting for the provider completes when its last refund is made. */
export async function closeRefundedCase(trx: Executor, aftersaleId: number, now: number) {
  const open = await trx
    .selectFrom('payment_refund')
    .select('id')
    .where('aftersale_id', '=', aftersaleId)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (open) return
  const done = await trx
    .updateTable('aftersale')
    .set({ status: AftersaleStatus.completed, updated_at: now })
    .where('id', '=', aftersaleId)
    .where('status', '=', AftersaleStatus.refunding)
    .returning(['userid'])
    .executeTakeFirst()
  if (!done) return
  const made = await trx
    .selectFrom('payment_refund')
    .select((eb) => eb.fn.sum<number | string>('amount').as('total'))
    .where('aftersale_id', '=', aftersaleId)
    .executeTakeFirstOrThrow()
  await postMessage(
    trx,
    {
      userid: done.userid,
      type: MessageType.aftersaleRefunded,
      recordId: aftersaleId,
      content: REFUND_TEXT.aftersaleMade(centsToText(Number(made.total))),
    },
    now,
  )
}

/** What the customer reads about refunds, word for word. */
export const REFUND_TEXT = {
  cancelled: (orderId: number, balance: string, provider: string) =>
    [
      `您的订单${orderId}已取消`,
      balance ? `￥${balance} 已退回您的余额` : '',
      provider ? `￥${provider} 将原路退回，请留意到账` : '',
    ]
      .filter(Boolean)
      .join('，') + '。',
  orphan: (orderId: number, money: string) =>
    `您的订单${orderId}已不再等待支付，刚才支付的 ￥${money} 将原路退回，请留意到账。`,
  made: (orderId: number, money: string) =>
    `您的订单${orderId}的退款 ￥${money} 已退回原支付账户。`,
  aftersaleMade: (money: string) => `您的售后退款 ￥${money} 已退回原支付账户。`,
}
