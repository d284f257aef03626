import { MessageType } from '@orvessa/contract/message'
import type { Kysely, Transaction } from 'kysely'
import { systemClock } from '../../clock.js'
import type { DB } from '../../db/types.js'

/** The heading each type of message is shown under. */
export const MESSAGE_TITLES: Record<number, string> = {
  [MessageType.profileAudited]: '资料审核通知',
  [MessageType.notice]: '系统通知',
  [MessageType.aftersaleHandled]: '售后处理通知',
  [MessageType.orderConfirmed]: '订单确认通知',
  [MessageType.orderShipped]: '订单发货通知',
  [MessageType.orderCompleted]: '订单完成通知',
  [MessageType.orderCancelled]: '订单取消通知',
  [MessageType.aftersaleRefunded]: '售后退款通知',
  [MessageType.bill]: '账单通知',
  [MessageType.priceChanged]: '价格变动通知',
}

export interface PostedMessage {
  userid: number
  /** A `MessageType` code. */
  type: number
  /** The id of the order, after-sales case, bill or user the message is about. */
  recordId: number
  content: string
}

/**
 * Writes one message to a customer. Call it inside the transaction of the event it tells about
 * (an order shipped, a bill issued …), so the message exists exactly when the event does.
 */
export async function postMessage(
  db: Kysely<DB> | Transaction<DB>,
  m: PostedMessage,
  now: number = systemClock(),
): Promise<void> {
  await postMessages(db, [m], now)
}

/**
 * Writes many messages in one statement, each as `postMessage` writes it; `sendId` names the
 * notice send they belong to (its read count is counted over them).
 */
export async function postMessages(
  db: Kysely<DB> | Transaction<DB>,
  messages: readonly PostedMessage[],
  now: number = systemClock(),
  sendId: number | null = null,
): Promise<void> {
  if (messages.length === 0) return
  await db
    .insertInto('message')
    .values(
      messages.map((m) => ({
        userid: m.userid,
        type: m.type,
        record_id: m.recordId,
        title: MESSAGE_TITLES[m.type] ?? '系统通知',
        content: m.content,
        created_at: now,
        send_id: sendId,
      })),
    )
    .execute()
}
