import { readCache, type CounterSnapshot } from '../../db/read-cache.js'
import type { Executor } from '../../db/transaction.js'
import {
  GOODS_MODULE,
  GROUP_FLAGS,
  keywordTerms,
  loadCatalogueRows,
  loadAllOffers,
  type CatalogueRow,
  type GoodsFilter,
  type GoodsRow,
  type OfferRow,
} from './queries.js'

/*
 * The goods lists are read far more often than the catalogue changes, and answering them in SQL
 * means a scan with `like` per keyword and a ranking count per row. So the goods on sale are kept
 * in memory, in both list orders, with their sales ranking and offers, and a list is a filter
 * over an array.
 *
 * Staying current: the index is a cache of the registry (db/read-cache.ts) over the catalogue
 * tables, so a write by any process gives a new snapshot at the next list. Sales counts alone do
 * not: a snapshot is answered for up to SALES_LAG_MS after they changed, then built again, so the
 * sales order and rankings are that much behind at most.
 */

/** How long the sales order may lag behind the sales counts. */
export const SALES_LAG_MS = 10_000

const catalogue = readCache<Snapshot>({
  name: 'catalogue index',
  tables: ['goods', 'product', 'goods_offer', 'category'],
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
  /** Title and SKU name with ASCII letters folded, as the keyword search compares them. */
  title: string
  sku: string
  /** Category ids from the top: catid1, catid2, catid3 (null below a shorter path). */
  path: [number, number | null, number | null]
  productSort: number
  goodsSort: number
  /** Places in the two list orders. */
  catalogueAt: number
  salesAt: number
}

interface Ordered {
  catalogue: Entry[]
  sales: Entry[]
}

interface Snapshot {
  all: Ordered
  /** Index 1, 2, 3: the goods under each category of that level (`catid1`, `catid2`, `catid3`). */
  byLevel: [never, Map<number, Ordered>, Map<number, Ordered>, Map<number, Ordered>]
  levels: Map<number, 1 | 2 | 3>
  offers: Map<number, OfferRow[]>
  /**
   * Every character and every pair of adjacent characters of the folded titles and SKU names,
   * with the places (in catalogue order) of the goods that contain it: a keyword's goods are
   * among the holders of its rarest pair, and only those are compared in full.
   */
  grams: Map<string, number[]>
}

/** Folds A–Z only: what SQLite's lower() does, so a search reads the same on either engine. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
}

/** What a list from the index may be narrowed by (a user's favourites come from the tables). */
export type CatalogueFilter = Omit<GoodsFilter, 'favouriteOf'>

/** One state of the catalogue, as the index holds it; opaque outside this module. */
export type CatalogueSnapshot = Readonly<Snapshot>

/** A page of goods on sale in `snapshot`, as `listGoods` gives it (favourites aside). */
export function pageIn(snapshot: CatalogueSnapshot, filter: CatalogueFilter): GoodsRow[] {
  const order: keyof Ordered = filter.bySales ? 'sales' : 'catalogue'
  const level = filter.catid === undefined ? undefined : snapshot.levels.get(filter.catid)
  if (level === undefined && filter.catid !== undefined) return []
  const terms = searchTerms(filter.keyword)

  let candidates: Entry[]
  if (terms.length > 0) {
    candidates = search(snapshot, terms)
    if (level !== undefined) {
      candidates = candidates.filter((entry) => entry.path[level - 1] === filter.catid)
    }
    if (order === 'sales') candidates.sort((a, b) => a.salesAt - b.salesAt)
  } else if (level !== undefined) {
    candidates = snapshot.byLevel[level].get(filter.catid!)?.[order] ?? []
  } else {
    candidates = snapshot.all[order]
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
 * goods in the same order from any snapshot (keyword words folded as the search compares them,
 * group flags as a set).
 */
export function filterKey(filter: CatalogueFilter): string {
  const terms = filter.keyword ? termsKey(filter.keyword) : ''
  const order = filter.bySales ? 's' : 'c'
  const flags = flagMask(filter.flags ?? [])
  return `${filter.page}|${filter.pagesize}|${filter.catid ?? ''}|${order}|${flags}|${terms}`
}

function searchTerms(keyword: string | undefined): string[] {
  return keywordTerms(keyword ?? '').map(foldAscii)
}

// The same words are searched again and again, from many shops: their terms are kept, by the
// keyword as sent. Bounded by emptying: a flood of distinct keywords costs only the normalising.
const MAX_KEPT_TERMS = 1024
const keptTerms = new Map<string, string>()

function termsKey(keyword: string): string {
  let terms = keptTerms.get(keyword)
  if (terms === undefined) {
    terms = searchTerms(keyword).join(' ')
    if (keptTerms.size >= MAX_KEPT_TERMS) keptTerms.clear()
    keptTerms.set(keyword, terms)
  }
  return terms
}

/** The goods whose title or SKU name contains every term, in catalogue order. */
function search(snapshot: Snapshot, terms: readonly string[]): Entry[] {
  let rarest: number[] | null = null
  for (const term of terms) {
    for (const gram of gramsOf(term)) {
      const holders = snapshot.grams.get(gram)
      if (!holders) return []
      if (!rarest || holders.length < rarest.length) rarest = holders
    }
  }
  const found: Entry[] = []
  for (const at of rarest ?? []) {
    const entry = snapshot.all.catalogue[at]
    if (terms.every((term) => entry.title.includes(term) || entry.sku.includes(term))) {
      found.push(entry)
    }
  }
  return found
}

/** A one-character term's character, else its pairs of adjacent characters (UTF-16 units). */
function gramsOf(term: string): string[] {
  if (term.length === 1) return [term]
  const grams: string[] = []
  for (let i = 0; i + 1 < term.length; i++) grams.push(term.slice(i, i + 2))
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
    for (const text of [entry.title, entry.sku]) {
      for (let i = 0; i < text.length; i++) {
        add(text[i], at)
        if (i + 1 < text.length) add(text.slice(i, i + 2), at)
      }
    }
  }
  return grams
}

function flagMask(flags: readonly string[]): number {
  let mask = 0
  for (const flag of flags) mask |= 1 << GROUP_FLAGS.indexOf(flag as (typeof GROUP_FLAGS)[number])
  return mask
}

async function buildSnapshot(db: Executor): Promise<Snapshot> {
  const [rows, offers, categories] = await Promise.all([
    loadCatalogueRows(db),
    loadAllOffers(db),
    db
      .selectFrom('category')
      .select(['catid', 'parentid'])
      .where('moduleid', '=', GOODS_MODULE)
      .execute(),
  ])

  const catalogue = rows.map(toEntry).sort(byCatalogueOrder)
  const sales = [...catalogue].sort(
    (a, b) => b.row.sales - a.row.sales || a.row.itemid - b.row.itemid,
  )
  catalogue.forEach((entry, at) => (entry.catalogueAt = at))
  sales.forEach((entry, at) => (entry.salesAt = at))

  // The ranking is the sales order within a top-level category.
  const aboveIn = new Map<number, number>()
  for (const entry of sales) {
    const above = aboveIn.get(entry.row.catid1) ?? 0
    entry.row.ranked_above = above
    aboveIn.set(entry.row.catid1, above + 1)
  }

  const byLevel: Snapshot['byLevel'] = [undefined as never, new Map(), new Map(), new Map()]
  for (const order of ['catalogue', 'sales'] as const) {
    for (const entry of order === 'catalogue' ? catalogue : sales) {
      for (const [i, catid] of entry.path.entries()) {
        if (catid === null) continue
        const byCatid = byLevel[(i + 1) as 1 | 2 | 3]
        let ordered = byCatid.get(catid)
        if (!ordered) {
          ordered = { catalogue: [], sales: [] }
          byCatid.set(catid, ordered)
        }
        ordered[order].push(entry)
      }
    }
  }

  const parentOf = new Map(categories.map((c) => [c.catid, c.parentid]))
  const levels = new Map<number, 1 | 2 | 3>()
  for (const [catid, parentid] of parentOf) {
    if (parentid === null) levels.set(catid, 1)
    else levels.set(catid, (parentOf.get(parentid) ?? null) === null ? 2 : 3)
  }

  const offersOf = new Map<number, OfferRow[]>()
  for (const offer of offers) {
    const list = offersOf.get(offer.itemid) ?? []
    list.push(offer)
    offersOf.set(offer.itemid, list)
  }

  return {
    all: { catalogue, sales },
    byLevel,
    levels,
    offers: offersOf,
    grams: indexGrams(catalogue),
  }
}

function toEntry(source: CatalogueRow): Entry {
  const { catid2, catid3, product_sort, goods_sort, group_flags, ...columns } = source
  return {
    row: { ...columns, ranked_above: 0 },
    flags: group_flags,
    title: foldAscii(source.title),
    sku: foldAscii(source.sku_name),
    path: [source.catid1, catid2, catid3],
    productSort: product_sort,
    goodsSort: goods_sort,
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
