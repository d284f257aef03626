import type { Kysely } from 'kysely'
import {
  addChangeCounters,
  createChangeCounters,
  dataTables,
  removeChangeCounters,
  type CounterOptions,
} from '../change-counters.js'

/*
 * Change counters on every table there is (see db/change-counters.ts). Rows that belong to one
 * user are counted per user, so one customer's cart or session does not make every customer's
 * kept replies be read again; sales counts and last-seen times change all day and matter to no
 * kept value at once, so they raise counters of their own.
 */
const OPTIONS: Record<string, CounterOptions> = {
  cart: { perUser: 'userid' },
  favourite: { perUser: 'userid' },
  goods: { quiet: ['sales'] },
  member: { perUser: 'userid' },
  member_session: { perUser: 'userid', quiet: ['last_seen_at'] },
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await createChangeCounters(db)
  for (const table of await dataTables(db)) {
    await addChangeCounters(db, table, OPTIONS[table])
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await removeChangeCounters(db)
}
