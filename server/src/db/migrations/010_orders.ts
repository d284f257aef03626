import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'
import { serialKey } from './schema-helpers.js'

/*
 * Orders and their lines. What the customer saw when ordering is copied in (titles, pictures,
 * unit prices, addresses, the gift), so later catalogue changes never rewrite an order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('userid', 'integer', (c) => c.notNull().references('member.userid'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('goodstype', 'integer', (c) => c.notNull())
    // Cents: the goods total after the discount, the balance used, and what is still due.
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('tamount', 'bigint', (c) => c.notNull())
    .addColumn('payway', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('choose_discount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('present_pid', 'integer')
    .addColumn('present_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('present_thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('present_price', 'bigint')
    .addColumn('buyer_name', 'text', (c) => c.notNull())
    .addColumn('buyer_mobile', 'text', (c) => c.notNull())
    .addColumn('buyer_address', 'text', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('present_buyer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('present_buyer_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('present_buyer_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_stime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_etime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_type_num', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('present_send_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('present_send_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('present_send_type_num', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
    // Hash of a buy-now request, so a repeat within seconds is recognised (see queries.ts).
    .addColumn('request_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The order list: one user's orders, newest first, narrowed by status.
  await db.schema
    .createIndex('orders_user_status')
    .on('orders')
    .columns(['userid', 'status', 'id'])
    .execute()
  await db.schema.createIndex('orders_user_id').on('orders').columns(['userid', 'id']).execute()

  await db.schema
    .createTable('order_line')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    // Repeated from the order so the line's counters and searches stay per user.
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    // Cents per unit, as paid (after the discount).
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('isfresh', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('order_line_order').on('order_line').columns(['order_id']).execute()

  await addChangeCounters(db, 'orders', { perUser: 'userid' })
  await addChangeCounters(db, 'order_line', { perUser: 'userid' })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropChangeCounters(db, 'order_line')
  await dropChangeCounters(db, 'orders')
  await db.schema.dropTable('order_line').execute()
  await db.schema.dropTable('orders').execute()
}
