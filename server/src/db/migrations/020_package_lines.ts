import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'
import { serialKey } from './schema-helpers.js'

/*
 * What each package holds, line by line: the packer may put several order lines in one package
 * or split a line over several. A package packed in the console waits (status 0) until the
 * order ships; the package's own title and quantity stay the customer's summary of it.
 * Orders are indexed by their delivery slot for the floor's pick lists.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('package_line')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('package_id', 'integer', (c) =>
      c.notNull().references('package.id').onDelete('cascade'),
    )
    .addColumn('line_id', 'integer', (c) => c.notNull().references('order_line.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('package_line_package')
    .on('package_line')
    .columns(['package_id'])
    .execute()
  await addChangeCounters(db, 'package_line')
  // The pick list and the floor's slots read a slot's orders by their start.
  await db.schema
    .createIndex('orders_delivery_slot')
    .on('orders')
    .columns(['delivery_stime', 'status'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_delivery_slot').execute()
  await dropChangeCounters(db, 'package_line')
  await db.schema.dropTable('package_line').execute()
}
