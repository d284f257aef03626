/*
 * The staff API's entries (`POST /admin/api/<path>`), each with the permission code the server
 * checks before its handler; imported by the server and the console as `@orvessa/contract/staff`.
 */
export * from './endpoint.ts'
export * from './roles.ts'
export * as auth from './auth.ts'
export * as auditLog from './audit-log.ts'
export * as staff from './staff.ts'
export * as customers from './customers.ts'
export * as dashboard from './dashboard.ts'
export * as floor from './floor.ts'
export * as orders from './orders.ts'
export * as bills from './bills.ts'
export * as ledger from './ledger.ts'
export * as dataExports from './exports.ts'
export * as jobs from './jobs.ts'
export * as invoices from './invoices.ts'
export * as messages from './messages.ts'
export * as aftersale from './aftersale.ts'
export * as cancellations from './cancellations.ts'
export * as catalogue from './catalogue.ts'
export * as settings from './settings.ts'
export * as goods from './goods.ts'
export * as prices from './prices.ts'
export type { StaffMe } from './auth.ts'
export type { AuditEntry } from './audit-log.ts'
export type { StaffRecord } from './staff.ts'
export type { OrderDetail, OrderEvent, OrderRow } from './orders.ts'
export type {
  CustomerDetail,
  CustomerLedgerEntry,
  CustomerProfile,
  CustomerRow,
} from './customers.ts'
export type { DashboardSummary } from './dashboard.ts'
export type { StaffJob } from './jobs.ts'
export type { BillDetail, BillRow, MakeMonthResult } from './bills.ts'
export type { LedgerCheck, LedgerRow, LedgerTotals } from './ledger.ts'
export { AUDIT_ACTIONS } from './audit-log.ts'
