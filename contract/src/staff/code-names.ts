/*
 * How the records' codes read for staff: one table per code, used by the console's screens and
 * by the server's exports and rows alike. Plain values (no zod), so the console bundles them
 * without the schemas.
 */

export const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = {
  0: '待支付',
  1: '已付款',
  2: '备货中',
  3: '待发货',
  4: '待收货',
  5: '已完成',
  6: '已取消',
}

export const PAY_WAY_NAMES: Readonly<Record<number, string>> = {
  1: '支付宝',
  2: '微信',
  3: '余额',
  9: '月结',
}

export const BILL_STATUS_NAMES: Readonly<Record<number, string>> = { 1: '待结算', 2: '已结算' }

/** What a ledger row records. */
export const LEDGER_KIND_NAMES: Readonly<Record<string, string>> = {
  payment: '支付',
  refund: '退款',
  adjustment: '调整',
  bill_payment: '账单还款',
}

/** Where the money of a ledger row moved. */
export const LEDGER_ACCOUNT_NAMES: Readonly<Record<string, string>> = {
  balance: '余额',
  provider: '在线支付',
  offline: '线下',
}

/** The way of an order's payment a ledger row pays or refunds. */
export const LEDGER_WAY_NAMES: Readonly<Record<string, string>> = {
  balance: '余额',
  provider: '在线支付',
  monthly: '月结',
}

/** A code's name in its table; a code outside it reads as empty text. */
export function codeText<K extends string | number>(
  table: Readonly<Record<K, string>>,
  code: K | null | undefined,
): string {
  if (code === null || code === undefined) return ''
  return Object.hasOwn(table, code) ? table[code] : ''
}
