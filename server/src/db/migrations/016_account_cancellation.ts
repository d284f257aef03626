import { sql, type Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'
import { serialKey } from './schema-helpers.js'

/*
 * Account cancellation: the user's request with its reason, waiting for the operator, and the
 * time an account was cancelled (its row stays, emptied, so orders and bills keep their owner).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('account_cancellation')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('userid', 'integer', (c) =>
      c.notNull().references('member.userid').onDelete('cascade'),
    )
    // The contact the user gave on the form; emptied when the cancellation is carried out.
    .addColumn('truename', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull())
    // 0 waiting for the operator, 1 carried out.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // At most one waiting request per account, even when two arrive at once.
  await db.schema
    .createIndex('account_cancellation_open')
    .on('account_cancellation')
    .column('userid')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
  await addChangeCounters(db, 'account_cancellation', { perUser: 'userid' })

  await db.schema
    .alterTable('member')
    .addColumn('cancelled_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('member').dropColumn('cancelled_at').execute()
  await dropChangeCounters(db, 'account_cancellation')
  await db.schema.dropTable('account_cancellation').execute()
}
