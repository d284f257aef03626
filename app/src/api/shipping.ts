// Shipments, their track and receipt of packages.
import type { shipping } from '@orvessa/contract'
import { call } from './endpoint'

/** The express companies. */
export const getKuaidiList = call<typeof shipping.getKuaidiList>('index/company/getKuaidiList')

/** A shipment's track points, newest first, by company code (`com`) and tracking number (`num`). */
export const getKuaidiInfo = call<typeof shipping.getKuaidiInfo>('index/index/getKuaidiInfo')

/** The user's packages awaiting receipt among the scanned numbers (joined with ","). */
export const orderDetailBags = call<typeof shipping.orderDetailBags>(
  'index/Supplier/orderDetailBags',
)

/** Confirms receipt of the listed packages. */
export const confirmReceipt = call<typeof shipping.confirmReceipt>('index/order/confirmReceipt')

/** Where each asked package number stands for the user (joined with ","). */
export const bagStates = call<typeof shipping.bagStates>('index/Supplier/bagStates')

/** The delivery note of a shipped order, with the path of its downloadable workbook. */
export const deliveryNote = call<typeof shipping.deliveryNote>('index/Order/deliveryNote')

/** Reports short or damaged quantities per line; answers the after-sales case it opened. */
export const reportDifference = call<typeof shipping.reportDifference>(
  'index/Order/reportDifference',
)
