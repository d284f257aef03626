// The body of the create-order request, filled at creation from the form the controls edit, the
// chosen addresses and the mode. Fetched with the first tap on the footer button.
import type { AddressRecord, CartItem, ClientRequestOf, order } from '@orvessa/contract'
import { ratePercent } from '@orvessa/contract/rules/money'
import type { OrderForm } from './order-form'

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

export type CreateOrderBody = ClientRequestOf<typeof order.createOrder>

/** The body of `createOrder`: absent members left out, the rate sent as a percentage. */
export function createOrderBody(form: OrderForm, context: OrderContext): CreateOrderBody {
  const { choose_discount: rate, type, ...members } = form
  // the screen knows the types 1 and 2 only; absent (a gift tapped off) stays absent
  const body: CreateOrderBody = {
    ...members,
    type: type === undefined ? undefined : type === 2 ? 2 : 1,
    cartid: [],
  }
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
  // a rate that is no whole percent goes as it is, for the server to refuse with its words
  if (rate !== undefined && rate !== null && rate !== 0)
    body.choose_discount = ratePercent(rate) ?? rate * 10
  // the server refuses an order whose prices changed since the customer saw the total, rather
  // than charge a different one
  const shown = context.shownTotal
  if (shown !== undefined && shown !== null && Number.isFinite(shown)) body.amount = String(shown)
  const record = body as Record<string, unknown>
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key]
  return body
}
