import type { Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'
import { serialKey } from './schema-helpers.js'

/*
 * The supplier's notices: templates to write them from, and each send to a group of customers
 * (its audience, text and how far its batches have got), whose messages name it so the sent list
 * can count how many were read. An invoice application may be refused with a reason; the
 * customer may then apply again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('message_template')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('message_send')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('staff_name', 'text', (c) => c.notNull())
    // 'one', 'monthly', 'region' or 'all', and the customer's or the region's id.
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('audience_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audience_label', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
    // The highest customer id written so far: each batch goes on after it.
    .addColumn('cursor_userid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute()

  await db.schema.alterTable('message').addColumn('send_id', 'integer').execute()
  // One message per customer and send, whoever writes the batches; also the read count's index.
  await db.schema
    .createIndex('message_send_user')
    .on('message')
    .columns(['send_id', 'userid'])
    .unique()
    .execute()

  await db.schema.alterTable('bill_invoice').addColumn('refused_at', 'bigint').execute()
  await db.schema
    .alterTable('bill_invoice')
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  for (const table of ['message_template', 'message_send']) await addChangeCounters(db, table)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bill_invoice').dropColumn('refuse_reason').execute()
  await db.schema.alterTable('bill_invoice').dropColumn('refused_at').execute()
  await db.schema.dropIndex('message_send_user').execute()
  await db.schema.alterTable('message').dropColumn('send_id').execute()
  for (const table of ['message_send', 'message_template']) {
    await dropChangeCounters(db, table)
    await db.schema.dropTable(table).execute()
  }
}
