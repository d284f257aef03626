// The create-order request of the confirmation screen: the form the controls edit, and the body
// sent at creation, filled from the chosen addresses and the mode.
import type { AddressRecord, CartItem } from '@orvessa/contract'
import { multiplyDecimal } from '@/utils/decimal'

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

export interface OrderContext {
  /** the goods id and quantity of a directly bought goods; absent in cart mode */
  single?: { pid: number; num: number }
  cartList: readonly CartItem[]
  orderAddress: AddressRecord
  presentAddress: AddressRecord | null
  /** the gift goes where the order goes */
  sameAsOrder: boolean
  /** the amount the customer was shown; null while it is unknown */
  shownTotal?: number | null
}

function isTicked(line: CartItem): boolean {
  const flag = Number(line.is_check)
  return Number.isFinite(flag) && flag !== 0
}

/** The body of `createOrder`: absent members left out, the rate sent as a percentage. */
export function createOrderBody(form: OrderForm, context: OrderContext): Record<string, unknown> {
  const body: Record<string, unknown> = { ...form, cartid: [] }
  if (context.single) {
    body.pid = context.single.pid
    body.num = context.single.num
  } else {
    body.cartid = context.cartList
      .filter(isTicked)
      .map((line) => ({ id: line.id, prom_id: line.prom_id }))
  }
  const order = context.orderAddress
  body.buyer_name = order.name
  body.buyer_mobile = order.phone
  body.buyer_address = order.areaaddress
  body.lng = order.lng
  body.lat = order.lat
  // turned off with no gift address chosen (possible once the gift is no longer the choice),
  // the gift's receiver stays absent rather than borrowing the order's
  const present = context.sameAsOrder ? order : context.presentAddress
  if (present) {
    body.present_buyer_name = present.name
    body.present_buyer_mobile = present.phone
    body.present_buyer_address = present.areaaddress
  }
  const rate = form.choose_discount
  if (rate !== undefined && rate !== null && rate !== 0) {
    body.choose_discount = multiplyDecimal(rate, 10)
  } else {
    delete body.choose_discount
  }
  // the server refuses an order whose prices changed since the customer saw the total, rather
  // than charge a different one
  const shown = context.shownTotal
  if (shown !== undefined && shown !== null && Number.isFinite(shown)) body.amount = String(shown)
  for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key]
  return body
}
