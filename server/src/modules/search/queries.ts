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

/** How long counted searches wait in memory before they are written, together. */
export const COUNT_FLUSH_MS = 2000
/** Distinct keywords waiting at most: more are written at once. */
const MAX_PENDING = 200

interface Tally {
  /** "day\tkeyword" → searches not yet written */
  pending: Map<string, number>
  timer: NodeJS.Timeout | null
  flushing: Promise<void> | null
}

// Searches are counted in memory and written in one transaction every COUNT_FLUSH_MS: a write
// per search would put every keyword search behind the database's write lock.
const tallies = new WeakMap<object, Tally>()

function tallyOf(db: Executor): Tally {
  let tally = tallies.get(db)
  if (!tally) {
    tally = { pending: new Map(), timer: null, flushing: null }
    tallies.set(db, tally)
  }
  return tally
}

/**
 * Counts one search for `keyword` today. Only the keyword and the day are kept: nothing names who
 * searched. The count reaches the table within COUNT_FLUSH_MS (or at `flushSearchCounts`).
 */
export function countSearch(db: Executor, keyword: string, now: number): void {
  const text = countedKeyword(keyword)
  if (text === '') return
  const tally = tallyOf(db)
  const key = `${dayOf(now)}\t${text}`
  tally.pending.set(key, (tally.pending.get(key) ?? 0) + 1)
  if (tally.pending.size >= MAX_PENDING) void flushSearchCounts(db).catch(() => {})
  else if (!tally.timer) {
    tally.timer = setTimeout(() => void flushSearchCounts(db).catch(() => {}), COUNT_FLUSH_MS)
    tally.timer.unref()
  }
}

/**
 * Writes the searches counted so far and forgets the days past the window. A failed write keeps
 * its counts for the next one.
 */
export async function flushSearchCounts(db: Executor): Promise<void> {
  const tally = tallyOf(db)
  while (tally.flushing) await tally.flushing
  if (tally.timer) clearTimeout(tally.timer)
  tally.timer = null
  if (tally.pending.size === 0) return
  const batch = tally.pending
  tally.pending = new Map()
  tally.flushing = writeCounts(db, batch)
    .catch((error: unknown) => {
      for (const [key, n] of batch) tally.pending.set(key, (tally.pending.get(key) ?? 0) + n)
      throw error
    })
    .finally(() => {
      tally.flushing = null
    })
  await tally.flushing
}

async function writeCounts(db: Executor, batch: ReadonlyMap<string, number>): Promise<void> {
  const entries = [...batch].map(([key, n]) => {
    const tab = key.indexOf('\t')
    return { day: Number(key.slice(0, tab)), keyword: key.slice(tab + 1), n }
  })
  const newest = Math.max(...entries.map((entry) => entry.day))
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('search_count')
      .where('day', '<=', newest - SEARCH_DAYS)
      .execute()
    for (const { day, keyword, n } of entries) {
      const updated = await trx
        .updateTable('search_count')
        .set((eb) => ({ count: eb('count', '+', n) }))
        .where('day', '=', day)
        .where('keyword', '=', keyword)
        .executeTakeFirst()
      if (updated.numUpdatedRows > 0n) continue
      const today = await trx
        .selectFrom('search_count')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('day', '=', day)
        .executeTakeFirst()
      if (Number(today?.n ?? 0) >= MAX_KEYWORDS_PER_DAY) continue
      await trx
        .insertInto('search_count')
        .values({ day, keyword, count: n })
        .onConflict((oc) =>
          oc.columns(['day', 'keyword']).doUpdateSet({ count: sql`search_count.count + ${n}` }),
        )
        .execute()
    }
  })
}

/** The operator's keywords in a setting's text, in their order, without blanks or repeats. */
export function keywordsOf(value: string): string[] {
  return [
    ...new Set(
      value
        .split(/[,，\n]/)
        .map((part) => part.trim())
        .filter(Boolean),
    ),
  ]
}

/** The operator's keywords from the settings. */
export async function operatorKeywords(db: Executor): Promise<string[]> {
  const row = await db
    .selectFrom('setting')
    .select('value')
    .where('key', '=', KEYWORDS_SETTING)
    .executeTakeFirst()
  return keywordsOf(row?.value ?? '')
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
  await flushSearchCounts(db).catch(() => {})
  const own = await operatorKeywords(db)
  const counted = await topSearched(db, now, MAX_SUGGESTED + own.length)
  const seen = new Set(own.map(countedKeyword))
  const extra = counted.filter((keyword) => !seen.has(keyword)).slice(0, MAX_SUGGESTED)
  return [...new Set(own), ...extra]
}
