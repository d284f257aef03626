import type { Kysely } from 'kysely'

/**
 * Every stored upload, so pictures no record took up can be removed a day later and each client
 * address has a daily budget. Seed pictures are not uploads and have no row here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('address_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('upload_address')
    .on('upload')
    .columns(['address_hash', 'created_at'])
    .execute()
  await db.schema.createIndex('upload_created').on('upload').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('upload').execute()
}
