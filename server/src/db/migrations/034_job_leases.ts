import type { Kysely } from 'kysely'

/*
 * Staff jobs are claimed from the table by whichever server process is free, so each runs once
 * however many processes share the database: the claim names its holder and a lease the holder
 * renews while it works. A lease that runs out (the process died) puts the job back in the queue,
 * up to a number of attempts; `run_after` spaces the retries.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('staff_job')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('staff_job')
    .addColumn('locked_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('staff_job')
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('staff_job')
    .addColumn('run_after', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['run_after', 'locked_until', 'locked_by', 'attempts'])
    await db.schema.alterTable('staff_job').dropColumn(column).execute()
}
