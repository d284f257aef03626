import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'
import { serialKey } from './schema-helpers.js'

/*
 * Staff jobs: long work started from the console (a month's bills, an export) runs in the
 * background; the console polls its progress and downloads its file until the file expires.
 * The ledger gets an index by time for the console's 资金流水, which reads every customer's rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_job')
    .addColumn('id', 'integer', serialKey(db))
    // e.g. 'bills.make', 'export.orders'.
    .addColumn('kind', 'text', (c) => c.notNull())
    // The permission code needed to read the job and open its file.
    .addColumn('permission', 'text', (c) => c.notNull())
    .addColumn('params_json', 'text', (c) => c.notNull())
    // 'queued', 'running', 'done', 'failed'.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    // A short summary of what was done, as JSON; null until done.
    .addColumn('result_json', 'text')
    // The file under the data folder's staff-exports/, and the name it is downloaded as.
    .addColumn('file', 'text')
    .addColumn('download_name', 'text')
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('expires_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_job_status').on('staff_job').columns(['status']).execute()
  await db.schema
    .createIndex('ledger_entry_created')
    .on('ledger_entry')
    .columns(['created_at', 'id'])
    .execute()
  await addChangeCounters(db, 'staff_job')
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropChangeCounters(db, 'staff_job')
  await db.schema.dropIndex('ledger_entry_created').execute()
  await db.schema.dropTable('staff_job').execute()
}
