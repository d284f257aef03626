// What the invoice actions tell the customer; part of the contract, so the app reads the same.
export { BILL_MSG, EMAIL_PATTERN, FapiaoStatus, FapiaoType } from '@orvessa/contract/bill'

/** Refusals of the operator's issuing function (development command, later the console). */
export const ISSUE_MSG = {
  billGone: '账单不存在',
  notApplied: '该账单没有待开具的发票申请',
  badEmail: '邮箱地址不正确',
  noExpress: '纸质发票请填写快递公司和快递单号',
} as const

/** The "invoice issued" message, saying where the invoice went. */
export const invoiceIssuedMessage = (billNo: string, where: string) =>
  `您账单${billNo}的发票已开具，${where}，请注意查收。`

/** The "invoice refused" message, with the supplier's reason. */
export const invoiceRefusedMessage = (billNo: string, reason: string) =>
  `您账单${billNo}的发票申请未通过，原因：${reason}。您可以重新申请开票。`
