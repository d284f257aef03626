import type { Kysely } from 'kysely'

/*
 * Who an upload belongs to, so a record only takes up its own user's pictures: the uploader when
 * the upload carried a session, else the first user whose record took it up. Null while a
 * picture uploaded without a session waits for its record. Uploads from before owners were kept
 * get 0, no one: a record already holding one keeps it, but none takes it up anew.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('upload').addColumn('owner', 'integer').execute()
  await db
    .withTables<{ upload: { owner: number | null } }>()
    .updateTable('upload')
    .set({ owner: 0 })
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('upload').dropColumn('owner').execute()
}
