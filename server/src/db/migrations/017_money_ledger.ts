import type { Kysely } from 'kysely'
import type { DB } from '../types.js'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'
import { backfillLedger } from '../../modules/ledger/backfill.js'
import { serialKey } from './schema-helpers.js'

/*
 * The money ledger: one row per movement of a customer's money, written in the transaction of
 * the change it records; refunds through the payment provider, due until the provider has made
 * them; and each order line's share of what the order charged, which refunds are cut from.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ledger_entry')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('userid', 'integer', (c) => c.notNull())
    // Where the money moved: 'balance' (the customer's balance with us), 'provider' (the payer's
    // account at the payment provider) or 'offline' (paid to us outside the system, on a bill).
    .addColumn('account', 'text', (c) => c.notNull())
    // Which way of the order's payment it pays or refunds: 'balance', 'provider', 'monthly';
    // '' for movements of no order (adjustments, bill payments).
    .addColumn('way', 'text', (c) => c.notNull().defaultTo(''))
    // 'payment', 'refund', 'adjustment' or 'bill_payment'.
    .addColumn('kind', 'text', (c) => c.notNull())
    // Cents from the customer's side: negative leaves the customer, positive comes back.
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('aftersale_id', 'integer')
    .addColumn('bill_id', 'integer')
    .addColumn('payid', 'text')
    .addColumn('refund_id', 'integer')
    // Who or what caused it: 'customer', 'provider:<name>', 'operator:<name>', 'system', 'seed'.
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('ledger_entry_user')
    .on('ledger_entry')
    .columns(['userid', 'id'])
    .execute()
  await db.schema
    .createIndex('ledger_entry_order')
    .on('ledger_entry')
    .columns(['order_id'])
    .execute()

  await db.schema
    .createTable('payment_refund')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('aftersale_id', 'integer')
    // The payment it gives money back from.
    .addColumn('payid', 'text', (c) => c.notNull().references('payment.payid'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // 'cancel', 'aftersale' or 'orphan' (money taken for an order no longer awaiting it).
    .addColumn('cause', 'text', (c) => c.notNull())
    // 0 due, 1 made by the provider.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('payment_refund_due')
    .on('payment_refund')
    .columns(['status', 'next_attempt_at'])
    .execute()
  await db.schema
    .createIndex('payment_refund_order')
    .on('payment_refund')
    .columns(['order_id'])
    .execute()

  // The sandbox provider's own record of the refunds it made, by our refund's key, so asking it
  // twice refunds once (as a real provider's refund number does).
  await db.schema
    .createTable('sandbox_refund')
    .addColumn('refund_key', 'text', (c) => c.primaryKey())
    .addColumn('payid', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The line's share of the order's charge, in cents; the shares sum to the order's amount.
  await db.schema
    .alterTable('order_line')
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // The line's refund in cents, cut from the order line's share.
  await db.schema
    .alterTable('aftersale_line')
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await addChangeCounters(db, 'ledger_entry', { perUser: 'userid' })
  await addChangeCounters(db, 'payment_refund', { perUser: 'userid' })
  await addChangeCounters(db, 'sandbox_refund')

  // Orders, payments and refunds made before the ledger existed.
  await backfillLedger(db as unknown as Kysely<DB>, Math.floor(Date.now() / 1000))
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['sandbox_refund', 'payment_refund', 'ledger_entry']) {
    await dropChangeCounters(db, table)
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('aftersale_line').dropColumn('amount').execute()
  await db.schema.alterTable('order_line').dropColumn('amount').execute()
}
