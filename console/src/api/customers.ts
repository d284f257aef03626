// Staff group customers: the audit queue of handed-in profiles, the customer list and detail,
// monthly settlement and the account's access.
import type { customers } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const auditQueue = call<typeof customers.auditQueue>('customers/audit-queue')

/** The customer is told and sees prices at once. */
export const approveProfile = call<typeof customers.approve>('customers/approve')

export const rejectProfile = call<typeof customers.reject>('customers/reject')

export const customerList = call<typeof customers.list>('customers/list')

export const customerDetail = call<typeof customers.detail>('customers/detail')

export const customerLedger = call<typeof customers.ledger>('customers/ledger')

export const setSettlement = call<typeof customers.settlement>('customers/settlement')

/** Disabling ends the account's sessions at once. */
export const setCustomerDisabled = call<typeof customers.setDisabled>('customers/set-disabled')
