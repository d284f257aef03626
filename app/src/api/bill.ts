// Server module index/Member, bills: the monthly bills, their payments and the exported document.
import type { bill } from '@orvessa/contract'
import { call } from './endpoint'

/** One page of the user's bills, by settlement `status` or by invoicing state `fapiao_status`. */
export const shopBillList = call<typeof bill.shopBillList>('index/Member/shopBillList')

const billDetail = call<typeof bill.shopBillDetail>('index/Member/shopBillDetail')

/** The bill with its orders and after-sales refunds. */
export const shopBillDetail: {
  (params: { itemid: number | string }): Promise<bill.BillDetail>
  /** With `isExport` 1: the path of the exported document, relative to the server origin. */
  (params: { itemid: number | string; isExport: 1 }): Promise<string>
} = billDetail as never

/** The payments made against a bill. */
export const billRecordList = call<typeof bill.billRecordList>('index/Member/billRecordList')

/** The monthly account: credit limit, what is used, the bills with their due days. */
export const monthlyAccount = call<typeof bill.monthlyAccount>('index/Member/monthlyAccount')

/** Starts paying (part of) a bill; answers the provider's page to open. */
export const startBillPay = call<typeof bill.startBillPay>('index/Member/startBillPay')

/** The path of an issued invoice's document, relative to the server origin. */
export const billFapiaoFile = call<typeof bill.billFapiaoFile>('index/Member/billFapiaoFile')
