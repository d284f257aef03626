/*
 * Creates the settings table and the category tree that products are later filed under; `down`
 * drops both.
 */
import type { Kysely } from 'kysely'
import { serialKey } from './schema-helpers.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('setting')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_image', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // parentid points back into this table, so deleting a category deletes its whole subtree, unless
  // a product is still filed under one of them. A null parentid is a row with no parent.
  await db.schema
    .createTable('category')
    .addColumn('catid', 'integer', serialKey(db))
    .addColumn('moduleid', 'integer', (c) => c.notNull())
    .addColumn('parentid', 'integer', (c) => c.references('category.catid').onDelete('cascade'))
    .addColumn('catname', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cate_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // With moduleid and parentid fixed, the index yields siblings already in sort order.
  await db.schema
    .createIndex('category_module_parent')
    .on('category')
    .columns(['moduleid', 'parentid', 'sort'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('category').execute()
  await db.schema.dropTable('setting').execute()
}
