import type { Kysely } from 'kysely'
import { serialKey } from './schema-helpers.js'

/** The server-side cart: one line per customer and goods. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cart')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('userid', 'integer', (c) =>
      c.notNull().references('member.userid').onDelete('cascade'),
    )
    .addColumn('pid', 'integer', (c) => c.notNull().references('goods.itemid').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('is_check', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Also the upsert's conflict target: concurrent adds of one goods meet on this row.
  await db.schema
    .createIndex('cart_user_goods')
    .on('cart')
    .columns(['userid', 'pid'])
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cart').execute()
}
