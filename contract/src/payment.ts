import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { text } from './fields.ts'
import { ORDER_MSG, orderId } from './order.ts'

// Server module payment: paying an unpaid order through the payment provider's page.

/** Where the app sends the payer to pay: a page of the payment provider. */
export interface StartPayReply {
  /** The payment's own id at the provider. */
  payid: string
  /** Open this address (top-level navigation) to pay; it returns to `return_url` afterwards. */
  pay_url: string
  /** The amount to be paid, decimal text: the order's `tamount`. */
  amount: string
}

/**
 * Starts paying one of the user's unpaid orders for its `tamount` with the way chosen on the
 * payment page (1 WeChat Pay, 2 Alipay). `return_url`, when sent, must be an address of this
 * server's own origin; otherwise the payer comes back to the order's detail page.
 */
export const startPay = defineEndpoint<StartPayReply>()(
  'index/Order/startPay',
  z.object({
    orderid: orderId,
    payway: z
      .union([z.literal(1), z.literal(2), z.enum(['1', '2'])], { error: '请选择支付方式' })
      .transform(Number),
    return_url: text({ max: 500, tooLong: ORDER_MSG.badReturnUrl, loose: true }),
  }),
)
