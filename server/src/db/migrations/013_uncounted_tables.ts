import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'

// The tables uncounted when this ran; those uncounted since are made without counters.
const SET_APART = ['login_throttle']

// A database counted before the uncounted tables were set apart drops their triggers.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of SET_APART) await dropChangeCounters(db, table)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of SET_APART) await addChangeCounters(db, table)
}
