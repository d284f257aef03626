import {
  DELIVERY_NOTE_MSG,
  DifferenceKind,
  type DeliveryNoteRecord,
} from '@orvessa/contract/shipping'
import { AFTERSALE_MSG } from '@orvessa/contract/aftersale'
import { OrderStatus } from '@orvessa/contract/order'
import type { Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import { centsToText } from '../../money.js'
import { applyForAftersale } from '../aftersale/queries.js'
import { ORDER_MSG } from '../order/messages.js'
import { packageCode } from '../shipping/messages.js'

/** Orders that have left the warehouse: only they have a delivery note. */
const NOTED_STATUSES: readonly number[] = [OrderStatus.shipped, OrderStatus.completed]

export type DeliveryNote = Omit<DeliveryNoteRecord, 'file'>

/** The delivery note of one of the user's shipped orders; another's order is not found. */
export async function deliveryNote(
  db: Executor,
  userid: number,
  orderId: number,
): Promise<DeliveryNote> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('member as m', 'm.userid', 'o.userid')
    .select(['o.id', 'o.status', 'o.amount', 'o.created_at', 'o.buyer_name', 'o.buyer_mobile'])
    .select(['o.buyer_address', 'o.delivery_time', 'o.delivery_stime', 'o.delivery_etime'])
    .select(['m.company', 'm.truename'])
    .where('o.id', '=', orderId)
    .where('o.userid', '=', userid)
    .executeTakeFirst()
  if (!order) throw new AppError(404, ORDER_MSG.orderGone)
  if (!NOTED_STATUSES.includes(order.status)) throw new AppError(400, DELIVERY_NOTE_MSG.notShipped)
  const [lines, packages, shipment] = [
    await db
      .selectFrom('order_line')
      .select(['id', 'title', 'sku_name', 'unit', 'price', 'num', 'amount'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute(),
    await db
      .selectFrom('package')
      .select('package_no')
      .where('order_id', '=', orderId)
      .where('status', '!=', 0)
      .orderBy('id')
      .execute(),
    await db
      .selectFrom('shipment')
      .select((eb) => eb.fn.min('created_at').as('at'))
      .where('order_id', '=', orderId)
      .executeTakeFirst(),
  ]
  const slot = [order.delivery_stime, order.delivery_etime].filter(Boolean).join('-')
  return {
    orderid: order.id,
    shop: order.company || order.truename || order.buyer_name,
    buyer_name: order.buyer_name,
    buyer_mobile: order.buyer_mobile,
    buyer_address: order.buyer_address,
    delivery_time: [order.delivery_time, slot].filter(Boolean).join(' '),
    addtime: Number(order.created_at),
    shipped_at: Number(shipment?.at ?? 0),
    lines: lines.map((line) => ({
      id: line.id,
      title: line.title,
      sku_name: line.sku_name,
      unit: line.unit,
      price: centsToText(Number(line.price)),
      num: line.num,
      amount: centsToText(Number(line.amount)),
    })),
    total_num: lines.reduce((sum, line) => sum + line.num, 0),
    amount: centsToText(Number(order.amount)),
    packages: packages.map((row) => packageCode(order.id, row.package_no)),
  }
}

export interface Difference {
  id: number
  kind: number
  num: number
}

/** The reason an after-sales line carries for what was found on receipt. */
export function differenceReason(kind: number, num: number, unit: string): string {
  return `收货${kind === DifferenceKind.damaged ? '破损' : '短缺'}${num}${unit}`
}

/**
 * Opens a refund-only after-sales case for what was short or damaged, through the after-sales
 * application itself (its quantity, period and order checks, its share of the line's money).
 * A line reported both short and damaged is one entry of the sum; lines of 0 are left out.
 */
export async function reportDifference(
  db: Executor,
  userid: number,
  orderId: number,
  differences: readonly Difference[],
  remark: string,
  now: number,
): Promise<number> {
  const lines = await db
    .selectFrom('order_line')
    .select(['id', 'unit'])
    .where('order_id', '=', orderId)
    .where('userid', '=', userid)
    .execute()
  // Someone else's order reads as no order at all, as the application itself says.
  if (lines.length === 0) throw new AppError(404, AFTERSALE_MSG.orderGone)
  const byLine = new Map<number, { num: number; reasons: string[] }>()
  for (const difference of differences) {
    if (difference.num <= 0) continue
    const line = lines.find((each) => each.id === difference.id)
    if (!line) throw new AppError(400, DELIVERY_NOTE_MSG.badLines)
    const entry = byLine.get(line.id) ?? { num: 0, reasons: [] }
    entry.num += difference.num
    entry.reasons.push(differenceReason(difference.kind, difference.num, line.unit))
    byLine.set(line.id, entry)
  }
  if (byLine.size === 0) throw new AppError(400, DELIVERY_NOTE_MSG.noDifference)
  return applyForAftersale(
    db,
    userid,
    orderId,
    [...byLine].map(([id, entry]) => ({
      detail_id: id,
      num: entry.num,
      type: '仅退款' as const,
      reason: entry.reasons.join('，') + (remark ? `：${remark}` : ''),
      thumb: [],
      com: '',
      send_no: '',
    })),
    now,
  )
}
