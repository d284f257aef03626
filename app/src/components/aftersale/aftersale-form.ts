// The after-sales application's entries: one per ticked order line, made as a copy of the line
// with the customer's choices, their refunds with exact money arithmetic, and the checks run
// before the application is sent.
import type { OrderLine } from '@orvessa/contract'
import { addDecimal, multiplyDecimal } from '@/utils/decimal'

export type AftersaleKind = '' | '仅退款' | '退货退款'

/** An order line as the first step holds it: with its tick. */
export type CheckedLine = OrderLine & { checked: boolean }

/** A copy of one order line with every field the server sent, changed and extended so. */
export type AftersaleEntry = Omit<OrderLine, 'thumb' | 'num'> & {
  checked: true
  /** goods picture shown in step 2 */
  goods_thumb: string
  /** the customer's pictures, addresses joined with "," */
  thumb: string
  /** the order line concerned */
  detail_id: number
  /** quantity bought, the upper limit */
  buy_num: number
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

/** One step of the quantity: never under 1, never over what was bought. */
export function steppedNum(entry: AftersaleEntry, step: 1 | -1): number {
  if (step < 0) return entry.num > 1 ? entry.num - 1 : entry.num
  return entry.num < entry.buy_num ? entry.num + 1 : entry.num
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
    if (entry.num > entry.buy_num) return '数量超过库存'
    if (entry.num < 1) return '数量不能为0'
    if (!entry.type) return '请选择售后类型'
    if (needsShipment(goodstype, entry)) {
      if (!entry.com) return '请选择快递公司'
      if (!entry.send_no) return '请填写快递单号'
    }
  }
  return undefined
}
