import type { Kysely } from 'kysely'

/*
 * Periodic work (sweeps, refund retries, pruning) runs in one process per period however many
 * share the database: a run first takes its task's lease, which the other processes then see
 * held. Bookkeeping of the timers, so no change counters.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('periodic_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('lease_until', 'bigint', (c) => c.notNull())
    .addColumn('last_started_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('periodic_lease').execute()
}
