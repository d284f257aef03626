import type { Executor } from '../../db/transaction.js'
import { catalogueSnapshot, categoryNamesIn, findsGoods } from '../goods/catalogue-index.js'
import {
  MAX_SUGGESTED,
  countedKeyword,
  operatorKeywords,
  suggestedKeywords,
  topSearched,
} from './queries.js'

/** Related keywords offered for a search that found nothing, at most. */
export const MAX_RELATED = 8

// Characters too common to make two keywords related.
const COMMON = new Set('的了和与及之是在不有个')

function charactersOf(text: string): Set<string> {
  const found = new Set<string>()
  for (const char of countedKeyword(text)) {
    if (/[\p{L}\p{N}]/u.test(char) && !COMMON.has(char)) found.add(char)
  }
  return found
}

/**
 * What to search for instead of `keyword`, which found nothing: the supplier's keywords, the
 * most searched ones and the names of the categories on sale that share characters with it and
 * find goods. Most characters shared first, then those that end alike (in Chinese the last
 * character names the kind: "橄榄油" is nearer "食用油" than "油麦菜"), then in that order of
 * sources. The usual suggestions when none is related.
 */
export async function relatedKeywords(
  db: Executor,
  keyword: string,
  now: number,
): Promise<string[]> {
  const wanted = charactersOf(keyword)
  const typed = countedKeyword(keyword)
  const snapshot = await catalogueSnapshot(db)
  const sources = [
    ...(await operatorKeywords(db)),
    ...(await topSearched(db, now, MAX_SUGGESTED)),
    ...categoryNamesIn(snapshot),
  ]

  const last = [...typed].at(-1)
  const scored: Array<{ keyword: string; shared: number; endsAlike: boolean; at: number }> = []
  const seen = new Set<string>([typed])
  for (const [at, candidate] of sources.entries()) {
    const key = countedKeyword(candidate)
    if (seen.has(key)) continue
    seen.add(key)
    let shared = 0
    for (const char of charactersOf(candidate)) if (wanted.has(char)) shared++
    if (shared > 0)
      scored.push({ keyword: candidate, shared, endsAlike: [...key].at(-1) === last, at })
  }
  scored.sort(
    (a, b) => b.shared - a.shared || Number(b.endsAlike) - Number(a.endsAlike) || a.at - b.at,
  )

  const related: string[] = []
  for (const { keyword: candidate } of scored) {
    if (related.length === MAX_RELATED) break
    if (findsGoods(snapshot, candidate)) related.push(candidate)
  }
  if (related.length > 0) return related
  const usual = await suggestedKeywords(db, now)
  return usual.filter((candidate) => findsGoods(snapshot, candidate)).slice(0, MAX_RELATED)
}
