import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'
import { serialKey } from './schema-helpers.js'

/** Express companies a shipment can go with, by the code their tracking services use. */
export const EXPRESS_COMPANIES = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'YD', name: '韵达快递' },
  { code: 'STO', name: '申通快递' },
  { code: 'JD', name: '京东物流' },
  { code: 'EMS', name: 'EMS' },
]

/*
 * Payments of single orders through a payment provider, and what happens after: shipments (one
 * for the goods, one for a gift), the packages the customer confirms on receipt, and the track
 * events of each shipment.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payment')
    // Random and unguessable: it names the payment at the provider and in its callback.
    .addColumn('payid', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    // The payment page's way: 1 WeChat Pay, 2 Alipay.
    .addColumn('way', 'integer', (c) => c.notNull())
    // Cents, the order's due amount when the payment started.
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // 0 started, 1 paid, 2 failed: a payment leaves 0 once and never changes again.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('return_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payment_order').on('payment').columns(['order_id']).execute()

  await db.schema
    .createTable('express_company')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .insertInto('express_company' as never)
    .values(EXPRESS_COMPANIES.map((company, sort) => ({ ...company, sort })) as never)
    .execute()

  await db.schema
    .createTable('shipment')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('userid', 'integer', (c) => c.notNull())
    // 1 the order's goods, 2 its gift.
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('company_code', 'text', (c) => c.notNull())
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('tracking_no', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shipment_order').on('shipment').columns(['order_id']).execute()
  await db.schema
    .createIndex('shipment_tracking')
    .on('shipment')
    .columns(['tracking_no', 'company_code'])
    .execute()

  await db.schema
    .createTable('package')
    .addColumn('id', 'integer', serialKey(db))
    // Random digits, the third part of the package's code: never a sequence across customers.
    .addColumn('package_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('shipment_id', 'integer', (c) => c.references('shipment.id'))
    .addColumn('line_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('single_num', 'integer', (c) => c.notNull())
    .addColumn('unit_single', 'text', (c) => c.notNull().defaultTo(''))
    // 5 awaiting receipt, 7 received.
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('received_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('package_order').on('package').columns(['order_id']).execute()

  await db.schema
    .createTable('track_event')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('shipment_id', 'integer', (c) =>
      c.notNull().references('shipment.id').onDelete('cascade'),
    )
    // Seconds since the epoch.
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('track_event_shipment')
    .on('track_event')
    .columns(['shipment_id', 'time'])
    .execute()

  await addChangeCounters(db, 'payment', { perUser: 'userid' })
  await addChangeCounters(db, 'express_company')
  await addChangeCounters(db, 'shipment', { perUser: 'userid' })
  await addChangeCounters(db, 'package', { perUser: 'userid' })
  await addChangeCounters(db, 'track_event')
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['track_event', 'package', 'shipment', 'express_company', 'payment']) {
    await dropChangeCounters(db, table)
    await db.schema.dropTable(table).execute()
  }
}
