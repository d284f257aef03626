// How the server's order codes are shown. A code outside its table shows as empty text, never
// as the number.

/** Order status code → its name. */
export const OrderStatus: Readonly<Record<number, string>> = {
  0: '待支付',
  1: '已付款',
  2: '备货中',
  3: '待发货',
  4: '待收货',
  5: '已完成',
  6: '已取消',
}

/** Name → the text the user reads: paid, preparing and awaiting shipment all read "待发货". */
const STATUS_SHOWN_AS: Readonly<Record<string, string>> = {
  已付款: '待发货',
  备货中: '待发货',
}

/** Payment type code → its name. */
export const PayType: Readonly<Record<number, string>> = {
  1: '支付宝',
  2: '微信',
  3: '余额',
  9: '月结',
}

function lookup(table: Readonly<Record<number, string>>, code: unknown): string {
  if (code === null || code === undefined || code === '') return ''
  const n = Number(code)
  return Number.isInteger(n) && Object.hasOwn(table, n) ? table[n] : ''
}

export function orderStatusText(code: unknown): string {
  const name = lookup(OrderStatus, code)
  return STATUS_SHOWN_AS[name] ?? name
}

export function payTypeName(code: unknown): string {
  return lookup(PayType, code)
}

/** Empty or "1" means the order was placed without a delivery slot. */
export function hasDeliverySlot(deliveryTime: unknown): boolean {
  const text = deliveryTime === null || deliveryTime === undefined ? '' : String(deliveryTime)
  return text !== '' && text !== '1'
}
