import type { Executor } from '../../db/transaction.js'
import { inTransaction } from '../../db/transaction.js'

export async function isFavourite(db: Executor, userid: number, itemid: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourite')
    .select('itemid')
    .where('userid', '=', userid)
    .where('itemid', '=', itemid)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Marks or unmarks a goods as a favourite of the user and gives the mark it ends with, or null
 * when there is nothing to mark: a goods not on sale can be unmarked but not marked.
 */
export function toggleFavourite(
  db: Executor,
  userid: number,
  itemid: number,
  now: number,
): Promise<0 | 1 | null> {
  return inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('favourite')
      .where('userid', '=', userid)
      .where('itemid', '=', itemid)
      .executeTakeFirst()
    if (removed.numDeletedRows > 0n) return 0
    const goods = await trx
      .selectFrom('goods')
      .select('itemid')
      .where('itemid', '=', itemid)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!goods) return null
    await trx
      .insertInto('favourite')
      .values({ userid, itemid, created_at: now })
      .onConflict((oc) => oc.columns(['userid', 'itemid']).doNothing())
      .execute()
    return 1
  })
}
