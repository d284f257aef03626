import { createHmac } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import { inTransaction, type Executor } from '../db/transaction.js'
import { AppError } from '../envelope.js'
import { pictureReferences } from './picture-references.js'

/*
 * Uploads need no account (the app sends them without its session), so a picture belongs to the
 * user whose session sent it, or else to the first user whose record takes it up; from then on
 * no other user's record may take it (see stored-pictures.ts).
 *
 * What one client may leave on the disk is bounded twice: a daily
 * byte budget per client address, and a sweep that removes every upload no record references a
 * day after it arrived. Addresses are kept only as keyed hashes: without the data folder's key a
 * stored hash cannot be matched against the few billion possible addresses.
 */

const DAY = 86400

export const UPLOAD_BUDGET_MSG = '今日上传图片已达上限，请明天再试'

// What writeImage makes; nothing else is ever deleted.
const STORED_PATH = /^\/uploads\/\d{6}\/[0-9a-f]{32}\.[a-z]{3,4}$/

export function addressHash(key: string, address: string): string {
  return createHmac('sha256', key).update(`upload:${address}`).digest('hex').slice(0, 32)
}

async function bytesToday(db: Executor, hash: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('upload')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .where('address_hash', '=', hash)
    .where('created_at', '>', now - DAY)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** Refuses (429) a client whose uploads of the last day already fill its budget. */
export async function assertUploadBudget(
  db: Executor,
  hash: string,
  budget: number,
  now: number,
): Promise<void> {
  if ((await bytesToday(db, hash, now)) >= budget) throw new AppError(429, UPLOAD_BUDGET_MSG)
}

/**
 * Records a stored upload, or refuses (429) when it would take the client over its budget; the
 * check and the record are one transaction, so parallel uploads cannot all pass it.
 */
export async function recordUpload(
  db: Executor,
  upload: { path: string; bytes: number; hash: string; now: number; owner: number | null },
  budget: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const used = await bytesToday(trx, upload.hash, upload.now)
    if (used + upload.bytes > budget) throw new AppError(429, UPLOAD_BUDGET_MSG)
    await trx
      .insertInto('upload')
      .values({
        path: upload.path,
        bytes: upload.bytes,
        address_hash: upload.hash,
        created_at: upload.now,
        owner: upload.owner,
      })
      .execute()
  })
}

/**
 * Puts pictures a record of `owner` no longer shows (a replaced avatar, a changed licence photo)
 * back under watch, still theirs (0: no one's): the sweep removes each a day from now unless some
 * record references it by then. Takes the record's old column values (absolute addresses or
 * paths, comma-joined or not); anything that is not one of our stored uploads is ignored.
 */
export async function releasePictures(
  db: Executor,
  owner: number,
  values: readonly (string | null | undefined)[],
  now: number,
): Promise<void> {
  const paths = new Set<string>()
  for (const value of values)
    for (const part of (value ?? '').split(',')) {
      const at = part.indexOf('/uploads/')
      const path = at < 0 ? '' : part.slice(at).trim()
      if (STORED_PATH.test(path)) paths.add(path)
    }
  if (paths.size === 0) return
  await db
    .insertInto('upload')
    // No address and no bytes: a released picture counts against nobody's daily budget.
    .values(
      [...paths].map((path) => ({ path, bytes: 0, address_hash: '', created_at: now, owner })),
    )
    .onConflict((oc) => oc.column('path').doNothing())
    .execute()
}

async function isReferenced(db: Executor, path: string): Promise<boolean> {
  // The path is ours (STORED_PATH: no `%` or `_`), so it can stand in a LIKE pattern as it is;
  // it matches an absolute address and a member of a comma-joined list alike.
  const pattern = `%${path}%`
  for (const { table, columns } of pictureReferences()) {
    const anyColumn = sql.join(
      columns.map((column) => sql`${sql.ref(column)} like ${pattern}`),
      sql` or `,
    )
    const found =
      await sql`select 1 as one from ${sql.table(table)} where ${anyColumn} limit 1`.execute(db)
    if (found.rows.length > 0) return true
  }
  return false
}

/**
 * Removes uploads older than a day that no record references (database row and file); returns
 * how many. Runs periodically in the server; tests call it with their own `now`.
 */
export async function sweepUploads(
  db: Executor,
  uploadsDir: string,
  now: number,
  { olderThan = DAY, batch = 500 } = {},
): Promise<number> {
  const candidates = await db
    .selectFrom('upload')
    .select('path')
    .where('created_at', '<=', now - olderThan)
    .orderBy('created_at')
    .limit(batch)
    .execute()
  let removed = 0
  for (const { path } of candidates) {
    if (!STORED_PATH.test(path)) continue
    // Checked and forgotten in one transaction, so a record written meanwhile keeps its picture.
    // A referenced picture belongs to its record from now on and is no longer watched.
    const gone = await inTransaction(db, async (trx) => {
      const referenced = await isReferenced(trx, path)
      await trx.deleteFrom('upload').where('path', '=', path).execute()
      return !referenced
    })
    if (!gone) continue
    await unlink(join(uploadsDir, path.slice('/uploads/'.length))).catch((error: unknown) => {
      if ((error as { code?: string }).code !== 'ENOENT') throw error
    })
    removed++
  }
  return removed
}
