import { z } from 'zod'
import { noMembers, paging, recordId } from '../fields.ts'
import { defineStaffEndpoint, type StaffPage } from './endpoint.ts'

// Staff module ledger: every movement of customers' money, filtered, with the filter's totals.

export interface LedgerRow {
  id: number
  userid: number
  customer: string
  /** 'payment', 'refund', 'adjustment', 'bill_payment'. */
  kind: string
  /** 'balance', 'provider', 'offline'. */
  account: string
  /** 'balance', 'provider', 'monthly' or ''. */
  way: string
  /** Yuan from the customer's side: negative leaves the customer. */
  amount: string
  order_id: number | null
  aftersale_id: number | null
  bill_id: number | null
  /** Who caused it, as staff read it. */
  actor: string
  note: string
  created_at: number
}

export interface LedgerTotals {
  count: number
  /** Sum of the rows (yuan, signed), and of the money in and out of the customers. */
  sum: string
  incoming: string
  outgoing: string
}

export const LEDGER_KINDS = ['payment', 'refund', 'adjustment', 'bill_payment'] as const
export const LEDGER_ACCOUNTS = ['balance', 'provider', 'offline'] as const
export const LEDGER_WAYS = ['balance', 'provider', 'monthly'] as const

export const LEDGER_LIMITS = { pagesize: 100 } as const

const optional = <T extends z.ZodType>(schema: T) =>
  z
    .union([schema, z.literal(''), z.null()])
    .optional()
    .transform((value) => (value === '' || value === null ? undefined : value))

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: '请选择正确的日期' })

/**
 * The ledger, newest first, by customer, kind, account, way and the supplier's days `from` to
 * `to` (both included); with the totals of every row the filter leaves.
 */
export const list = defineStaffEndpoint<StaffPage<LedgerRow> & { totals: LedgerTotals }>()(
  'ledger/list',
  'ledger.read',
  z.object({
    ...paging(LEDGER_LIMITS.pagesize),
    userid: optional(recordId('客户不存在')),
    kind: optional(z.enum(LEDGER_KINDS)),
    account: optional(z.enum(LEDGER_ACCOUNTS)),
    way: optional(z.enum(LEDGER_WAYS)),
    from: optional(day),
    to: optional(day),
  }),
)

/** What proving the ledger against the records found (as scripts/check-ledger.ts prints it). */
export interface LedgerCheck {
  /** Empty when every balance, order and payment agrees with the ledger. */
  problems: string[]
  entries: number
}

/** Proves the ledger against balances, orders and payments; reads only. */
export const check = defineStaffEndpoint<LedgerCheck>()('ledger/check', 'ledger.read', noMembers)
