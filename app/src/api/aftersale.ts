// After-sales: applying for a refund or a return on an order, and following the applications.
import type { aftersale } from '@orvessa/contract'
import { call } from './endpoint'

/** Applies for after-sales on lines of an order; `product` holds one entry per line concerned. */
export const applyAftersale = call<typeof aftersale.aftersale>('index/Order/aftersale')

/** One page of the user's after-sales orders, optionally narrowed to statuses ("3,4,5,6"). */
export const aftersaleList = call<typeof aftersale.aftersaleList>('index/Order/aftersaleList')

export const aftersaleDetail = call<typeof aftersale.aftersaleDetail>('index/Order/aftersaleDetail')
