import type { Kysely } from 'kysely'

/*
 * An account the supplier has disabled: its sessions were ended when it was disabled, and it
 * cannot sign in again until it is enabled. The member table's change counters already cover
 * the column, so the kept sessions and user info follow it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('member')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('member').dropColumn('disabled').execute()
}
