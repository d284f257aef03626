/*
 * Collects leaf category names that have goods with status 1 and occur in a product title, then
 * draws two samples from them. One becomes the keywords setting, the other the search counts.
 */
import { KEYWORDS_SETTING, countedKeyword, dayOf } from '../../modules/search/queries.js'
import type { Executor } from '../transaction.js'

/**
 * The operator's suggested keywords and a week of counted searches, both names of goods
 * categories that titles on sale contain, so every suggestion finds something.
 */
export async function seedSearchKeywords(db: Executor, now: number): Promise<void> {
  const leaves = await db
    .selectFrom('category as c')
    .select('c.catname')
    .where('c.moduleid', '=', 23)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('product as p')
          .innerJoin('goods as g', 'g.product_id', 'p.id')
          .select('p.id')
          .where('g.status', '=', 1)
          .whereRef('p.catid3', '=', 'c.catid'),
      ),
    )
    .orderBy('c.catid')
    .execute()
  // Spreading the string counts code points, not UTF-16 units.
  const names = [...new Set(leaves.map((leaf) => leaf.catname))].filter(
    (name) => [...name].length <= 6,
  )
  const titles = await db.selectFrom('product').select('title').execute()
  const found = names.filter((name) => titles.some((row) => row.title.includes(name)))
  // Spread over the whole tree, not only its first categories.
  const spread = (count: number, shift: number) =>
    Array.from(
      { length: Math.min(count, found.length) },
      (_, i) => found[(Math.floor((i * found.length) / count) + shift) % found.length],
    )
  // With 40 names found this takes indexes 0, 8, 16, 24 and 32. The set drops repeats from a short
  // list.
  const own = [...new Set(spread(5, 0))]
  // Of 40 names, indexes 2, 7, 12 and so on to 37; 32 is already in `own` and is dropped, leaving
  // seven.
  const searched = [...new Set(spread(8, 2))].filter((name) => !own.includes(name))
  await db
    .insertInto('setting')
    .values({ key: KEYWORDS_SETTING, value: own.join(','), is_image: 0, sort: 100 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const today = dayOf(now)
  // With seven keywords the first gets 21, 22 and 23 for today and the two days before, the next
  // 18 to 20, so their ranking holds each day.
  const counts = searched.flatMap((keyword, i) =>
    [0, 1, 2].map((back) => ({
      day: today - back,
      keyword: countedKeyword(keyword),
      count: (searched.length - i) * 3 + back,
    })),
  )
  if (counts.length > 0) await db.insertInto('search_count').values(counts).execute()
}
