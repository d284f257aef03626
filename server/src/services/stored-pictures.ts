import { join } from 'node:path'
import type { Executor } from '../db/transaction.js'
import { storedUploadPath } from '../public-url.js'

/*
 * Pictures a record may point at: an upload our endpoint stored and still watches (the `upload`
 * table), or one the record already holds (taken up earlier, so no longer watched). Anything
 * else (another site's address, a path we never wrote) is refused.
 */

/**
 * The stored paths of `addresses`, or null when one of them is not ours. `kept` are the paths
 * the record holds already.
 */
export async function ourPicturePaths(
  db: Executor,
  addresses: readonly string[],
  kept: readonly string[] = [],
): Promise<string[] | null> {
  const paths = addresses.map(storedUploadPath)
  if (paths.some((path) => path === null)) return null
  const wanted = [...new Set(paths as string[])].filter((path) => !kept.includes(path))
  if (wanted.length > 0) {
    const known = await db.selectFrom('upload').select('path').where('path', 'in', wanted).execute()
    if (known.length !== wanted.length) return null
  }
  return paths as string[]
}

/** The file of a stored path under the uploads folder (the path's shape admits no ".."). */
export function uploadFile(uploadsDir: string, path: string): string {
  return join(uploadsDir, path.slice('/uploads/'.length))
}
