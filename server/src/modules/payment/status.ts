/** Payment statuses (the payment table's `status`): a payment leaves `started` once. */
export const PaymentStatus = {
  started: 0,
  /** Paid the order. */
  paid: 1,
  failed: 2,
  /** Replaced by a later payment of the order, or its order was cancelled: it may not settle. */
  voided: 3,
  /** Money taken for an order that no longer awaited it; given back in full. */
  returned: 4,
} as const
