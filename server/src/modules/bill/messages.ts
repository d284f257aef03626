// What the bill and invoice actions tell the customer, word for word; part of the contract, so
// the app reads the same ones.
export { BILL_MSG, BillStatus, FapiaoStatus, FapiaoType } from '@orvessa/contract/bill'

/** Refusals of the operator's functions (development commands, later the console). */
export const OPERATOR_MSG = {
  badPeriod: '账期格式应为 YYYY-MM',
  periodOpen: '账期尚未结束，不能出账',
  noMember: '客户不存在',
  nothingToBill: '本期没有可结算的订单或售后退款',
  badPayment: '付款金额不正确',
  notApplied: '该账单没有待开票的申请',
  badDestination: '请填写发票的去向：电子发票填邮箱，纸质发票填快递公司和单号',
} as const

/** The "bill issued" message. */
export const billIssuedMessage = (period: string, amount: string) => {
  const [year, month] = period.split('-')
  return `您${year}年${Number(month)}月的账单已生成，应付金额￥${amount}，请及时结算。`
}
