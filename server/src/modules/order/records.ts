/*
 * Maps order and order-line rows to the records the app receives: money columns go from cents to
 * text, and stored pictures become URLs built on the caller's origin. toOrderRecord runs each line
 * through toOrderLine, so both shapes follow the same money and picture rules. Loading the module
 * also registers its picture columns as a side effect. queries.ts imports only types from here,
 * which are erased at run time; it is the value import in routes.ts that makes the registration
 * run.
 */
import type { OrderLine, OrderRecord } from '@orvessa/contract'
import type { Selectable } from 'kysely'
import type { OrderLineTable, OrdersTable } from '../../db/types.js'
import { centsToText } from '../../money.js'
import { publicUrl } from '../../public-url.js'
import { addPictureReference } from '../../services/picture-references.js'

export type OrderRow = Selectable<OrdersTable>
export type OrderLineRow = Selectable<OrderLineTable>

// Orders keep the pictures of what was bought, so an upload they show is never swept away.
addPictureReference('order_line', ['thumb'])
// The gift's picture sits on the order itself, not on a line, so it needs its own registration.
addPictureReference('orders', ['present_thumb'])

export function toOrderLine(row: OrderLineRow, origin: string): OrderLine {
  return {
    id: row.id,
    pid: row.pid,
    thumb: publicUrl(origin, row.thumb),
    title: row.title,
    sku_name: row.sku_name,
    unit: row.unit,
    price: centsToText(Number(row.price)),
    num: row.num,
  }
}

/**
 * An undefined canAftersale takes the default 0, so routes.ts can pass a map lookup straight in.
 */
export function toOrderRecord(
  row: OrderRow,
  lines: readonly OrderLineRow[],
  origin: string,
  // 1 when an application is still possible; computed from the data by the after-sales area.
  canAftersale = 0,
): OrderRecord {
  // total_num counts lines, not pieces: two lines with num 3 and 2 give 2. An empty present_title
  // means no gift, and present_thumb is then left empty instead of being turned into a URL. A null
  // present_price becomes empty text, while a price of 0 is still formatted as money.
  return {
    itemid: row.id,
    addtime: Number(row.created_at),
    status: row.status,
    amount: centsToText(Number(row.amount)),
    tamount: centsToText(Number(row.tamount)),
    balance_amount: centsToText(Number(row.balance_amount)),
    payway: row.payway,
    goodstype: row.goodstype,
    detail: lines.map((line) => toOrderLine(line, origin)),
    total_num: lines.length,
    buyer_name: row.buyer_name,
    buyer_mobile: row.buyer_mobile,
    buyer_address: row.buyer_address,
    lng: Number(row.lng),
    lat: Number(row.lat),
    delivery_time: row.delivery_time,
    delivery_stime: row.delivery_stime,
    delivery_etime: row.delivery_etime,
    content: row.content,
    send_no: row.send_no,
    send_type: row.send_type,
    send_type_num: row.send_type_num,
    can_aftersale: canAftersale,
    is_comment: row.is_comment,
    type: row.type,
    choose_discount: row.choose_discount,
    present_pid: row.present_pid ?? 0,
    present_title: row.present_title,
    present_thumb: row.present_title ? publicUrl(origin, row.present_thumb) : '',
    present_price: row.present_price === null ? '' : centsToText(Number(row.present_price)),
    present_buyer_name: row.present_buyer_name,
    present_buyer_mobile: row.present_buyer_mobile,
    present_buyer_address: row.present_buyer_address,
    present_send_no: row.present_send_no,
    present_send_type: row.present_send_type,
    present_send_type_num: row.present_send_type_num,
  }
}
