import { z } from 'zod'
import { paging, recordId, text } from '../fields.ts'
import { defineStaffEndpoint, type StaffPage } from './endpoint.ts'

// Staff module invoices: the customers' invoice applications (one per bill), issuing one to an
// e-mail address or by post, or refusing it with a reason the customer reads.

/** Where an application stands: waiting for the supplier, issued, or refused. */
export const INVOICE_STATES = { pending: '待开具', issued: '已开具', refused: '已拒绝' } as const
export type InvoiceState = keyof typeof INVOICE_STATES

/** A row of the applications list. Money is yuan with two decimals. */
export interface InvoiceRow {
  /** The bill's id: one application per bill. */
  bill_id: number
  bill_no: string
  /** The bill's month, "YYYY-MM". */
  period: string
  userid: number
  /** The customer's unit name, else the username. */
  customer: string
  state: InvoiceState
  /** 1 electronic ordinary, 2 paper ordinary, 3 special VAT. */
  type: number
  /** 1 personal, 2 enterprise. */
  head_type: number
  head: string
  /** The taxpayer number; "" for a personal title. */
  code: string
  /** The bill's amount payable: what the invoice is for. */
  amount: string
  applied_at: number
  /** Seconds; null until issued or refused. */
  issued_at: number | null
  refused_at: number | null
}

/** One application in full, with its bill. */
export interface InvoiceDetail extends InvoiceRow {
  phone: string
  address: string
  bank: string
  bank_account: string
  /** Where an electronic invoice is to go, as applied for. */
  email: string
  user_name: string
  user_phone: string
  user_address: string
  /** Where the issued invoice went: the address it was sent to, or carrier and number. */
  sent_email: string
  express_type: string
  express_no: string
  refuse_reason: string
  bill: {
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
  }
}

export const INVOICE_LIMITS = { pagesize: 100, keyword: 64, reason: 200 } as const

export const INVOICE_MSG = {
  gone: '发票申请不存在',
  notPending: '该发票申请已处理，请刷新后查看',
  reason: '请填写拒绝原因',
  reasonLong: `拒绝原因不能超过${INVOICE_LIMITS.reason}个字`,
  badMonth: '月份格式不正确',
  badState: '参数格式不正确：state',
} as const

const billId = recordId(INVOICE_MSG.gone)

/** A filter a form leaves empty arrives as "" or null: the same as absent. */
const emptyIsAbsent = <T extends z.ZodType>(schema: T) =>
  z
    .union([schema, z.literal(''), z.null()], { error: '参数格式不正确' })
    .optional()
    .transform((value) => (value === '' || value === null ? undefined : value))

/**
 * Applications, the oldest waiting first when filtered to those waiting, else the newest first;
 * filtered by state, a customer (unit name, mobile or username, or the customer's id) and the
 * bill's month.
 */
export const list = defineStaffEndpoint<StaffPage<InvoiceRow>>()(
  'invoices/list',
  'invoices.read',
  z.object({
    ...paging(INVOICE_LIMITS.pagesize),
    state: emptyIsAbsent(z.enum(['pending', 'issued', 'refused'], { error: INVOICE_MSG.badState })),
    keyword: text({ max: INVOICE_LIMITS.keyword, loose: true }),
    userid: emptyIsAbsent(recordId('客户不存在')),
    month: emptyIsAbsent(z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, INVOICE_MSG.badMonth)),
  }),
)

export const detail = defineStaffEndpoint<InvoiceDetail>()(
  'invoices/detail',
  'invoices.read',
  z.object({ bill_id: billId }),
)

/**
 * Issues a waiting application: an electronic invoice to `email` (absent for the address applied
 * with), a paper one with the carrier and tracking number. The customer is messaged.
 */
export const issue = defineStaffEndpoint<InvoiceDetail>()(
  'invoices/issue',
  'invoices.write',
  z.object({
    bill_id: billId,
    email: text({ max: 100, loose: true }),
    express_type: text({ max: 50, loose: true }),
    express_no: text({ max: 40, loose: true }),
  }),
)

/** Refuses a waiting application; the customer reads the reason and may apply again. */
export const refuse = defineStaffEndpoint<InvoiceDetail>()(
  'invoices/refuse',
  'invoices.write',
  z.object({
    bill_id: billId,
    reason: text({
      max: INVOICE_LIMITS.reason,
      tooLong: INVOICE_MSG.reasonLong,
      missing: INVOICE_MSG.reason,
      error: INVOICE_MSG.reason,
      multiline: true,
    }),
  }),
)
