import type { Insertable } from 'kysely'
import type { Executor } from '../../db/transaction.js'
import type { LedgerEntryTable } from '../../db/types.js'
import { AppError } from '../../envelope.js'

/*
 * The money ledger. Every movement of a customer's money is one `ledger_entry` row, written in
 * the transaction of the change it records, so the two can never disagree:
 * - `account` says where the money moved: the customer's balance with us, the payer's account at
 *   the payment provider, or money paid to us outside the system against a bill;
 * - `way` says which way of an order's payment it pays or refunds (balance, provider, monthly),
 *   so each order's paid and refunded amounts per way are sums of its entries;
 * - `amount` is signed from the customer's side: what leaves the customer is negative.
 * The balance (`member.money`) is the sum of the customer's balance entries; scripts/check-ledger.ts
 * proves it. The member column stays as the fast read and the row every balance change locks.
 */

export type LedgerAccount = 'balance' | 'provider' | 'offline'
export type PaymentWay = 'balance' | 'provider' | 'monthly'
export type EntryKind = 'payment' | 'refund' | 'adjustment' | 'bill_payment'

export interface EntryInput {
  userid: number
  account: LedgerAccount
  way?: PaymentWay | ''
  kind: EntryKind
  amount: number
  order_id?: number | null
  aftersale_id?: number | null
  bill_id?: number | null
  payid?: string | null
  refund_id?: number | null
  actor: string
  note?: string
}

/** Writes one entry; call it inside the transaction that moves the money. */
export async function recordEntry(trx: Executor, entry: EntryInput, now: number): Promise<void> {
  if (!Number.isSafeInteger(entry.amount) || entry.amount === 0)
    throw new Error(`ledger: odd amount ${entry.amount}`)
  const row: Insertable<LedgerEntryTable> = {
    userid: entry.userid,
    account: entry.account,
    way: entry.way ?? '',
    kind: entry.kind,
    amount: entry.amount,
    order_id: entry.order_id ?? null,
    aftersale_id: entry.aftersale_id ?? null,
    bill_id: entry.bill_id ?? null,
    payid: entry.payid ?? null,
    refund_id: entry.refund_id ?? null,
    actor: entry.actor,
    note: entry.note ?? '',
    created_at: now,
  }
  await trx.insertInto('ledger_entry').values(row).execute()
}

/**
 * Moves the customer's balance by `entry.amount` (negative debits) and records it. A debit that
 * would leave the balance below zero is refused with `short` and changes nothing; the caller
 * holds the member row's lock (or SQLite's write lock), so the check and the write are one.
 */
export async function moveBalance(
  trx: Executor,
  entry: Omit<EntryInput, 'account'>,
  now: number,
  short = '余额不足',
): Promise<void> {
  if (entry.amount === 0) return
  const moved = await trx
    .updateTable('member')
    .set((eb) => ({ money: eb('money', '+', entry.amount), updated_at: now }))
    .where('userid', '=', entry.userid)
    .$if(entry.amount < 0, (q) => q.where('money', '>=', -entry.amount))
    .executeTakeFirst()
  if (moved.numUpdatedRows !== 1n) throw new AppError(409, short)
  await recordEntry(trx, { ...entry, account: 'balance' }, now)
}

/** Actor names, so the console can say who caused an entry. */
export const Actor = {
  customer: 'customer',
  system: 'system',
  seed: 'seed',
  provider: (name: string) => `provider:${name}`,
  operator: (name: string) => `operator:${name}`,
} as const
