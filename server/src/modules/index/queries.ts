import type { Executor } from '../../db/transaction.js'
import type { Category, Setting } from '../../db/types.js'

export function listSettings(db: Executor): Promise<Setting[]> {
  return db.selectFrom('setting').selectAll().orderBy('sort').orderBy('key').execute()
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
