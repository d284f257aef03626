import sharp from 'sharp'
import type { Executor } from '../db/transaction.js'
import { storedUploadPath } from '../public-url.js'
import { uploadFile } from '../services/stored-pictures.js'

/*
 * Pictures the console's catalogue and settings records take up: one the record holds already
 * (seed pictures too), or one uploaded through the console (an upload of owner 0, no customer's).
 * Anything else, another site's address or a customer's upload, is refused.
 */

/** The stored path of a picture address for a record that holds `kept` now; null when refused. */
export async function consolePicturePath(
  db: Executor,
  address: string,
  kept: string,
): Promise<string | null> {
  return (await consolePicturePaths(db, [address], kept ? [kept] : []))?.[0] ?? null
}

/** The same for several addresses at once (one read); null when any one is refused. */
export async function consolePicturePaths(
  db: Executor,
  addresses: readonly string[],
  kept: readonly string[],
): Promise<string[] | null> {
  const paths: string[] = []
  for (const address of addresses) {
    // the picture the record holds, sent back as the address it was shown with (any kind of
    // file the seed wrote, an SVG logo too)
    const shown = pathOf(address)
    const path = kept.includes(shown) ? shown : storedUploadPath(address)
    if (path === null) return null
    paths.push(path)
  }
  const fresh = [...new Set(paths)].filter((path) => !kept.includes(path))
  if (fresh.length > 0) {
    const found = await db
      .selectFrom('upload')
      .select('path')
      .where('path', 'in', fresh)
      .where('owner', '=', 0)
      .execute()
    if (found.length !== fresh.length) return null
  }
  return paths
}

function pathOf(address: string): string {
  try {
    return /^https?:\/\//i.test(address) ? new URL(address).pathname : address
  } catch {
    return address
  }
}

/** A stored picture's pixel size; 0 × 0 when it cannot be read. */
export async function storedPictureSize(
  uploadsDir: string,
  path: string,
): Promise<{ w: number; h: number }> {
  try {
    const { width = 0, height = 0 } = await sharp(uploadFile(uploadsDir, path)).metadata()
    return { w: width, h: height }
  } catch {
    return { w: 0, h: 0 }
  }
}
