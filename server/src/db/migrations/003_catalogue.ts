import { sql, type Kysely } from 'kysely'
import { serialKey } from './schema-helpers.js'

/**
 * The catalogue: a product holds what its SKUs share (name, pictures, facts, category,
 * groups); each goods row is one sellable SKU with its own unit, prices and sales.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('product')
    .addColumn('id', 'integer', serialKey(db))
    // The category the product is filed under, and its path from the top of the tree, so a
    // list of any level is one indexed comparison.
    .addColumn('catid', 'integer', (c) => c.notNull().references('category.catid'))
    .addColumn('catid1', 'integer', (c) => c.notNull())
    .addColumn('catid2', 'integer')
    .addColumn('catid3', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('ftitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('producingarea', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('exp', 'integer')
    .addColumn('attribute', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('parameter', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('isfresh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('carousel_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inspection_report', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('carefully_chosen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('must_buy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('chosen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seasonal', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('farmers_help', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  for (const column of ['catid1', 'catid2', 'catid3']) {
    await db.schema
      .createIndex(`product_${column}`)
      .on('product')
      .columns([column, 'sort'])
      .execute()
  }
  // The home tabs list one group each; a partial index holds only the members of the group.
  for (const flag of GROUP_FLAGS) {
    await db.schema
      .createIndex(`product_${flag}`)
      .on('product')
      .columns(['sort', 'id'])
      .where(sql<boolean>`${sql.ref(flag)} = 1`)
      .execute()
  }

  await db.schema
    .createTable('goods')
    .addColumn('itemid', 'integer', serialKey(db))
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('product.id').onDelete('cascade'),
    )
    .addColumn('sku_name', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb_w', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('thumb_h', 'integer', (c) => c.notNull().defaultTo(0))
    // Cents; null while the supplier has not priced the goods.
    .addColumn('price', 'bigint')
    // Cents; null when the list price is what the customer pays.
    .addColumn('cprice', 'bigint')
    .addColumn('goodstype', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 on sale; 0 taken off the shelf (kept for the orders that name it).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createIndex('goods_product')
    .on('goods')
    .columns(['product_id', 'sort', 'itemid'])
    .execute()
  await db.schema.createIndex('goods_sales').on('goods').columns(['sales', 'itemid']).execute()

  // Offers the buyer chooses one of: a discount, a gift, or an entry carrying both.
  await db.schema
    .createTable('goods_offer')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('itemid', 'integer', (c) =>
      c.notNull().references('goods.itemid').onDelete('cascade'),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    // Percent of the price to pay (95 = 95 %); only 1–99 is a discount.
    .addColumn('discount', 'integer')
    .addColumn('present_pid', 'integer', (c) => c.references('goods.itemid').onDelete('set null'))
    .execute()
  await db.schema
    .createIndex('goods_offer_item')
    .on('goods_offer')
    .columns(['itemid', 'sort'])
    .execute()

  await db.schema
    .createTable('favourite')
    .addColumn('userid', 'integer', (c) =>
      c.notNull().references('member.userid').onDelete('cascade'),
    )
    .addColumn('itemid', 'integer', (c) =>
      c.notNull().references('goods.itemid').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourite_pk', ['userid', 'itemid'])
    .execute()
}

const GROUP_FLAGS = [
  'recommend',
  'carefully_chosen',
  'must_buy',
  'chosen',
  'seasonal',
  'farmers_help',
] as const

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('favourite').execute()
  await db.schema.dropTable('goods_offer').execute()
  await db.schema.dropTable('goods').execute()
  await db.schema.dropTable('product').execute()
}
