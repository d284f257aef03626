// Server module payment: paying an unpaid order on the payment provider's page.
import type { payment } from '@orvessa/contract'
import { call } from './endpoint'

/** Starts paying an unpaid order with the chosen way; answers the provider's page to open. */
export const startPay = call<typeof payment.startPay>('index/Order/startPay')
