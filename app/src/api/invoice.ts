// Server module invoice: the invoice application of a monthly bill.
import type { invoice } from '@orvessa/contract'
import { call } from './endpoint'

/** Applies for the invoice of a bill not yet invoiced; absent members stay out of the body. */
export const applyShopBillFapiao = call<typeof invoice.applyShopBillFapiao>(
  'index/Member/applyShopBillFapiao',
)
