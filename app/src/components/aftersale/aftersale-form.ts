// The after-sales application's entries: one per ticked order line, made as a copy of the line
// with the customer's choices, their refunds with exact money arithmetic, and the checks run
// before the application is sent.
import type { AftersaleRecord, OrderLine } from '@orvessa/contract'
import { addDecimal, multiplyDecimal } from '@/utils/decimal'

export type AftersaleKind = '' | '仅退款' | '退货退款'

/** An order line as the first step holds it: with its tick and what is left to apply for. */
export type CheckedLine = OrderLine & {
  checked: boolean
  /** bought less what earlier applications (not refused) took */
  left_num: number
}

/** The server's word for a quantity past what is left to apply for, said before it is sent. */
export const TOO_MANY = '申请数量超过可申请数量'
/** The server's word for a line with nothing left to apply for. */
export const NONE_LEFT = '该商品已申请过售后'

/** The statuses of applications that hold their quantities: all but refused (2). */
export const HOLDING_STATUSES = '0,1,3,4,5,6'

/**
 * What the applications of `records` already took from each line of order `orderId`, by line id.
 * Refused ones are to be left out of `records`: they give their quantities back.
 */
export function appliedByLine(
  records: readonly Pick<AftersaleRecord, 'orderid' | 'detail'>[],
  orderId: number | string,
): Map<number, number> {
  const applied = new Map<number, number>()
  for (const record of records) {
    if (String(record.orderid) !== String(orderId)) continue
    for (const line of record.detail ?? []) {
      const id = Number(line.detail_id)
      applied.set(id, (applied.get(id) ?? 0) + (Number(line.apply_num) || 0))
    }
  }
  return applied
}

/** The lines of an order to tick, each with what is left of it after `applied`. */
export function checkedLines(
  lines: readonly OrderLine[],
  applied: ReadonlyMap<number, number>,
): CheckedLine[] {
  return lines.map((line) => ({
    ...line,
    checked: false,
    left_num: Math.max(0, Number(line.num) - (applied.get(line.id) ?? 0)),
  }))
}

/** A copy of one order line with every field the server sent, changed and extended so. */
export type AftersaleEntry = Omit<OrderLine, 'thumb' | 'num'> & {
  checked: true
  /** goods picture shown in step 2 */
  goods_thumb: string
  /** the customer's pictures, addresses joined with "," */
  thumb: string
  /** the order line concerned */
  detail_id: number
  /** quantity bought */
  buy_num: number
  /** what may still be applied for, the upper limit */
  left_num: number
  /** quantity applied for */
  num: number
  type: AftersaleKind
  reason: string
  remark: string
  /** express company code of the return shipment */
  com?: string
  /** tracking number of the return shipment */
  send_no?: string
}

/** One entry per ticked line, in line order. */
export function makeEntries(lines: readonly CheckedLine[]): AftersaleEntry[] {
  return lines
    .filter((line) => line.checked)
    .map((line) => ({
      ...line,
      checked: true,
      goods_thumb: line.thumb,
      thumb: '',
      detail_id: line.id,
      buy_num: Number(line.num),
      num: 1,
      type: '',
      reason: '',
      remark: '',
    }))
}

/** One step of the quantity: never under 1, never over what is left to apply for. */
export function steppedNum(entry: AftersaleEntry, step: 1 | -1): number {
  if (step < 0) return entry.num > 1 ? entry.num - 1 : entry.num
  return entry.num < entry.left_num ? entry.num + 1 : entry.num
}

export function entryRefund(entry: AftersaleEntry): number {
  return multiplyDecimal(entry.price, entry.num)
}

export function totalRefund(entries: readonly AftersaleEntry[]): number {
  return entries.reduce((sum, entry) => addDecimal(sum, entryRefund(entry)), 0)
}

/** A directly bought order returns its goods by express: the shipment is named on the form. */
export function needsShipment(goodstype: unknown, entry: AftersaleEntry): boolean {
  return Number(goodstype) === 2 && entry.type === '退货退款'
}

/** The first failing check, entry by entry; undefined when the application may be sent. */
export function firstProblem(
  entries: readonly AftersaleEntry[],
  goodstype: unknown,
): string | undefined {
  for (const entry of entries) {
    if (entry.num > entry.left_num) return TOO_MANY
    if (entry.num < 1) return '数量不能为0'
    if (!entry.type) return '请选择售后类型'
    if (needsShipment(goodstype, entry)) {
      if (!entry.com) return '请选择快递公司'
      if (!entry.send_no) return '请填写快递单号'
    }
  }
  return undefined
}
