import { join } from 'node:path'
import type { Executor } from '../db/transaction.js'
import { storedUploadPath } from '../public-url.js'

/*
 * Pictures a record of one user may point at: that user's upload, which our endpoint stored and
 * still watches (the `upload` table), or one the record already holds (taken up earlier, so no
 * longer watched; seed pictures too). Anything else (another site's address, a path we never
 * wrote, another user's picture) is refused.
 */

/**
 * The stored paths of `addresses` for a record of user `owner`, or null when one of them is not
 * that user's to take. `kept` are the paths the record holds already. An upload that came without
 * a session becomes `owner`'s here, the first time a record takes it up: call this inside the
 * record's transaction, so a refused write leaves it unclaimed.
 */
export async function ourPicturePaths(
  db: Executor,
  owner: number,
  addresses: readonly string[],
  kept: readonly string[] = [],
): Promise<string[] | null> {
  const paths = addresses.map(storedUploadPath)
  if (paths.some((path) => path === null)) return null
  const wanted = [...new Set(paths as string[])].filter((path) => !kept.includes(path))
  if (wanted.length > 0) {
    // One statement: of two users sending the same fresh address, only the first gets it.
    await db
      .updateTable('upload')
      .set({ owner })
      .where('path', 'in', wanted)
      .where('owner', 'is', null)
      .execute()
    const theirs = await db
      .selectFrom('upload')
      .select('path')
      .where('path', 'in', wanted)
      .where('owner', '=', owner)
      .execute()
    if (theirs.length !== wanted.length) return null
  }
  return paths as string[]
}

/** The file of a stored path under the uploads folder (the path's shape admits no ".."). */
export function uploadFile(uploadsDir: string, path: string): string {
  return join(uploadsDir, path.slice('/uploads/'.length))
}
