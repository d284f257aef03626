import { z } from 'zod'
import { paging, recordId, statusFilter, text, wholeNumber } from '../fields.ts'
import { AFTERSALE_STAFF_LIMITS } from './aftersale-values.ts'
import { defineStaffEndpoint, type StaffPage } from './endpoint.ts'

export { AFTERSALE_STAFF_LIMITS, AFTERSALE_STATUS_NAMES } from './aftersale-values.ts'

// Staff module aftersale: the queue of after-sales cases, one case in full with its order, lines,
// money and history, and the operator's steps (approve, mark the goods received, refund, refuse).

/** A row of the queue. */
export interface AftersaleRow {
  id: number
  status: number
  userid: number
  /** The customer's unit name, else the username. */
  customer: string
  order_id: number
  /** Yuan. */
  amount: string
  /** The kinds of service the lines ask for: "仅退款", "退货退款" or both. */
  kinds: string[]
  lines: number
  /** Where the refund went: "balance", "original", or "" before it. */
  refund_to: string
  /** Provider refunds of the case still due, and the most attempts one of them has failed. */
  refunds_due: number
  failed_attempts: number
  created_at: number
  updated_at: number
}

export interface AftersaleDetailLine {
  id: number
  order_line_id: number
  title: string
  sku_name: string
  unit: string
  thumb: string
  /** Unit price paid, yuan. */
  price: string
  /** Bought. */
  num: number
  /** Applied for. */
  apply_num: number
  /** This line's refund, cut from the order line's share of the charge, yuan. */
  amount: string
  /** The order line's share of the charge, yuan. */
  line_amount: string
  kind: string
  reason: string
  pictures: string[]
  company_name: string
  send_no: string
}

/** Per way of the order's payment, yuan. */
export interface WayAmounts {
  balance: string
  provider: string
  monthly: string
}

export interface AftersaleMoney {
  paid: WayAmounts
  /** Given back or promised back so far (provider refunds still due count). */
  refunded: WayAmounts
  /** What approving the refund now would give back each way, the order's payment way. */
  refund_original: WayAmounts
  /** The same when all of it goes to the balance instead. */
  refund_balance: string
}

export interface AftersaleRefund {
  id: number
  provider: string
  amount: string
  /** 0 due, 1 made. */
  status: number
  attempts: number
  last_error: string
  next_attempt_at: number
  created_at: number
  updated_at: number
}

export interface AftersaleLedgerEntry {
  id: number
  aftersale_id: number | null
  kind: string
  account: string
  way: string
  /** Yuan from the customer's side: negative leaves the customer. */
  amount: string
  actor: string
  created_at: number
}

/** One event of the case: the application, a staff step, a message to the customer, a refund. */
export interface AftersaleEvent {
  time: number
  kind: 'applied' | 'staff' | 'message' | 'refund'
  text: string
  author: string
}

export interface AftersaleDetail {
  case: AftersaleRow & { refuse_reason: string; username: string }
  order: {
    id: number
    status: number
    payway: number
    amount: string
    balance_amount: string
    goodstype: number
    buyer_name: string
    buyer_mobile: string
    buyer_address: string
    present_title: string
    created_at: number
  }
  lines: AftersaleDetailLine[]
  money: AftersaleMoney
  refunds: AftersaleRefund[]
  /** Every ledger row of the order, the case's own marked by `aftersale_id`. */
  ledger: AftersaleLedgerEntry[]
  /** Oldest first. */
  history: AftersaleEvent[]
  /** What the next approve does: "approve-refund", "approve-return", "received", "refund", "retry", or "". */
  next: '' | 'approve-refund' | 'approve-return' | 'received' | 'refund' | 'retry'
  refusable: boolean
}

export const AFTERSALE_STAFF_MSG = {
  gone: '售后单不存在',
  changed: '售后单已被处理，请刷新后重试',
  closed: '售后单已结束，不能再处理',
  unrefusable: '售后单已退款，不能拒绝',
  amount: '订单可退金额不足，无法退款',
  retry: '退款暂未成功，系统将自动重试',
  reason: '请填写拒绝原因',
  reasonLong: `拒绝原因不能超过${AFTERSALE_STAFF_LIMITS.reason}个字`,
  date: '请选择正确的日期',
} as const

/** The after-sales actions as the log names them. */
export const AFTERSALE_AUDIT_ACTIONS = {
  'aftersale.approve': '同意售后',
  'aftersale.received': '确认收到退货',
  'aftersale.refund': '售后退款',
  'aftersale.retry': '重新发起退款',
  'aftersale.refuse': '拒绝售后',
} as const

const optional = <T extends z.ZodType>(schema: T) =>
  z
    .union([schema, z.literal(''), z.null()])
    .optional()
    .transform((value) => (value === '' || value === null ? undefined : value))

/**
 * The queue, newest first: filtered by status codes ("0,3"), customer, order number and the day
 * the case was made (`from` and `to` seconds, both ends included).
 */
export const list = defineStaffEndpoint<StaffPage<AftersaleRow>>()(
  'aftersale/list',
  'aftersale.read',
  z.object({
    ...paging(AFTERSALE_STAFF_LIMITS.pagesize),
    status: statusFilter,
    userid: optional(recordId('客户不存在')),
    orderid: optional(recordId('订单不存在')),
    from: optional(wholeNumber),
    to: optional(wholeNumber),
  }),
)

export const detail = defineStaffEndpoint<AftersaleDetail>()(
  'aftersale/detail',
  'aftersale.read',
  z.object({ id: recordId(AFTERSALE_STAFF_MSG.gone) }),
)

/**
 * The case's next step, from the status the operator saw (`status`): approve (a refund only is
 * refunded at once, a return waits for the goods), mark the goods received, refund, or ask the
 * provider again. `refund_to` "balance" puts the whole refund into the balance instead.
 */
export const approve = defineStaffEndpoint<{ status: number }>()(
  'aftersale/approve',
  'aftersale.write',
  z.object({
    id: recordId(AFTERSALE_STAFF_MSG.gone),
    status: wholeNumber,
    refund_to: z.enum(['original', 'balance']).optional().default('original'),
  }),
)

/** Refuses a case not refunded yet, with the reason the customer reads. */
export const refuse = defineStaffEndpoint<{ status: number }>()(
  'aftersale/refuse',
  'aftersale.write',
  z.object({
    id: recordId(AFTERSALE_STAFF_MSG.gone),
    status: wholeNumber,
    reason: text({
      max: AFTERSALE_STAFF_LIMITS.reason,
      tooLong: AFTERSALE_STAFF_MSG.reasonLong,
      missing: AFTERSALE_STAFF_MSG.reason,
      multiline: true,
    }),
  }),
)
