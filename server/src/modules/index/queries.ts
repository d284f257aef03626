import type { Executor } from '../../db/transaction.js'
import type { Category, Setting } from '../../db/types.js'
import { addPictureReference } from '../../services/picture-references.js'

// Category pictures and the picture settings (logo, default avatar …) are the operator's uploads.
addPictureReference('category', ['thumb'])
addPictureReference('setting', ['value'])

export function listSettings(db: Executor): Promise<Setting[]> {
  return db
    .selectFrom('setting')
    .selectAll()
    .where('key', 'not like', `${RELEASE_PREFIX}%`)
    .orderBy('sort')
    .orderBy('key')
    .execute()
}

/** Every category of one tree, parents before their children's siblings, in display order. */
export function listCategories(db: Executor, moduleid: number): Promise<Category[]> {
  return db
    .selectFrom('category')
    .selectAll()
    .where('moduleid', '=', moduleid)
    .orderBy('sort')
    .orderBy('catid')
    .execute()
}

/*
 * Published application versions live in the setting table, one row per package and version:
 * key "RELEASE:<package name>:<version code>", value the release as JSON. `listSettings` leaves
 * them out (the app's settings are what it reads by key).
 */
export const RELEASE_PREFIX = 'RELEASE:'

/** Release rows whose key may belong to `packageName` (LIKE's "_" matches any character). */
export function listReleaseRows(db: Executor, packageName: string): Promise<Setting[]> {
  return db
    .selectFrom('setting')
    .selectAll()
    .where('key', 'like', `${RELEASE_PREFIX}${packageName}:%`)
    .execute()
}

/** Every release row, of every package. */
export function listAllReleaseRows(db: Executor): Promise<Setting[]> {
  return db.selectFrom('setting').selectAll().where('key', 'like', `${RELEASE_PREFIX}%`).execute()
}

export async function saveReleaseRow(db: Executor, key: string, value: string): Promise<void> {
  await db
    .insertInto('setting')
    .values({ key, value, is_image: 0, sort: 0 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
