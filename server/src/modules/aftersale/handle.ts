import { AftersaleStatus } from '@orvessa/contract/aftersale'
import { MessageType } from '@orvessa/contract/message'
import { PayType } from '@orvessa/contract/order'
import type { Kysely } from 'kysely'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import type { DB } from '../../db/types.js'
import { centsToText } from '../../money.js'
import { postMessage } from '../message/post.js'

/*
 * The operator's handling of an after-sales case, one step per call; until the console exists the
 * development command scripts/handle-aftersale.ts calls it. Each step writes the case, any refund
 * and the customer's message in one transaction.
 *
 *   0 reviewing ── refuse ─→ 2 refused
 *     │ approve: refund only → refund; a return → 3 (awaiting the goods) or 4 (already on the way)
 *   3 / 4 ── approve (the goods are back) ─→ 5 refund due ── approve ─→ refund
 *   refund: to the balance → 1 completed; the original way → 1 for balance and monthly orders
 *     (a monthly bill deducts completed refunds), 6 for online payments until the provider's
 *     refund arrives, then approve → 1.
 */

export class HandleError extends Error {}

/** Where a refund goes: the customer's balance, or back the way the order was paid. */
export type RefundTo = 'balance' | 'original'

export interface HandleOptions {
  reason?: string
  refundTo?: RefundTo
  now: number
}

const RETURN = '退货退款'

const TEXT = {
  refused: (reason: string) => `您的售后申请未通过${reason ? `，原因：${reason}` : ''}。`,
  sendBack: '您的售后申请已通过，请将商品寄回，我们收到后为您退款。',
  received: '我们已收到您寄回的商品，将尽快为您退款。',
  refunding: (money: string) => `您的售后退款 ¥${money} 正在原路退回，请留意到账。`,
  refunded: (money: string, where: string) => `您的售后退款 ¥${money} 已退回${where}。`,
}

async function refund(
  trx: Executor,
  aftersale: { id: number; userid: number; amount: number },
  payway: number,
  refundTo: RefundTo,
  now: number,
): Promise<number> {
  const money = centsToText(aftersale.amount)
  const toBalance = refundTo === 'balance' || payway === PayType.balance
  const online = !toBalance && (payway === PayType.alipay || payway === PayType.wechat)
  if (toBalance) {
    await trx
      .updateTable('member')
      .set((eb) => ({ money: eb('money', '+', aftersale.amount), updated_at: now }))
      .where('userid', '=', aftersale.userid)
      .execute()
  }
  const status = online ? AftersaleStatus.refunding : AftersaleStatus.completed
  await trx
    .updateTable('aftersale')
    .set({ status, refund_to: toBalance ? 'balance' : 'original', updated_at: now })
    .where('id', '=', aftersale.id)
    .execute()
  await postMessage(
    trx,
    {
      userid: aftersale.userid,
      type: online ? MessageType.aftersaleHandled : MessageType.aftersaleRefunded,
      recordId: aftersale.id,
      content: online
        ? TEXT.refunding(money)
        : TEXT.refunded(money, toBalance ? '您的余额' : '月结账单'),
    },
    now,
  )
  return status
}

/** Approves the case's next step; answers its new status. */
export function approveAftersale(
  db: Kysely<DB>,
  id: number,
  { refundTo = 'original', now }: HandleOptions,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('aftersale')
      .selectAll()
      .where('id', '=', id)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!row) throw new HandleError(`no after-sales case ${id}`)
    const order = await trx
      .selectFrom('orders')
      .select(['payway'])
      .where('id', '=', row.order_id)
      .executeTakeFirstOrThrow()
    const move = async (status: number, content: string) => {
      await trx
        .updateTable('aftersale')
        .set({ status, updated_at: now })
        .where('id', '=', id)
        .execute()
      await postMessage(
        trx,
        { userid: row.userid, type: MessageType.aftersaleHandled, recordId: id, content },
        now,
      )
      return status
    }
    const amount = Number(row.amount)
    switch (row.status) {
      case AftersaleStatus.reviewing: {
        const lines = await trx
          .selectFrom('aftersale_line')
          .select(['kind', 'send_no'])
          .where('aftersale_id', '=', id)
          .execute()
        const returns = lines.filter((line) => line.kind === RETURN)
        if (returns.length === 0)
          return refund(trx, { id, userid: row.userid, amount }, order.payway, refundTo, now)
        const onTheWay = returns.every((line) => line.send_no !== '')
        return move(
          onTheWay ? AftersaleStatus.returning : AftersaleStatus.awaitingReturn,
          TEXT.sendBack,
        )
      }
      case AftersaleStatus.awaitingReturn:
      case AftersaleStatus.returning:
        return move(AftersaleStatus.refundDue, TEXT.received)
      case AftersaleStatus.refundDue:
        return refund(trx, { id, userid: row.userid, amount }, order.payway, refundTo, now)
      case AftersaleStatus.refunding:
        await trx
          .updateTable('aftersale')
          .set({ status: AftersaleStatus.completed, updated_at: now })
          .where('id', '=', id)
          .execute()
        await postMessage(
          trx,
          {
            userid: row.userid,
            type: MessageType.aftersaleRefunded,
            recordId: id,
            content: TEXT.refunded(centsToText(amount), '原支付账户'),
          },
          now,
        )
        return AftersaleStatus.completed
      default:
        throw new HandleError(`case ${id} is closed (status ${row.status})`)
    }
  })
}

/** Refuses a case that has not been refunded yet, with a reason the customer reads. */
export function refuseAftersale(
  db: Kysely<DB>,
  id: number,
  { reason = '', now }: HandleOptions,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('aftersale')
      .select(['id', 'userid', 'status'])
      .where('id', '=', id)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!row) throw new HandleError(`no after-sales case ${id}`)
    const refusable: number[] = [
      AftersaleStatus.reviewing,
      AftersaleStatus.awaitingReturn,
      AftersaleStatus.returning,
      AftersaleStatus.refundDue,
    ]
    if (!refusable.includes(row.status))
      throw new HandleError(`case ${id} cannot be refused (status ${row.status})`)
    const text = reason.trim().slice(0, 200)
    await trx
      .updateTable('aftersale')
      .set({ status: AftersaleStatus.refused, refuse_reason: text, updated_at: now })
      .where('id', '=', id)
      .execute()
    await postMessage(
      trx,
      {
        userid: row.userid,
        type: MessageType.aftersaleHandled,
        recordId: id,
        content: TEXT.refused(text),
      },
      now,
    )
    return AftersaleStatus.refused
  })
}
