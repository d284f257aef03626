import type { Kysely } from 'kysely'

/*
 * The console's order queue reads every customer's orders by status, newest first (a status tab
 * walks this index instead of the whole table; its count reads the index alone). The slot's
 * orders already have their index (orders_delivery_slot).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_status_id').on('orders').columns(['status', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_status_id').execute()
}
