// The form of the confirmation screen that its controls edit, started from the page's query.

export interface OrderForm {
  username: string
  cartid: { id: number; prom_id: number }[]
  pid?: number
  num?: number
  /** 1 discount (or nothing), 2 gift; absent after a chosen gift was tapped off */
  type?: number
  buyer_name?: string
  buyer_mobile?: string
  buyer_address?: string
  lng?: number | string
  lat?: number | string
  content?: string
  delivery_time?: string
  delivery_stime?: string
  delivery_etime?: string
  trust_sign: 1
  balancepay: 0 | 1
  payword?: string
  present_pid?: number
  present_buyer_name?: string
  present_buyer_mobile?: string
  present_buyer_address?: string
  /** the discount rate (9.5); sent as the percentage (95) */
  choose_discount?: number
}

/** A query member read as a number; absent or unreadable gives absent. */
export function queryNumber(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

export function newOrderForm(username: string, query: Record<string, string>): OrderForm {
  const type = Number.parseInt(query.type ?? '', 10)
  return {
    username,
    cartid: [],
    type: Number.isNaN(type) ? 1 : type,
    trust_sign: 1,
    balancepay: 0,
    present_pid: queryNumber(query.present_pid),
    choose_discount: queryNumber(query.discount),
  }
}
