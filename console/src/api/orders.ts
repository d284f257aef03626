// Staff group orders: the order queue, one order in full with its timeline, and moving paid
// orders on to 备货中 or 待发货.
import type { orders } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const orderList = call<typeof orders.list>('orders/list')

export const orderDetail = call<typeof orders.detail>('orders/detail')

/** All or none: one order that may not move leaves every one as it was. */
export const setOrderStatus = call<typeof orders.setStatus>('orders/set-status')
