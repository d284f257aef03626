import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters, UNCOUNTED_TABLES } from '../change-counters.js'

// A database counted before the uncounted tables were set apart drops their triggers.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of UNCOUNTED_TABLES) await dropChangeCounters(db, table)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of UNCOUNTED_TABLES) await addChangeCounters(db, table)
}
