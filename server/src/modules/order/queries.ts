import { sql } from 'kysely'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import { MessageType } from '@orvessa/contract/message'
import { centsToText } from '../../money.js'
import { addToCart } from '../cart/queries.js'
import { Actor } from '../ledger/entries.js'
import { giveBack, REFUND_TEXT } from '../ledger/refunds.js'
import { postMessage } from '../message/post.js'
import { voidOpenPayments } from '../payment/queries.js'
import { keywordTerms, likePattern } from '../goods/queries.js'
import { ORDER_MSG, OrderStatus, PayType } from './messages.js'
import type { OrderLineRow, OrderRow } from './records.js'

export interface OrderFilter {
  userid: number
  /** Only these statuses; absent for every order. */
  status?: readonly number[]
  /** Words that must each appear in the order number or a line's goods title. */
  keyword?: string
  page: number
  pagesize: number
}

/** One page of the user's orders, newest first, each with its lines. */
export async function listOrders(
  db: Executor,
  filter: OrderFilter,
): Promise<{ row: OrderRow; lines: OrderLineRow[] }[]> {
  let query = db.selectFrom('orders as o').selectAll('o').where('o.userid', '=', filter.userid)
  if (filter.status?.length) query = query.where('o.status', 'in', [...filter.status])
  for (const term of keywordTerms(filter.keyword ?? '')) {
    const pattern = likePattern(term)
    query = query.where((eb) =>
      eb.or([
        // The order number as the list shows it.
        sql<boolean>`cast(${eb.ref('o.id')} as text) like ${pattern} escape '\\'`,
        eb.exists(
          eb
            .selectFrom('order_line as l')
            .select('l.id')
            .whereRef('l.order_id', '=', 'o.id')
            .where(sql<boolean>`lower(l.title) like lower(${pattern}) escape '\\'`),
        ),
      ]),
    )
  }
  const rows = await query
    .orderBy('o.id', 'desc')
    .limit(filter.pagesize)
    .offset((filter.page - 1) * filter.pagesize)
    .execute()
  const lines = await linesOf(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => ({ row, lines: lines.get(row.id) ?? [] }))
}

async function linesOf(db: Executor, orderIds: number[]): Promise<Map<number, OrderLineRow[]>> {
  const byOrder = new Map<number, OrderLineRow[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await db
    .selectFrom('order_line')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? []
    list.push(row)
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

/** One of the user's orders with its lines; another user's order is not found. */
export async function findOrder(
  db: Executor,
  userid: number,
  id: number,
): Promise<{ row: OrderRow; lines: OrderLineRow[] }> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('userid', '=', userid)
    .executeTakeFirst()
  if (!row) throw new AppError(404, ORDER_MSG.orderGone)
  const lines = await linesOf(db, [id])
  return { row, lines: lines.get(id) ?? [] }
}

/** Statuses a customer may still cancel from. */
const CANCELLABLE: readonly number[] = [OrderStatus.unpaid, OrderStatus.paid]

/**
 * Cancels one of the user's orders while it is unpaid or paid, and gives back what it was paid,
 * in the same transaction: the balance part to the balance, the provider part as refunds due
 * through the provider (answered, for the caller to make after the commit). Open payments are
 * voided, so a payment page left open cannot pay the cancelled order. Cancelling a cancelled
 * order again changes nothing.
 */
export function cancelOrder(
  db: Executor,
  userid: number,
  id: number,
  now: number,
): Promise<{ refundIds: number[] }> {
  return inTransaction(db, async (trx) => {
    // The member row first, as every balance change does, so no two lock in other orders.
    await trx
      .selectFrom('member')
      .select('userid')
      .where('userid', '=', userid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    const row = await trx
      .selectFrom('orders')
      .select(['status', 'payway', 'amount'])
      .where('id', '=', id)
      .where('userid', '=', userid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!row) throw new AppError(404, ORDER_MSG.orderGone)
    if (row.status === OrderStatus.cancelled) return { refundIds: [] }
    if (!CANCELLABLE.includes(row.status)) throw new AppError(400, ORDER_MSG.cannotCancel)
    await trx
      .updateTable('orders')
      .set({ status: OrderStatus.cancelled, updated_at: now })
      .where('id', '=', id)
      .execute()
    await voidOpenPayments(trx, id, now)
    const order = { id, userid, status: row.status, payway: row.payway, amount: Number(row.amount) }
    const given = await giveBack(trx, order, Number.MAX_SAFE_INTEGER, {
      cause: 'cancel',
      actor: Actor.customer,
      now,
    })
    if (given.balance > 0 || given.provider > 0) {
      await postMessage(
        trx,
        {
          userid,
          type: MessageType.orderCancelled,
          recordId: id,
          content: REFUND_TEXT.cancelled(
            id,
            given.balance > 0 ? centsToText(given.balance) : '',
            given.provider > 0 ? centsToText(given.provider) : '',
          ),
        },
        now,
      )
    }
    return { refundIds: given.refundIds }
  })
}

/** Confirms a monthly customer's order for the bill (0 → 1); what it owes stays due there. */
export function confirmMonthlyOrder(db: Executor, userid: number, id: number, now: number) {
  return inTransaction(db, async (trx) => {
    const member = await trx
      .selectFrom('member')
      .select('monthly_settlement')
      .where('userid', '=', userid)
      .executeTakeFirst()
    if (member?.monthly_settlement !== 1) throw new AppError(400, ORDER_MSG.notMonthly)
    const row = await trx
      .selectFrom('orders')
      .select(['status', 'payway'])
      .where('id', '=', id)
      .where('userid', '=', userid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!row) throw new AppError(404, ORDER_MSG.orderGone)
    // A second tap after a lost reply: already on the bill.
    if (row.status === OrderStatus.paid && row.payway === PayType.monthly) return
    if (row.status !== OrderStatus.unpaid) throw new AppError(400, ORDER_MSG.cannotConfirm)
    await trx
      .updateTable('orders')
      .set({ status: OrderStatus.paid, payway: PayType.monthly, updated_at: now })
      .where('id', '=', id)
      .execute()
  })
}

/**
 * Adds the lines of one of the user's cart-goods orders to the cart, in one transaction. A line
 * the cart refuses (goods off the shelf, unpriced, become buy-now, or over the quantity limit)
 * is left out; the refusals are checked before anything is written, so nothing half-done stays.
 */
export function orderAgain(db: Executor, userid: number, id: number, now: number) {
  return inTransaction(db, async (trx) => {
    const { row, lines } = await findOrder(trx, userid, id)
    if (row.goodstype !== 1) throw new AppError(400, ORDER_MSG.againNotCart)
    let added = 0
    for (const line of lines) {
      try {
        await addToCart(trx, userid, line.pid, line.num, now)
        added++
      } catch (error) {
        if (!(error instanceof AppError)) throw error
      }
    }
    if (added === 0) throw new AppError(400, ORDER_MSG.againNothing)
  })
}

/** Orders awaiting shipment (paid, preparing, awaiting shipment) and awaiting receipt. */
export async function orderCounters(
  db: Executor,
  userid: number,
): Promise<{ daifahuo_order: number; daishouhuo_order: number }> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('userid', '=', userid)
    .where('status', 'in', [
      OrderStatus.paid,
      OrderStatus.preparing,
      OrderStatus.awaitingShipment,
      OrderStatus.shipped,
    ])
    .groupBy('status')
    .execute()
  let daifahuo = 0
  let daishouhuo = 0
  for (const row of rows) {
    if (row.status === OrderStatus.shipped) daishouhuo += Number(row.n)
    else daifahuo += Number(row.n)
  }
  return { daifahuo_order: daifahuo, daishouhuo_order: daishouhuo }
}

/** Statuses in which the customer may still send the order elsewhere: nothing has left yet. */
const ADDRESS_CHANGEABLE: readonly number[] = [OrderStatus.unpaid, OrderStatus.paid]

const MOBILE = /^1\d{10}$/

export interface OrderAddresses {
  buyer_name: string
  buyer_mobile: string
  buyer_address: string
  lng: number
  lat: number
  present_buyer_name: string
  present_buyer_mobile: string
  present_buyer_address: string
}

/**
 * Replaces the delivery address of one of the user's orders while it is unpaid or paid; the
 * gift's address is stored only on a gift order (elsewhere the app sends it empty and it means
 * nothing). Locked with the order, so a shipment that starts meanwhile wins or waits.
 */
export function changeOrderAddress(
  db: Executor,
  userid: number,
  id: number,
  addresses: OrderAddresses,
  now: number,
) {
  if (!addresses.buyer_name || !addresses.buyer_mobile || !addresses.buyer_address)
    throw new AppError(400, ORDER_MSG.noAddress)
  if (!MOBILE.test(addresses.buyer_mobile)) throw new AppError(400, ORDER_MSG.badMobile)
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('orders')
      .select(['status', 'present_title'])
      .where('id', '=', id)
      .where('userid', '=', userid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!row) throw new AppError(404, ORDER_MSG.orderGone)
    if (!ADDRESS_CHANGEABLE.includes(row.status))
      throw new AppError(400, ORDER_MSG.cannotChangeAddress)
    const gift = row.present_title !== ''
    if (gift) {
      const { present_buyer_name, present_buyer_mobile, present_buyer_address } = addresses
      if (!present_buyer_name || !present_buyer_mobile || !present_buyer_address)
        throw new AppError(400, ORDER_MSG.noPresentAddress)
      if (!MOBILE.test(present_buyer_mobile)) throw new AppError(400, ORDER_MSG.badMobile)
    }
    await trx
      .updateTable('orders')
      .set({
        buyer_name: addresses.buyer_name,
        buyer_mobile: addresses.buyer_mobile,
        buyer_address: addresses.buyer_address,
        lng: addresses.lng,
        lat: addresses.lat,
        ...(gift
          ? {
              present_buyer_name: addresses.present_buyer_name,
              present_buyer_mobile: addresses.present_buyer_mobile,
              present_buyer_address: addresses.present_buyer_address,
            }
          : {}),
        updated_at: now,
      })
      .where('id', '=', id)
      .execute()
  })
}
