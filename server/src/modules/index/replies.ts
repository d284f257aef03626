import type { Kysely } from 'kysely'
import { EncodedBody } from '../../compression.js'
import { readCache, type CounterSnapshot } from '../../db/read-cache.js'
import type { DB } from '../../db/types.js'
import { ok } from '../../envelope.js'
import { newestRelease, toUpdateRecord } from './app-releases.js'
import { listCategories, listSettings } from './queries.js'
import { toCategoryTree, toSettingRecord } from './records.js'

/*
 * Every client asks for the settings and the category trees at every show of the app, and they
 * change only when the operator edits them. Their whole replies are kept, written and compressed,
 * per origin (picture addresses) and tree, while their table is unchanged (see db/read-cache.ts).
 * `counters`: those the session was resolved with, when the request has one.
 */

const settingReplies = readCache<EncodedBody>({ name: 'settings', tables: ['setting'], max: 16 })
const categoryReplies = readCache<EncodedBody>({
  name: 'category trees',
  tables: ['category'],
  max: 64,
})

/** The whole success reply of `index/index/getSettings`. */
export function settingsReply(
  db: Kysely<DB>,
  origin: string,
  counters?: CounterSnapshot | null,
): Promise<EncodedBody> {
  return settingReplies.get(
    db,
    origin,
    async (db) => {
      const records = (await listSettings(db)).map((row) => toSettingRecord(row, origin))
      return new EncodedBody(JSON.stringify(ok(records)))
    },
    counters,
  )
}

/** The whole success reply of `index/index/allCategoryList` for one tree. */
export function categoryTreeReply(
  db: Kysely<DB>,
  moduleid: number,
  origin: string,
  counters?: CounterSnapshot | null,
): Promise<EncodedBody> {
  return categoryReplies.get(
    db,
    `${moduleid} ${origin}`,
    async (db) => {
      const tree = toCategoryTree(await listCategories(db, moduleid), origin)
      return new EncodedBody(JSON.stringify(ok(tree)))
    },
    counters,
  )
}

// Every phone asks at each show of its home screen; releases change a few times a year.
const updateReplies = readCache<EncodedBody>({ name: 'app updates', tables: ['setting'], max: 64 })

/** The whole success reply of `index/index/getAppSetting` for one package. */
export function appUpdateReply(
  db: Kysely<DB>,
  packageName: string,
  origin: string,
  counters?: CounterSnapshot | null,
): Promise<EncodedBody> {
  return updateReplies.get(
    db,
    `${packageName} ${origin}`,
    async (db) => {
      const record = toUpdateRecord(await newestRelease(db, packageName), origin)
      return new EncodedBody(JSON.stringify(ok(record)))
    },
    counters,
  )
}
