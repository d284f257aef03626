/*
 * Finds `demo` and gives it two fixed samples of the first 200 goods with status 1, with times
 * stepping back from `now`.
 */
import type { Executor } from '../transaction.js'

/** Favourites and a browsing history for `demo`. */
export async function seedDemoHistory(db: Executor, now: number): Promise<void> {
  const member = await db
    .selectFrom('member')
    .select('userid')
    .where('username', '=', 'demo')
    .executeTakeFirst()
  if (!member) return
  const goods = await db
    .selectFrom('goods')
    .select('itemid')
    .where('status', '=', 1)
    .orderBy('itemid')
    .limit(200)
    .execute()
  const ids = goods.map((each) => each.itemid)
  // Takes indexes 4, 17, 30 and so on, up to 147 for the twelfth. With fewer than five goods the
  // list is empty and the insert is skipped.
  const favourites = ids.filter((_, i) => i % 13 === 4).slice(0, 12)
  if (favourites.length > 0) {
    await db
      .insertInto('favourite')
      .values(
        favourites.map((itemid, i) => ({
          userid: member.userid,
          itemid,
          created_at: now - i * 3600,
        })),
      )
      .execute()
  }
  // Indexes 1, 8, 15 and so on. The first is the latest view, so `seq` counts down to 1 as
  // `viewed_at` gets older.
  const viewed = ids.filter((_, i) => i % 7 === 1).slice(0, 24)
  if (viewed.length > 0) {
    await db
      .insertInto('goods_view')
      .values(
        viewed.map((itemid, i) => ({
          userid: member.userid,
          itemid,
          viewed_at: now - i * 1800,
          seq: viewed.length - i,
        })),
      )
      .execute()
  }
}
