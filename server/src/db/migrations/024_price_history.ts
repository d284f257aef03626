import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'
import { serialKey } from './schema-helpers.js'

/*
 * Every change of a variant's prices, as stored (cents, list price and customer price),
 * with who made it, when and from where (the price grid, an import, the goods editor). The
 * console reads a variant's changes newest first.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('price_history')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('itemid', 'integer', (c) => c.notNull())
    // Null for a server command; the name is kept as it was then.
    .addColumn('staff_id', 'integer')
    .addColumn('staff_name', 'text', (c) => c.notNull())
    // 'grid', 'import' or 'editor'.
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('old_price', 'bigint')
    .addColumn('old_cprice', 'bigint')
    .addColumn('new_price', 'bigint')
    .addColumn('new_cprice', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('price_history_item')
    .on('price_history')
    .columns(['itemid', 'id'])
    .execute()
  await addChangeCounters(db, 'price_history')
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropChangeCounters(db, 'price_history')
  await db.schema.dropTable('price_history').execute()
}
