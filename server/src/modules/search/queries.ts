import { sql } from 'kysely'
import { inTransaction, type Executor } from '../../db/transaction.js'

/** Suggestions count the searches of this many days, today included. */
export const SEARCH_DAYS = 7
/** Distinct keywords counted per day; later new ones that day are not counted. */
export const MAX_KEYWORDS_PER_DAY = 1000
/** Suggestions from the counts, after the operator's. */
export const MAX_SUGGESTED = 10
/** The setting holding the operator's suggestions, separated by "," or new lines. */
export const KEYWORDS_SETTING = 'SEARCH_KEYWORDS'

const DAY = 86400

export function dayOf(now: number): number {
  return Math.floor(now / DAY)
}

/** The form a keyword is counted under: trimmed, blanks collapsed, ASCII letters folded. */
export function countedKeyword(keyword: string): string {
  return keyword.trim().replace(/\s+/g, ' ').toLowerCase()
}

/**
 * Counts one search for `keyword` today and forgets the days past the window. Only the keyword
 * and the day are kept: nothing names who searched.
 */
export async function countSearch(db: Executor, keyword: string, now: number): Promise<void> {
  const text = countedKeyword(keyword)
  if (text === '') return
  const day = dayOf(now)
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('search_count')
      .where('day', '<=', day - SEARCH_DAYS)
      .execute()
    const updated = await trx
      .updateTable('search_count')
      .set((eb) => ({ count: eb('count', '+', 1) }))
      .where('day', '=', day)
      .where('keyword', '=', text)
      .executeTakeFirst()
    if (updated.numUpdatedRows > 0n) return
    const today = await trx
      .selectFrom('search_count')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('day', '=', day)
      .executeTakeFirst()
    if (Number(today?.n ?? 0) >= MAX_KEYWORDS_PER_DAY) return
    await trx
      .insertInto('search_count')
      .values({ day, keyword: text, count: 1 })
      .onConflict((oc) =>
        oc.columns(['day', 'keyword']).doUpdateSet({ count: sql`search_count.count + 1` }),
      )
      .execute()
  })
}

/** The operator's keywords from the settings, in their order, without blanks or repeats. */
export async function operatorKeywords(db: Executor): Promise<string[]> {
  const row = await db
    .selectFrom('setting')
    .select('value')
    .where('key', '=', KEYWORDS_SETTING)
    .executeTakeFirst()
  return (row?.value ?? '')
    .split(/[,，\n]/)
    .map((part) => part.trim())
    .filter(Boolean)
}

/** The most searched keywords of the window, most searched first. */
export async function topSearched(db: Executor, now: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_count')
    .select((eb) => ['keyword', eb.fn.sum<number>('count').as('total')])
    .where('day', '>', dayOf(now) - SEARCH_DAYS)
    .groupBy('keyword')
    .orderBy('total', 'desc')
    .orderBy('keyword')
    .limit(limit)
    .execute()
  return rows.map((row) => row.keyword)
}

/** The operator's list, then the most searched keywords not already in it. */
export async function suggestedKeywords(db: Executor, now: number): Promise<string[]> {
  const own = await operatorKeywords(db)
  const counted = await topSearched(db, now, MAX_SUGGESTED + own.length)
  const seen = new Set(own.map(countedKeyword))
  const extra = counted.filter((keyword) => !seen.has(keyword)).slice(0, MAX_SUGGESTED)
  return [...new Set(own), ...extra]
}
