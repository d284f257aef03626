// Server module index/Order: creating, listing, showing and cancelling the user's orders.
import type { order } from '@orvessa/contract'
import { call } from './endpoint'

/** Creates an order from the ticked cart lines or one buy-now goods; answers the order id. */
export const createOrder = call<typeof order.createOrder>('index/Order/createOrder')

/** One page of the user's orders, optionally narrowed to statuses ("0,1,2,3") and a keyword. */
export const orderList = call<typeof order.orderList>('index/Order/orderList')

export const orderDetail = call<typeof order.orderDetail>('index/Order/orderDetail')

/** The customer only cancels (status 6) an order in status 0 or 1. */
export const setOrderStatus = call<typeof order.setOrderStatus>('index/Order/setOrderStatus')

/** Puts the goods of an earlier cart-goods order back into the cart. */
export const orderAgain = call<typeof order.orderAgain>('index/cart/orderAgain')

/** A monthly-settlement customer confirms an order so that it goes onto the monthly bill. */
export const confirmOrder = call<typeof order.confirmOrder>('index/Order/confirmOrder')

/** Replaces an order's delivery address (and a gift order's gift address) while in status 0 or 1. */
export const changeOrderAddress = call<typeof order.changeOrderAddress>(
  'index/order/changeOrderAddress',
)
