import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'
import { serialKey } from './schema-helpers.js'

/*
 * The supplier's staff, their console sessions and the audit log of what they wrote. Sessions
 * and the log are read straight from their tables, never kept in a cache, so they carry no
 * change counters (see UNCOUNTED_TABLES): every staff write adds a log row, and a counter would
 * make all of them wait on one another.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', serialKey(db))
    // Lower case; one account per name.
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('staff_session')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    // Null while the session lasts: sign-out, a role change or disabling sets it.
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('staff_session_staff')
    .on('staff_session')
    .column('staff_id')
    .execute()

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', serialKey(db))
    // Null for a server command run by the operator; the name is kept as it was then.
    .addColumn('staff_id', 'integer')
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    // JSON text; null where there is no record on that side (created, removed).
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The list is newest first, by itself or filtered by staff member, action or record.
  await db.schema
    .createIndex('audit_log_time')
    .on('audit_log')
    .columns(['created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('audit_log_staff')
    .on('audit_log')
    .columns(['staff_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('audit_log_action')
    .on('audit_log')
    .columns(['action', 'created_at'])
    .execute()
  await db.schema
    .createIndex('audit_log_record')
    .on('audit_log')
    .columns(['record_type', 'record_id'])
    .execute()

  await addChangeCounters(db, 'staff')
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropChangeCounters(db, 'staff')
  for (const table of ['audit_log', 'staff_session', 'staff']) {
    await db.schema.dropTable(table).execute()
  }
}
