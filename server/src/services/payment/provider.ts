/*
 * A payment provider takes the payer to its own page for one payment and later tells us the
 * outcome through a signed callback. The server trusts only callbacks the provider verifies; the
 * payer's return to the app proves nothing.
 *
 * A real provider (WeChat Pay, Alipay) plugs in behind the same interface: `start` calls its
 * "create payment" API and answers the page or deep link it returns, `verify` checks its
 * notification signature with its public key and maps the notification to a `PaymentNotice`.
 */

/** One payment to start: what the provider is asked to take. */
export interface PaymentRequest {
  /** Our id of the payment, random; the provider echoes it in its callback. */
  payid: string
  orderid: number
  /** Cents. */
  amount: number
  /** The way chosen on the payment page: 1 WeChat Pay, 2 Alipay. */
  way: number
  /** Where the payer goes back to afterwards (our own origin). */
  returnUrl: string
  /** This server's origin as the payer reaches it. */
  origin: string
}

export interface PaymentStart {
  /** The provider's page for the payer. */
  redirectUrl: string
}

/** What a verified callback says about one payment. */
export interface PaymentNotice {
  payid: string
  /** Cents actually taken (or attempted). */
  amount: number
  outcome: 'paid' | 'failed'
}

/** The payment a refund gives money back from. */
export interface RefundedPayment {
  payid: string
  /** Cents the payment took. */
  amount: number
}

export interface RefundResult {
  /** The provider's name for the refund, for the records. */
  ref: string
}

export interface PaymentCallback {
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

export interface PaymentProvider {
  /** Names the provider in the payments table and in its callback address. */
  readonly name: string
  start(payment: PaymentRequest): Promise<PaymentStart>
  /** The notice of a genuine callback, or null for anything not signed by the provider. */
  verify(callback: PaymentCallback): PaymentNotice | null
  /**
   * Gives `cents` of a payment back to the payer. `key` is our refund's own id: asked again with
   * the same key (a retry after a lost answer), the provider refunds once and answers the same.
   * Throws when the provider refuses or cannot be reached; the refund stays due and is retried.
   */
  refund(
    payment: RefundedPayment,
    cents: number,
    reason: string,
    key: string,
  ): Promise<RefundResult>
}

/** The payment page's ways to the order's payment type codes (PayType). */
export const PAYTYPE_OF_WAY: Record<number, number> = { 1: 2, 2: 1 }
