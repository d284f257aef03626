import type { Kysely } from 'kysely'

/*
 * Request rate windows, one row per route and client key, shared by every server process on the
 * database: counted per process, N processes would let N times the limit through. Bookkeeping
 * written by the limited requests themselves, so the table has no change counters.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_window').on('rate_limit').column('window_start').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit').execute()
}
