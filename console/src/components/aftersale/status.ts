// How an after-sales status looks in the console: waiting on us in gold, done in green, refused
// in grey, the rest (waiting on the customer or the provider) in blue.
export type TagType = 'primary' | 'success' | 'warning' | 'info' | 'danger'

export function statusTag(status: number): TagType {
  if (status === 0 || status === 5) return 'warning'
  if (status === 1) return 'success'
  if (status === 2) return 'info'
  return 'primary'
}

/** The caption of the button that takes a case's next step. */
export const NEXT_STEP_TEXT: Readonly<Record<string, string>> = {
  'approve-refund': '同意并退款',
  'approve-return': '同意退货',
  received: '确认收到退货',
  refund: '退款',
  retry: '重新发起退款',
}
