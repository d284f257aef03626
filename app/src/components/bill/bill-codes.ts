// The codes of a bill as the screens show them: a code outside its table shows nothing.
import type { bill } from '@orvessa/contract'
import { formatDate, type Timestamp } from '@/utils/format'

export type BillFigureSource = Pick<
  bill.BillRecord,
  'amount' | 'refund_amount' | 'tamount' | 'pay_amount' | 'unpay_amount' | 'order_num'
>

export type Tone = 'red' | 'green' | 'gold'

export interface CodeText {
  text: string
  tone?: Tone
}

const SETTLEMENT: Record<number, CodeText> = {
  1: { text: '待结算', tone: 'red' },
  2: { text: '已结算', tone: 'green' },
}

const INVOICING: Record<number, CodeText> = {
  0: { text: '待开票', tone: 'red' },
  1: { text: '开票中', tone: 'gold' },
  2: { text: '已开票', tone: 'green' },
}

function lookUp(table: Record<number, CodeText>, code: unknown): CodeText {
  if (code === null || code === undefined || code === '') return { text: '' }
  return table[Number(code)] ?? { text: '' }
}

/** "待结算" (red) for 1, "已结算" (green) for 2. */
export const settlementText = (status: unknown) => lookUp(SETTLEMENT, status)

/** "待开票" (red), "开票中" (golden), "已开票" (green) for 0, 1, 2. */
export const invoicingText = (status: unknown) => lookUp(INVOICING, status)

/** The bill period: both days "yyyy-MM-dd", joined by "~". */
export function billPeriod(start: Timestamp | null | undefined, end: Timestamp | null | undefined) {
  return `${day(start)}~${day(end)}`
}

export function day(at: Timestamp | null | undefined): string {
  return at ? formatDate('yyyy-MM-dd', at) : ''
}
