import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'
import { serialKey } from './schema-helpers.js'

/*
 * What the shopping screens add around the catalogue: the product's rich description, adverts,
 * daily search counts (no searcher kept), each user's viewed goods, and evaluations of orders.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Operator HTML, sanitized before it is stored.
  await db.schema
    .alterTable('product')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('advert')
    .addColumn('id', 'integer', serialKey(db))
    // The carousel the advert belongs to (the search panel shows position 1).
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('image_w', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image_h', 'integer', (c) => c.notNull().defaultTo(0))
    // "1" opens a page of the app, "3" shows a message; see the contract's AdvertRecord.
    .addColumn('link_kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_query', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createIndex('advert_position')
    .on('advert')
    .columns(['position', 'sort', 'id'])
    .execute()

  // One row per day and keyword; days past the counting window are pruned.
  await db.schema
    .createTable('search_count')
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('search_count_pk', ['day', 'keyword'])
    .execute()

  await db.schema
    .createTable('goods_view')
    .addColumn('userid', 'integer', (c) =>
      c.notNull().references('member.userid').onDelete('cascade'),
    )
    .addColumn('itemid', 'integer', (c) =>
      c.notNull().references('goods.itemid').onDelete('cascade'),
    )
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    // Raised on every view, so two views in the same second still keep their order.
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_view_pk', ['userid', 'itemid'])
    .execute()
  await db.schema
    .createIndex('goods_view_user')
    .on('goods_view')
    .columns(['userid', 'seq'])
    .execute()

  // The service part of an evaluation; its key makes a second evaluation of an order impossible.
  await db.schema
    .createTable('order_comment')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('star_manner', 'integer', (c) => c.notNull())
    .addColumn('star_quality', 'integer', (c) => c.notNull())
    .addColumn('star_speed', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // One evaluation per goods of an order, with the goods' title and picture at the time.
  await db.schema
    .createTable('goods_comment')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // Stored upload paths joined by ",".
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('goods_comment_order_pid', ['order_id', 'pid'])
    .execute()
  await db.schema
    .createIndex('goods_comment_pid')
    .on('goods_comment')
    .columns(['pid', 'id'])
    .execute()
  await db.schema
    .createIndex('goods_comment_user')
    .on('goods_comment')
    .columns(['userid', 'id'])
    .execute()

  await addChangeCounters(db, 'advert')
  await addChangeCounters(db, 'search_count')
  await addChangeCounters(db, 'goods_view', { perUser: 'userid' })
  await addChangeCounters(db, 'order_comment', { perUser: 'userid' })
  // Shown to everyone per goods, so counted for the whole table.
  await addChangeCounters(db, 'goods_comment')
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['goods_comment', 'order_comment', 'goods_view', 'search_count', 'advert']) {
    await dropChangeCounters(db, table)
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('product').dropColumn('content').execute()
}
