// Staff group bills: the monthly bills, making a finished month's bills (a job), one bill, and
// recording a bank transfer received against it.
import type { bills } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const billList = call<typeof bills.list>('bills/list')

export const billDetail = call<typeof bills.detail>('bills/detail')

/** Starts the job; its progress is read with `jobStatus`. */
export const makeMonthBills = call<typeof bills.makeMonth>('bills/make-month')

/** Never more than is unpaid: the server refuses it and writes nothing. */
export const recordBillPayment = call<typeof bills.recordPayment>('bills/record-payment')
