// How the customers' codes read in the console; a code outside its table reads as empty text.

/** Audit status of a profile. */
export const AUDIT_STATUS: Readonly<Record<number, string>> = {
  0: '审核中',
  1: '已通过',
  2: '未通过',
}

export const ORDER_STATUS: Readonly<Record<number, string>> = {
  0: '待支付',
  1: '已付款',
  2: '备货中',
  3: '待发货',
  4: '待收货',
  5: '已完成',
  6: '已取消',
}

export const PAY_WAY: Readonly<Record<number, string>> = {
  1: '支付宝',
  2: '微信',
  3: '余额',
  9: '月结',
}

/** What a ledger row records. */
export const LEDGER_KIND: Readonly<Record<string, string>> = {
  payment: '支付',
  refund: '退款',
  adjustment: '调整',
  bill_payment: '账单还款',
}

/** Where the money of a ledger row moved. */
export const LEDGER_ACCOUNT: Readonly<Record<string, string>> = {
  balance: '余额',
  provider: '在线支付',
  offline: '线下',
}

/** The way of an order's payment a ledger row pays or refunds. */
export const LEDGER_WAY: Readonly<Record<string, string>> = {
  balance: '余额',
  provider: '在线支付',
  monthly: '月结',
}

export function codeText<K extends string | number>(
  table: Readonly<Record<K, string>>,
  code: K | null | undefined,
): string {
  if (code === null || code === undefined) return ''
  return Object.hasOwn(table, code) ? table[code] : ''
}
