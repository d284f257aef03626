import type { Executor } from '../../db/transaction.js'
import type { DB } from '../../db/types.js'
import { openAftersaleCount } from '../aftersale/queries.js'
import { uninvoicedCount } from '../bill/queries.js'
import { unreadCount } from '../message/queries.js'
import { orderCounters } from '../order/queries.js'

/** The badge counters of the user-info record. */
export interface UserCounters {
  /** Unread messages. */
  message_num: number
  /** After-sales cases. */
  aftersale_order: number
  /** Bills. */
  shop_bill_num: number
  /** Orders awaiting shipment. */
  daifahuo_order: number
  /** Orders awaiting receipt. */
  daishouhuo_order: number
}

/**
 * The tables the counters read: shared ones, and per-user ones (counted per user, see
 * db/change-counters.ts) read for the user only. The user-info reply is kept until one of them
 * or the member row changes (see user-info.ts), so a counter that reads a table must name it here;
 * the tests check it does.
 */
export const COUNTER_TABLES: readonly (keyof DB & string)[] = []
export const COUNTER_USER_TABLES: readonly (keyof DB & string)[] = [
  'message',
  'orders',
  'aftersale',
  'bill',
]

/**
 * The counters of one user, computed from the data on every call and never stored, so a badge
 * cannot drift from what the lists show. Each area adds its count here as its table arrives
 * (messages, after-sales, bills, orders); until then the counter is 0.
 */
export async function userCounters(db: Executor, userid: number): Promise<UserCounters> {
  return {
    message_num: await unreadCount(db, userid),
    aftersale_order: await openAftersaleCount(db, userid),
    shop_bill_num: await uninvoicedCount(db, userid),
    ...(await orderCounters(db, userid)),
  }
}
