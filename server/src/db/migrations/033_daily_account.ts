import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'

/*
 * The monthly account: a credit limit per customer (cents; 0 none set) and the customer's own
 * payments of a bill through the payment provider, which start and settle as an order's do but
 * name a bill. Price notices: per shop, the last price change it was told of and when, so a
 * shop hears at most once a day and never twice of one change.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('member')
    .addColumn('credit_limit', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('bill_online_payment')
    // Random, as an order's payment: it names the payment at the provider and in its callback.
    .addColumn('payid', 'text', (c) => c.primaryKey())
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bill.id'))
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('way', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // The payment statuses of an order's payment (0 started, 1 paid, 2 failed, 3 voided, 4 returned).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('return_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('bill_online_payment_bill')
    .on('bill_online_payment')
    .columns(['bill_id'])
    .execute()
  await addChangeCounters(db, 'bill_online_payment', { perUser: 'userid' })

  await db.schema
    .createTable('price_notice')
    .addColumn('userid', 'integer', (c) => c.primaryKey())
    // The newest price_history row the shop was told of.
    .addColumn('last_history_id', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  await addChangeCounters(db, 'price_notice', { perUser: 'userid' })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropChangeCounters(db, 'price_notice')
  await db.schema.dropTable('price_notice').execute()
  await dropChangeCounters(db, 'bill_online_payment')
  await db.schema.dropTable('bill_online_payment').execute()
  await db.schema.alterTable('member').dropColumn('credit_limit').execute()
}
