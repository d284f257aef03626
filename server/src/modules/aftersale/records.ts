/*
 * Turns after-sales cases read from the database into the records the contract describes. The
 * queries join each case to its order and order lines first, so the conversion itself reads
 * nothing and only needs the origin for picture links.
 */
import type { AftersaleLine, AftersaleRecord } from '@orvessa/contract'
import type { Selectable } from 'kysely'
import type { AftersaleLineTable, AftersaleTable } from '../../db/types.js'
import { centsToText } from '../../money.js'
import { publicUrl, publicUrls } from '../../public-url.js'
import type { OrderLineRow, OrderRow } from '../order/records.js'

export type AftersaleRow = Selectable<AftersaleTable>
export type AftersaleLineRow = Selectable<AftersaleLineTable>

/** A case with its lines (each with the order line it returns) and its order, as queries read it. */
export interface AftersaleWithContext {
  row: AftersaleRow
  /**
   * `num` on the line counts the units applied for in this case, while `order_line.num` counts
   * those bought: 2 of 5 gives `apply_num` 2 and `num` 5.
   */
  lines: Array<AftersaleLineRow & { order_line: OrderLineRow }>
  order: OrderRow
}

/**
 * Refunds come from the stored cents, not price times units, because rounding differs per case: a
 * 1000-cent share of 3 units returned singly gives 333, 333, then 334. Without a present title,
 * its picture and price become empty text.
 */
export function toAftersaleRecord(
  { row, lines, order }: AftersaleWithContext,
  origin: string,
): AftersaleRecord {
  return {
    itemid: row.id,
    orderid: row.order_id,
    status: row.status,
    order_addtime: Number(order.created_at),
    addtime: Number(row.created_at),
    aftersale_money: centsToText(Number(row.amount)),
    detail: lines.map((line): AftersaleLine => ({
      id: line.id,
      detail_id: line.order_line_id,
      pid: line.order_line.pid,
      thumb: publicUrl(origin, line.order_line.thumb),
      title: [line.order_line.title, line.order_line.sku_name].filter(Boolean).join(' '),
      price: centsToText(Number(line.price)),
      num: line.order_line.num,
      apply_num: line.num,
      aftersale_money: centsToText(Number(line.amount)),
      refund_type: line.kind,
      send_type: line.company_name,
      send_type_num: line.company_code,
      send_no: line.send_no,
      reason: line.reason,
      refund_thumb: publicUrls(origin, line.pictures),
    })),
    refuse_reason: row.refuse_reason,
    refund_to: row.refund_to,
    present_title: order.present_title,
    present_thumb: order.present_title ? publicUrl(origin, order.present_thumb) : '',
    present_price:
      order.present_title && order.present_price !== null
        ? centsToText(Number(order.present_price))
        : '',
  }
}
