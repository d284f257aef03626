import { z } from 'zod'
import { paging, recordId, text } from '../fields.ts'
import { defineStaffEndpoint, type StaffPage } from './endpoint.ts'
import type { StaffJob } from './jobs.ts'

// Staff module bills: the monthly bills of every customer, making a finished month's bills,
// one bill with what it holds, and payments received against it.

/** A bill row. Money is yuan text ("12.50"). */
export interface BillRow {
  id: number
  bill_no: string
  userid: number
  /** The unit name, else the username. */
  customer: string
  /** "YYYY-MM". */
  period: string
  starttime: number
  endtime: number
  /** 1 unsettled, 2 settled. */
  status: number
  amount: string
  refund_amount: string
  tamount: string
  pay_amount: string
  unpay_amount: string
  order_num: number
  /** Unsettled and its month ended more than the grace days ago. */
  overdue: boolean
  created_at: number
}

export interface BillOrderRow {
  id: number
  status: number
  amount: string
  balance_amount: string
  buyer_name: string
  created_at: number
}

export interface BillRefundRow {
  id: number
  order_id: number
  amount: string
  status: number
  created_at: number
}

export interface BillPaymentRow {
  id: number
  amount: string
  /** The transfer's reference and note; 下单时余额抵扣 for the balance used when ordering. */
  remark: string
  created_at: number
}

export interface BillDetail {
  bill: BillRow
  orders: BillOrderRow[]
  refunds: BillRefundRow[]
  payments: BillPaymentRow[]
}

/** What making a month's bills did. */
export interface MakeMonthResult {
  period: string
  /** Monthly-settlement customers looked at. */
  customers: number
  made: number
  /** Customers whose bill of the month existed already (left as it was). */
  existing: number
  /** Customers with nothing to bill that month. */
  empty: number
}

export const BILL_LIMITS = { pagesize: 100, reference: 64, remark: 200 } as const

/** Days after a month's end a bill may stay unpaid before it is overdue. */
export const OVERDUE_DAYS = 30

export const BILL_MSG = {
  gone: '账单不存在',
  period: '请选择账期（YYYY-MM）',
  amount: '请填写正确的付款金额（最多两位小数）',
  reference: '请填写银行转账流水号',
  tooMuch: '付款金额不能超过未付金额',
  settled: '账单已结清',
} as const

const optional = <T extends z.ZodType>(schema: T) =>
  z
    .union([schema, z.literal(''), z.null()])
    .optional()
    .transform((value) => (value === '' || value === null ? undefined : value))

const period = z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, { error: BILL_MSG.period })

/** Yuan with at most two decimals, as cents; above zero. */
export const yuanToCents = z
  .union([z.string(), z.number()], { error: BILL_MSG.amount })
  .transform((value, ctx) => {
    const textValue = String(value).trim()
    const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(textValue)
    const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0
    if (cents > 0) return cents
    ctx.addIssue({ code: 'custom', message: BILL_MSG.amount })
    return z.NEVER
  })

/**
 * Bills, newest month first: by month, customer, status (1 unsettled, 2 settled) and
 * `overdue` (unsettled past the grace days).
 */
export const list = defineStaffEndpoint<StaffPage<BillRow> & { unpaid_total: string }>()(
  'bills/list',
  'bills.read',
  z.object({
    ...paging(BILL_LIMITS.pagesize),
    period: optional(period),
    userid: optional(recordId('客户不存在')),
    status: optional(z.union([z.literal(1), z.literal(2)])),
    overdue: z.boolean().optional(),
  }),
)

export const detail = defineStaffEndpoint<BillDetail>()(
  'bills/detail',
  'bills.read',
  z.object({ id: recordId(BILL_MSG.gone) }),
)

/** Makes the bills of a finished month for every monthly-settlement customer, as a job. */
export const makeMonth = defineStaffEndpoint<StaffJob>()(
  'bills/make-month',
  'bills.write',
  z.object({ period }),
)

/**
 * Records a bank transfer received against a bill: written to the ledger (bill_payment,
 * offline) and the bill; never more than is unpaid.
 */
export const recordPayment = defineStaffEndpoint<BillDetail>()(
  'bills/record-payment',
  'payments.write',
  z.object({
    id: recordId(BILL_MSG.gone),
    amount: yuanToCents,
    reference: text({
      max: BILL_LIMITS.reference,
      missing: BILL_MSG.reference,
      tooLong: BILL_MSG.reference,
    }),
    remark: text({ max: BILL_LIMITS.remark }),
  }),
)
