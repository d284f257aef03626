import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'
import { serialKey } from './schema-helpers.js'

/*
 * The audit of the business profile (when it was handed in and audited, why it was rejected), and
 * after-sales orders: one application per row, one row per order line it concerns. A line keeps
 * its own price and quantity, so the refund never changes with the order afterwards.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('member')
    .addColumn('submitted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('member')
    .addColumn('audited_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('member')
    .addColumn('audit_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('aftersale')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('userid', 'integer', (c) => c.notNull().references('member.userid'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    // 0 reviewing, 1 completed, 2 refused, 3–6 the steps of the handling.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // Cents: the sum of the lines' refunds.
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // Where the refund went: 'balance', 'original' (the order's own payment) or '' until paid.
    .addColumn('refund_to', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('aftersale_user_status')
    .on('aftersale')
    .columns(['userid', 'status', 'id'])
    .execute()
  await db.schema.createIndex('aftersale_order').on('aftersale').columns(['order_id']).execute()

  await db.schema
    .createTable('aftersale_line')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('aftersale_id', 'integer', (c) =>
      c.notNull().references('aftersale.id').onDelete('cascade'),
    )
    // Repeated from the application so the line's counters stay per user.
    .addColumn('userid', 'integer', (c) => c.notNull())
    .addColumn('order_line_id', 'integer', (c) => c.notNull().references('order_line.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    // Cents per unit, the order line's price.
    .addColumn('price', 'bigint', (c) => c.notNull())
    // "仅退款" or "退货退款".
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // Stored upload paths joined by ",".
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_no', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('aftersale_line_aftersale')
    .on('aftersale_line')
    .columns(['aftersale_id'])
    .execute()
  await db.schema
    .createIndex('aftersale_line_order_line')
    .on('aftersale_line')
    .columns(['order_line_id'])
    .execute()

  await addChangeCounters(db, 'aftersale', { perUser: 'userid' })
  await addChangeCounters(db, 'aftersale_line', { perUser: 'userid' })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropChangeCounters(db, 'aftersale_line')
  await dropChangeCounters(db, 'aftersale')
  await db.schema.dropTable('aftersale_line').execute()
  await db.schema.dropTable('aftersale').execute()
  for (const column of ['audit_reason', 'audited_at', 'submitted_at']) {
    await db.schema.alterTable('member').dropColumn(column).execute()
  }
}
