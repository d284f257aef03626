import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'
import { serialKey } from './schema-helpers.js'

const TABLES = [
  'bill',
  'bill_order',
  'bill_refund',
  'bill_payment',
  'bill_invoice',
  'bill_export',
  'message',
]

/*
 * Monthly bills of monthly-settlement customers: the orders and after-sales refunds gathered into
 * each, the payments made against it and its invoice application; the exported spreadsheets'
 * short-lived links; and the operator's messages to each customer.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bill')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('bill_no', 'text', (c) => c.notNull().unique())
    .addColumn('userid', 'integer', (c) => c.notNull().references('member.userid'))
    // "YYYY-MM" in the supplier's time zone; one bill per customer and month.
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('starttime', 'bigint', (c) => c.notNull())
    .addColumn('endtime', 'bigint', (c) => c.notNull())
    // 1 unsettled, 2 settled.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // Cents, recomputed from the bill's orders, refunds and payments whenever one of them changes.
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('refund_amount', 'bigint', (c) => c.notNull())
    .addColumn('tamount', 'bigint', (c) => c.notNull())
    .addColumn('pay_amount', 'bigint', (c) => c.notNull())
    .addColumn('unpay_amount', 'bigint', (c) => c.notNull())
    .addColumn('order_num', 'integer', (c) => c.notNull())
    // 0 not invoiced, 1 being invoiced, 2 invoiced.
    .addColumn('fapiao_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bill_user_period', ['userid', 'period'])
    .execute()
  await db.schema.createIndex('bill_user').on('bill').columns(['userid', 'period']).execute()

  await db.schema
    .createTable('bill_order')
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bill.id'))
    // Unique: an order is on one bill at most, however many gatherings run at once.
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('userid', 'integer', (c) => c.notNull())
    // Cents of the order's total and of the balance it used, as they were when gathered.
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('bill_order_bill').on('bill_order').columns(['bill_id']).execute()

  await db.schema
    .createTable('bill_refund')
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bill.id'))
    // The after-sales case refunded; unique for the same reason as an order.
    .addColumn('aftersale_id', 'integer', (c) => c.notNull().unique())
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bill_refund_bill').on('bill_refund').columns(['bill_id']).execute()

  await db.schema
    .createTable('bill_payment')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bill.id'))
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // Voucher picture paths joined by ",".
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('bill_payment_bill')
    .on('bill_payment')
    .columns(['bill_id', 'id'])
    .execute()

  await db.schema
    .createTable('bill_invoice')
    .addColumn('id', 'integer', serialKey(db))
    // Unique: one application per bill, so a second or concurrent one is refused.
    .addColumn('bill_id', 'integer', (c) => c.notNull().unique().references('bill.id'))
    .addColumn('userid', 'integer', (c) => c.notNull())
    // 1 electronic ordinary, 2 paper ordinary, 3 special VAT; title 1 personal, 2 enterprise.
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('head_type', 'integer', (c) => c.notNull())
    .addColumn('head', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_address', 'text', (c) => c.notNull().defaultTo(''))
    // Where the issued invoice went: the e-mail address it was sent to, or carrier and number.
    .addColumn('sent_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('issued_at', 'bigint')
    .execute()

  await db.schema
    .createTable('bill_export')
    // SHA-256 of the link's random name: the name itself is a bearer secret and is not kept.
    .addColumn('name_hash', 'text', (c) => c.primaryKey())
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bill.id'))
    .addColumn('userid', 'integer', (c) => c.notNull())
    // The file under the data folder's exports/, and the name the download is saved under.
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('download_name', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('bill_export_expiry')
    .on('bill_export')
    .columns(['expires_at'])
    .execute()

  await db.schema
    .createTable('message')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('userid', 'integer', (c) => c.notNull().references('member.userid'))
    .addColumn('type', 'integer', (c) => c.notNull())
    // The id of the record the message is about (order, after-sales case, bill, user).
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('message_user_type')
    .on('message')
    .columns(['userid', 'type', 'id'])
    .execute()

  for (const table of TABLES) await addChangeCounters(db, table, { perUser: 'userid' })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [...TABLES].reverse()) {
    await dropChangeCounters(db, table)
    await db.schema.dropTable(table).execute()
  }
}
