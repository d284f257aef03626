import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { codeList, paging, recordId } from './fields.ts'

// Server module index/Message: the operator's messages to one customer, in three groups.

/**
 * Message type codes; `param` of a message is the id of the record it is about. The app opens
 * the profile for 101, the after-sales case for 104 and 109, the order for 105–108 and the bill
 * for 110; other codes open nothing.
 */
export const MessageType = {
  /** The business profile was approved or rejected; `param` the user's id. */
  profileAudited: 101,
  /** A notice from the operator about nothing in particular. */
  notice: 102,
  /** An after-sales application was accepted or rejected. */
  aftersaleHandled: 104,
  /** The order was confirmed and goes to shipment. */
  orderConfirmed: 105,
  /** The order was shipped. */
  orderShipped: 106,
  /** The order was delivered and completed. */
  orderCompleted: 107,
  /** The order was cancelled. */
  orderCancelled: 108,
  /** An after-sales case was refunded. */
  aftersaleRefunded: 109,
  /** A bill was issued, or its invoice. */
  bill: 110,
  /** Prices changed of goods the shop favours or bought before (at most one a day). */
  priceChanged: 111,
} as const

/** The three groups of the message centre, in display order, with their types. */
export const MESSAGE_GROUPS = {
  order_message: { title: '订单消息', types: [105, 106, 107, 108] },
  verify_message: { title: '审核消息', types: [101] },
  other_message: { title: '其他消息', types: [102, 104, 109, 110, 111] },
} as const

export type MessageGroupKey = keyof typeof MESSAGE_GROUPS

export const MAX_MESSAGE_PAGESIZE = 50

export const MESSAGE_MSG = {
  messageGone: '消息不存在',
  badType: '参数格式不正确：type',
} as const

/** A message as the list shows it. */
export interface MessageRecord {
  itemid: number
  type: number
  title: string
  content: string
  /** Seconds since the epoch. */
  addtime: number
  /** 1 read, 0 unread. */
  isread: number
  /** The id of the order, after-sales case, bill or user the message is about. */
  param: number
}

/** One group of the message centre. */
export interface MessageGroup {
  title: string
  types: number[]
  unread: number
  /** The group's newest message; absent when the group has none. */
  new?: { addtime: number; content: string }
}

export type MessageTypeListReply = Record<MessageGroupKey, MessageGroup>

/** The three groups of the session user's messages with unread counts and newest message. */
export const messageTypeList = defineEndpoint<MessageTypeListReply>()(
  'index/Message/messageTypeList',
  z.object({ type: z.unknown().optional() }),
)

/** Type codes joined by ","; absent or "" for every type. */
const typeFilter = codeList({ digits: 4, most: 20, error: MESSAGE_MSG.badType })

/** The session user's messages of the given types, newest first, one page at a time. */
export const messageList = defineEndpoint<MessageRecord[]>()(
  'index/Message/messageList',
  z.object({
    ...paging(MAX_MESSAGE_PAGESIZE),
    type: typeFilter,
  }),
)

/** Marks one of the session user's messages read; reading it again changes nothing. */
export const readMessage = defineEndpoint<boolean>()(
  'index/Message/readMessage',
  z.object({
    itemid: recordId(MESSAGE_MSG.messageGone),
  }),
)
