// Staff group invoices: the customers' invoice applications, issuing and refusing them.
import type { invoices } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const invoiceList = call<typeof invoices.list>('invoices/list')

export const invoiceDetail = call<typeof invoices.detail>('invoices/detail')

/** The customer is messaged where the invoice went. */
export const issueInvoice = call<typeof invoices.issue>('invoices/issue')

/** The customer reads the reason and may apply again. */
export const refuseInvoice = call<typeof invoices.refuse>('invoices/refuse')
