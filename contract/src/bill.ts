import { z } from 'zod'
import type { AftersaleRecord } from './aftersale.ts'
import { defineEndpoint } from './endpoint.ts'
import { paging, recordId, text } from './fields.ts'
import { INVOICE_FORMAT_MSG, isTaxpayerNumber } from './invoice-rules.ts'
import type { OrderRecord } from './order.ts'

// Server module index/Member, bills: a monthly-settlement customer's bills with their orders,
// refunds and payments, the bill exported as a spreadsheet, and the invoice state of each
// (applying for one is the invoice module's).

/** Settlement status of a bill. */
export const BillStatus = { unsettled: 1, settled: 2 } as const

/** Invoicing state of a bill (`fapiao_status`). */
export const FapiaoStatus = { none: 0, invoicing: 1, invoiced: 2 } as const

/** Invoice type applied for. */
export const FapiaoType = { electronic: 1, paper: 2, vatSpecial: 3 } as const

/** Title type of an invoice. */
export const FapiaoHeadType = { personal: 1, enterprise: 2 } as const

export const MAX_BILL_PAGESIZE = 50

/** The refusals a customer reads about bills and invoices. */
export const BILL_MSG = {
  billGone: '账单不存在',
  badStatus: '参数格式不正确：status',
  badFapiaoStatus: '参数格式不正确：fapiao_status',
  // The invoice form's own messages, so a request past its checks reads the same.
  noHead: '请填写发票抬头',
  noCode: '请填写单位税号',
  noAddress: '请填写注册地址',
  noPhone: '请填写注册电话',
  noBank: '请填写开户银行',
  noBankAccount: '请填写银行账号',
  noEmail: '请填写接收邮箱',
  badEmail: '请填写正确邮箱',
  noUserName: '请填写收件人',
  noUserPhone: '请填写收件电话',
  noUserAddress: '请填写收件地址',
  // The formats, checked once the fields are there.
  badCode: INVOICE_FORMAT_MSG.code,
  badPhone: INVOICE_FORMAT_MSG.phone,
  badBankAccount: INVOICE_FORMAT_MSG.bankAccount,
  badUserPhone: INVOICE_FORMAT_MSG.userPhone,
  // The server's further checks.
  badType: '请选择开票类型',
  badHeadType: '请选择抬头类型',
  vatNeedsEnterprise: '增值税专票的抬头类型须为企业',
  alreadyApplied: '该账单已申请开票，请勿重复申请',
  tooLong: '填写内容过长',
} as const

/** A bill as the bill list and the invoicing list show it. Money is decimal text ("12.50"). */
export interface BillRecord {
  itemid: number
  /** The bill number shown to the customer. */
  orderid: string
  /** 1 unsettled, 2 settled. */
  status: number
  /** First and last day of the period, seconds since the epoch (start of each day). */
  starttime: number
  endtime: number
  /** When the bill was generated, seconds. */
  addtime: number
  /** Sum of the bill's orders. */
  amount: string
  /** Sum of the bill's after-sales refunds. */
  refund_amount: string
  /** `amount` − `refund_amount`. */
  tamount: string
  /** Sum of the payments made against the bill. */
  pay_amount: string
  /** `tamount` − `pay_amount`. */
  unpay_amount: string
  order_num: number
  /** 0 not invoiced, 1 being invoiced, 2 invoiced. */
  fapiao_status: number
  /** Invoice type applied for (1, 2, 3); 0 before any application. */
  type: number
  /** Where an electronic invoice went. */
  email: string
  /** Carrier and tracking number of a posted invoice. */
  express_type: string
  express_no: string
}

/** An after-sales case refunded on a bill, as the after-sales card shows it. */
export type BillRefundRecord = AftersaleRecord

/** The bill with its orders and its after-sales refunds. */
export interface BillDetail extends BillRecord {
  orderlist: OrderRecord[]
  refundlist: BillRefundRecord[]
}

/** One payment made against a bill. */
export interface BillPaymentRecord {
  itemid: number
  addtime: number
  pay_amount: string
  /** Voucher picture addresses joined by ","; "" without vouchers. */
  thumb: string
  remark: string
}

/** A bill id as the app sends it: a number or the text of a page query. */
export const billId = recordId(BILL_MSG.billGone)

/** An optional code from `allowed`; absent, null and "" read as no filter. */
const codeFilter = (allowed: readonly number[], message: string) =>
  z
    .union([z.number(), z.string(), z.null()])
    .optional()
    .transform((value, ctx) => {
      if (value === null || value === undefined || String(value).trim() === '') return undefined
      const n = Number(String(value).trim())
      if (allowed.includes(n)) return n
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    })

/**
 * The session user's bills, newest period first, one page at a time; filtered by settlement
 * `status` (bill list) or by `fapiao_status` (invoicing list).
 */
export const shopBillList = defineEndpoint<BillRecord[]>()(
  'index/Member/shopBillList',
  z.object({
    ...paging(MAX_BILL_PAGESIZE),
    status: codeFilter([1, 2], BILL_MSG.badStatus),
    fapiao_status: codeFilter([0, 1, 2], BILL_MSG.badFapiaoStatus),
  }),
)

/**
 * One of the user's bills with its orders and refunds; with `isExport` 1 instead the path,
 * relative to the server origin, of a freshly written spreadsheet of the bill. That path needs no
 * session token: its name is random and it expires after a few minutes.
 */
export const shopBillDetail = defineEndpoint<BillDetail | string>()(
  'index/Member/shopBillDetail',
  z.object({
    itemid: billId,
    isExport: z
      .union([z.number(), z.string(), z.boolean(), z.null()])
      .optional()
      .transform((value) => value === 1 || value === '1' || value === true),
  }),
)

/** The payments made against one of the user's bills, newest first. */
export const billRecordList = defineEndpoint<BillPaymentRecord[]>()(
  'index/Member/billRecordList',
  z.object({ itemid: billId }),
)

/**
 * The e-mail rule of the invoice form: word characters with "-", "+" or "." between them, "@",
 * a domain of word characters with "-" or "." between them and at least one dot.
 */
export const EMAIL_PATTERN = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/

export { isTaxpayerNumber }

// The monthly account: what the customer may still buy on credit, when each bill is due, and
// paying a bill (or part of it) through the payment provider.

/** The refusals of paying a bill online. */
export const BILL_PAY_MSG = {
  amount: '请填写正确的付款金额（最多两位小数）',
  tooMuch: '付款金额不能超过未付金额',
  settled: '账单已结清',
  notMonthly: '仅月结客户可使用月结账户',
  payway: '请选择支付方式',
  returnUrl: '返回地址不正确',
} as const

/** A bill as the monthly account lists it. Money is decimal text. */
export interface AccountBill {
  itemid: number
  orderid: string
  status: number
  tamount: string
  pay_amount: string
  unpay_amount: string
  /** The last day to pay, seconds (start of that day in the supplier's zone, roughly). */
  due_time: number
  /** Unpaid and past its due day. */
  overdue: boolean
  /** 0 not invoiced, 1 invoicing, 2 invoiced: an invoiced bill's invoice can be downloaded. */
  fapiao_status: number
}

export interface MonthlyAccountReply {
  /** The credit limit the supplier set; "" when none is set. */
  credit_limit: string
  /** Owed now: bills' unpaid amounts and monthly orders not yet on a bill. */
  used: string
  /** `credit_limit` − `used`, never below 0; "" when no limit is set. */
  available: string
  /** Unsettled bills first (oldest due first), then settled ones, at most 24. */
  bills: AccountBill[]
}

/** The signed-in monthly-settlement customer's credit and bills. */
export const monthlyAccount = defineEndpoint<MonthlyAccountReply>()(
  'index/Member/monthlyAccount',
  z.object({}),
)

/** Yuan with at most two decimals, as cents; above zero. */
const payCents = z
  .union([z.string(), z.number()], { error: BILL_PAY_MSG.amount })
  .transform((value, ctx) => {
    const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(String(value).trim())
    const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0
    if (cents > 0) return cents
    ctx.addIssue({ code: 'custom', message: BILL_PAY_MSG.amount })
    return z.NEVER
  })

/** Where the payer goes to pay a bill; the reply of an order's payment start. */
export interface StartBillPayReply {
  payid: string
  pay_url: string
  amount: string
}

/**
 * Starts paying `amount` (yuan, at most what is unpaid) of one of the user's bills on the
 * provider's page; the payer comes back to `return_url` (this server's origin) or the account.
 */
export const startBillPay = defineEndpoint<StartBillPayReply>()(
  'index/Member/startBillPay',
  z.object({
    itemid: billId,
    amount: payCents,
    payway: z
      .union([z.literal(1), z.literal(2), z.enum(['1', '2'])], { error: BILL_PAY_MSG.payway })
      .transform(Number),
    return_url: text({ max: 500, tooLong: BILL_PAY_MSG.returnUrl, loose: true }),
  }),
)

/**
 * The issued invoice of one of the user's bills as a document: the path, relative to the server
 * origin, of a freshly written file that needs no session token (as a bill's export).
 */
export const billFapiaoFile = defineEndpoint<string>()(
  'index/Member/billFapiaoFile',
  z.object({ itemid: billId }),
)
