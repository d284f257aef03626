import { readCache, type CounterSnapshot } from '../../db/read-cache.js'
import type { Executor } from '../../db/transaction.js'
import { effectiveCents } from '../../money.js'
import { operatorKeywords } from '../search/queries.js'
import {
  foldAscii,
  keywordScore,
  parseKeyword,
  partNeeds,
  wordEdges,
  type GoodsTexts,
  type KeywordPart,
} from './keyword-match.js'
import {
  GOODS_MODULE,
  GROUP_FLAGS,
  keywordTerms,
  loadCatalogueRows,
  loadAllOffers,
  type CatalogueRow,
  type GoodsFilter,
  type GoodsRow,
  type ListOrder,
  type OfferRow,
} from './queries.js'

/*
 * The goods lists are read far more often than the catalogue changes, and answering them in SQL
 * means a scan with `like` per keyword and a ranking count per row. So the goods on sale are kept
 * in memory, in their list orders, with their sales ranking and offers, and a list is a filter
 * over an array. A keyword search scores the goods it finds (keyword-match.ts) and lists the
 * best first, unless the list is sorted otherwise.
 *
 * Staying current: the index is a cache of the registry (db/read-cache.ts) over the catalogue
 * tables and the settings (the supplier's keywords teach the word splitter), so a write by any
 * process gives a new snapshot at the next list. Sales counts alone do not: a snapshot is
 * answered for up to SALES_LAG_MS after they changed, then built again, so the sales order and
 * rankings are that much behind at most.
 */

/** How long the sales order may lag behind the sales counts. */
export const SALES_LAG_MS = 10_000

const catalogue = readCache<Snapshot>({
  name: 'catalogue index',
  tables: ['goods', 'product', 'goods_offer', 'category', 'setting'],
  lagging: { table: 'goods', column: 'sales', lagMs: SALES_LAG_MS },
  max: 1,
})

/**
 * The catalogue as it stands now: a value that never changes, replaced by a new one whenever the
 * tables change. Read it with `pageIn` and `offersIn`; anything derived from one snapshot (a
 * kept reply) is as current as the snapshot. `counters`: those the session was resolved with.
 */
export function catalogueSnapshot(
  db: Executor,
  counters?: CounterSnapshot | null,
): Promise<CatalogueSnapshot> {
  return catalogue.get(db, 'goods on sale', buildSnapshot, counters)
}

interface Entry {
  row: GoodsRow
  /** Bit i set: the goods is in group GROUP_FLAGS[i]. */
  flags: number
  /** What a keyword is looked for in: the title, the SKU name and the category names. */
  texts: GoodsTexts
  /** Category ids from the top: catid1, catid2, catid3 (null below a shorter path). */
  path: [number, number | null, number | null]
  productSort: number
  goodsSort: number
  /** The unit price to pay, in cents (`cprice` when set, else `price`); null without one. */
  cents: number | null
  /** The best (lowest) discount among the offers shown, in percent paid; null without one. */
  discount: number | null
  /** Places in the catalogue's and the sales order. */
  catalogueAt: number
  salesAt: number
}

interface Snapshot {
  /** Every goods on sale, in the catalogue's order. */
  all: Entry[]
  /** Index 1, 2, 3: the goods under each category of that level, in the catalogue's order. */
  byLevel: [never, Map<number, Entry[]>, Map<number, Entry[]>, Map<number, Entry[]>]
  levels: Map<number, 1 | 2 | 3>
  offers: Map<number, OfferRow[]>
  /**
   * Every character and every pair of adjacent characters of the goods' texts, with the places
   * (in catalogue order) of the goods that contain it: a keyword's goods are among the holders
   * of its rarest pair, and only those are compared in full.
   */
  grams: Map<string, number[]>
  /** Category names and the supplier's keywords, folded: words the splitter keeps whole. */
  vocabulary: Set<string>
  /** Names of the categories that hold goods on sale, the top level first, in tree order. */
  categoryNames: string[]
  // Worked out when first asked for; a snapshot's catalogue never changes, so neither do they.
  /** Word edges per text. */
  edges: Map<string, Uint8Array>
  /** Lists in an order other than the catalogue's, by "level catid order" ("0 0 …" for all). */
  sorted: Map<string, Entry[]>
  /** Parsed keywords, by the keyword as sent. */
  keywords: Map<string, KeywordPart[]>
}

/** What a list from the index may be narrowed by (a user's favourites come from the tables). */
export type CatalogueFilter = Omit<GoodsFilter, 'favouriteOf'>

/** One state of the catalogue, as the index holds it; opaque outside this module. */
export type CatalogueSnapshot = Readonly<Snapshot>

/** A page of goods on sale in `snapshot`, as `listGoods` gives it (favourites aside). */
export function pageIn(snapshot: CatalogueSnapshot, filter: CatalogueFilter): GoodsRow[] {
  const order = filter.order ?? 'catalogue'
  const level = filter.catid === undefined ? undefined : snapshot.levels.get(filter.catid)
  if (level === undefined && filter.catid !== undefined) return []
  const parts = keywordParts(snapshot, filter.keyword)

  let candidates: readonly Entry[]
  if (parts.length > 0) {
    let found = search(snapshot, parts)
    if (level !== undefined) {
      found = found.filter((hit) => hit.entry.path[level - 1] === filter.catid)
    }
    candidates = ranked(found, order)
  } else {
    candidates = listed(snapshot, level, filter.catid, order)
  }

  const mask = flagMask(filter.flags ?? [])
  const page: GoodsRow[] = []
  let skip = (filter.page - 1) * filter.pagesize
  for (const entry of candidates) {
    if ((entry.flags & mask) !== mask) continue
    if (skip > 0) {
      skip--
      continue
    }
    page.push(entry.row)
    if (page.length === filter.pagesize) break
  }
  return page
}

/** Whether a search for `keyword` finds any goods on sale in `snapshot`. */
export function findsGoods(snapshot: CatalogueSnapshot, keyword: string): boolean {
  const parts = keywordParts(snapshot, keyword)
  return parts.length > 0 && search(snapshot, parts, 1).length > 0
}

/** Names of the categories that hold goods on sale: the top level first, each in tree order. */
export function categoryNamesIn(snapshot: CatalogueSnapshot): readonly string[] {
  return snapshot.categoryNames
}

/** The offers in `snapshot` of goods on sale, as `listOffers` gives them. */
export function offersIn(
  snapshot: CatalogueSnapshot,
  itemids: readonly number[],
): Map<number, OfferRow[]> {
  const found = new Map<number, OfferRow[]>()
  for (const itemid of itemids) {
    const list = snapshot.offers.get(itemid)
    if (list) found.set(itemid, list)
  }
  return found
}

/**
 * A list filter reduced to what decides its goods: two filters with the same key list the same
 * goods in the same order from one snapshot (keyword parts folded as the search compares them,
 * group flags as a set).
 */
export function filterKey(filter: CatalogueFilter): string {
  const terms = filter.keyword ? termsKey(filter.keyword) : ''
  const flags = flagMask(filter.flags ?? [])
  const order = filter.order ?? 'catalogue'
  return `${filter.page}|${filter.pagesize}|${filter.catid ?? ''}|${order}|${flags}|${terms}`
}

// The same words are searched again and again, from many shops: their key is kept, by the
// keyword as sent. Bounded by emptying: a flood of distinct keywords costs only the normalising.
const MAX_KEPT_KEYWORDS = 1024
const keptTerms = new Map<string, string>()

function termsKey(keyword: string): string {
  let terms = keptTerms.get(keyword)
  if (terms === undefined) {
    terms = keywordTerms(keyword).map(foldAscii).join(' ')
    if (keptTerms.size >= MAX_KEPT_KEYWORDS) keptTerms.clear()
    keptTerms.set(keyword, terms)
  }
  return terms
}

function keywordParts(snapshot: Snapshot, keyword: string | undefined): KeywordPart[] {
  if (!keyword) return []
  let parts = snapshot.keywords.get(keyword)
  if (parts === undefined) {
    parts = parseKeyword(keyword, snapshot.vocabulary)
    if (snapshot.keywords.size >= MAX_KEPT_KEYWORDS) snapshot.keywords.clear()
    snapshot.keywords.set(keyword, parts)
  }
  return parts
}

interface Hit {
  entry: Entry
  score: number
}

/** The goods that every part of a keyword finds, with their scores, in catalogue order. */
function search(snapshot: Snapshot, parts: readonly KeywordPart[], most = Infinity): Hit[] {
  // A goods a part finds holds every word of it (a part found as typed holds them all too).
  let rarest: number[] | null = null
  for (const part of parts) {
    for (const word of partNeeds(part)) {
      for (const gram of gramsOf(word)) {
        const holders = snapshot.grams.get(gram)
        if (!holders) return []
        if (!rarest || holders.length < rarest.length) rarest = holders
      }
    }
  }
  const edges = (text: string) => edgesOf(snapshot, text)
  const found: Hit[] = []
  for (const at of rarest ?? []) {
    const entry = snapshot.all[at]
    const score = keywordScore(parts, entry.texts, edges)
    if (score > 0) {
      found.push({ entry, score })
      if (found.length >= most) break
    }
  }
  return found
}

function edgesOf(snapshot: Snapshot, text: string): Uint8Array {
  let edges = snapshot.edges.get(text)
  if (!edges) {
    edges = wordEdges(text, snapshot.vocabulary)
    snapshot.edges.set(text, edges)
  }
  return edges
}

/** A one-character word's character, else its pairs of adjacent characters (UTF-16 units). */
function gramsOf(word: string): string[] {
  if (word.length === 1) return [word]
  const grams: string[] = []
  for (let i = 0; i + 1 < word.length; i++) grams.push(word.slice(i, i + 2))
  return grams
}

function indexGrams(catalogue: readonly Entry[]): Map<string, number[]> {
  const grams = new Map<string, number[]>()
  const add = (gram: string, at: number) => {
    const holders = grams.get(gram)
    if (!holders) grams.set(gram, [at])
    else if (holders[holders.length - 1] !== at) holders.push(at)
  }
  for (const [at, entry] of catalogue.entries()) {
    for (const text of [...entry.texts.own, ...entry.texts.names]) {
      for (let i = 0; i < text.length; i++) {
        add(text[i], at)
        if (i + 1 < text.length) add(text.slice(i, i + 2), at)
      }
    }
  }
  return grams
}

/** Missing values (no price, no discount) go last in either direction. */
function missingLast(a: number | null, b: number | null, direction: 1 | -1): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1
  return (a - b) * direction
}

/** Each order other than the catalogue's; ties keep what came before (score, catalogue). */
const ORDERS: Record<Exclude<ListOrder, 'catalogue'>, (a: Entry, b: Entry) => number> = {
  sales: (a, b) => a.salesAt - b.salesAt,
  priceUp: (a, b) => missingLast(a.cents, b.cents, 1),
  priceDown: (a, b) => missingLast(a.cents, b.cents, -1),
  discount: (a, b) => missingLast(a.discount, b.discount, 1),
}

/** Found goods in the list's order: best score first, unless sorted by something else. */
function ranked(found: Hit[], order: ListOrder): Entry[] {
  const byScore = (a: Hit, b: Hit) => b.score - a.score || a.entry.catalogueAt - b.entry.catalogueAt
  const compare = order === 'catalogue' ? null : ORDERS[order]
  found.sort(compare ? (a, b) => compare(a.entry, b.entry) || byScore(a, b) : byScore)
  return found.map((hit) => hit.entry)
}

/** The goods of a category (or all), in `order`; sorted once per snapshot and kept. */
function listed(
  snapshot: Snapshot,
  level: 1 | 2 | 3 | undefined,
  catid: number | undefined,
  order: ListOrder,
): readonly Entry[] {
  const base = level === undefined ? snapshot.all : (snapshot.byLevel[level].get(catid!) ?? [])
  if (order === 'catalogue' || base.length === 0) return base
  const key = `${level ?? 0} ${catid ?? 0} ${order}`
  let list = snapshot.sorted.get(key)
  if (!list) {
    const compare = ORDERS[order]
    list = [...base].sort((a, b) => compare(a, b) || a.catalogueAt - b.catalogueAt)
    snapshot.sorted.set(key, list)
  }
  return list
}

function flagMask(flags: readonly string[]): number {
  let mask = 0
  for (const flag of flags) mask |= 1 << GROUP_FLAGS.indexOf(flag as (typeof GROUP_FLAGS)[number])
  return mask
}

/** Buy-now goods (`goodstype` 2) are the only ones that show offers (see records.ts). */
const BUY_NOW = 2

/** Percent paid: only above 0 and below 100 is a discount. */
const isDiscount = (percent: number | null): percent is number =>
  percent !== null && percent > 0 && percent < 100

async function buildSnapshot(db: Executor): Promise<Snapshot> {
  const [rows, offers, categories, keywords] = await Promise.all([
    loadCatalogueRows(db),
    loadAllOffers(db),
    db
      .selectFrom('category')
      .select(['catid', 'parentid', 'catname', 'sort'])
      .where('moduleid', '=', GOODS_MODULE)
      .orderBy('sort')
      .orderBy('catid')
      .execute(),
    operatorKeywords(db),
  ])

  const offersOf = new Map<number, OfferRow[]>()
  for (const offer of offers) {
    const list = offersOf.get(offer.itemid) ?? []
    list.push(offer)
    offersOf.set(offer.itemid, list)
  }
  const nameOf = new Map(categories.map((c) => [c.catid, foldAscii(c.catname)]))

  const all = rows.map((row) => toEntry(row, nameOf, offersOf)).sort(byCatalogueOrder)
  const sales = [...all].sort((a, b) => b.row.sales - a.row.sales || a.row.itemid - b.row.itemid)
  all.forEach((entry, at) => (entry.catalogueAt = at))
  sales.forEach((entry, at) => (entry.salesAt = at))

  // The ranking is the sales order within a top-level category.
  const aboveIn = new Map<number, number>()
  for (const entry of sales) {
    const above = aboveIn.get(entry.row.catid1) ?? 0
    entry.row.ranked_above = above
    aboveIn.set(entry.row.catid1, above + 1)
  }

  const byLevel: Snapshot['byLevel'] = [undefined as never, new Map(), new Map(), new Map()]
  for (const entry of all) {
    for (const [i, catid] of entry.path.entries()) {
      if (catid === null) continue
      const byCatid = byLevel[(i + 1) as 1 | 2 | 3]
      const list = byCatid.get(catid)
      if (list) list.push(entry)
      else byCatid.set(catid, [entry])
    }
  }

  const parentOf = new Map(categories.map((c) => [c.catid, c.parentid]))
  const levels = new Map<number, 1 | 2 | 3>()
  for (const [catid, parentid] of parentOf) {
    if (parentid === null) levels.set(catid, 1)
    else levels.set(catid, (parentOf.get(parentid) ?? null) === null ? 2 : 3)
  }

  const categoryNames: string[] = []
  for (const level of [1, 2, 3] as const) {
    for (const category of categories) {
      if (levels.get(category.catid) === level && byLevel[level].has(category.catid)) {
        categoryNames.push(category.catname)
      }
    }
  }

  const vocabulary = new Set<string>()
  for (const word of [...nameOf.values(), ...keywords.map(foldAscii)]) {
    if (word.length > 1) vocabulary.add(word)
  }

  return {
    all,
    byLevel,
    levels,
    offers: offersOf,
    grams: indexGrams(all),
    vocabulary,
    categoryNames: [...new Set(categoryNames)],
    edges: new Map(),
    sorted: new Map(),
    keywords: new Map(),
  }
}

function toEntry(
  source: CatalogueRow,
  nameOf: ReadonlyMap<number, string>,
  offersOf: ReadonlyMap<number, OfferRow[]>,
): Entry {
  const { catid2, catid3, product_sort, goods_sort, group_flags, ...columns } = source
  const path: Entry['path'] = [source.catid1, catid2, catid3]
  const names = path.flatMap((catid) => {
    const name = catid === null ? undefined : nameOf.get(catid)
    return name ? [name] : []
  })
  const discounts =
    source.goodstype === BUY_NOW
      ? (offersOf.get(source.itemid) ?? []).map((o) => o.discount).filter(isDiscount)
      : []
  return {
    row: { ...columns, ranked_above: 0 },
    flags: group_flags,
    texts: { own: [foldAscii(source.title), foldAscii(source.sku_name)], names },
    path,
    productSort: product_sort,
    goodsSort: goods_sort,
    cents: effectiveCents(source),
    discount: discounts.length > 0 ? Math.min(...discounts) : null,
    catalogueAt: 0,
    salesAt: 0,
  }
}

function byCatalogueOrder(a: Entry, b: Entry): number {
  return (
    a.productSort - b.productSort ||
    a.row.product_id - b.row.product_id ||
    a.goodsSort - b.goodsSort ||
    a.row.itemid - b.row.itemid
  )
}
