import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'

/*
 * The 常购清单's templates are counted per shop like the other per-user tables, and the goods'
 * triggers are made again: they name the columns whose updates count (sales is quiet), so the
 * quantity columns added since were missing from their list and changed nothing a cache reads.
 */
const GOODS_COUNTERS = { quiet: ['sales'] }

export async function up(db: Kysely<unknown>): Promise<void> {
  await addChangeCounters(db, 'order_template', { perUser: 'userid' })
  await addChangeCounters(db, 'order_template_line', { perUser: 'userid' })
  await dropChangeCounters(db, 'goods')
  await addChangeCounters(db, 'goods', GOODS_COUNTERS)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropChangeCounters(db, 'order_template_line')
  await dropChangeCounters(db, 'order_template')
}
