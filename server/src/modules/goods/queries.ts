import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import type { Executor } from '../../db/transaction.js'
import type { DB } from '../../db/types.js'

/** The goods tree's module number in `category`. */
export const GOODS_MODULE = 23

/** The group flags a goods list can be narrowed to, by their request and column names. */
export const GROUP_FLAGS = [
  'recommend',
  'carefully_chosen',
  'must_buy',
  'chosen',
  'seasonal',
  'farmers_help',
] as const
export type GroupFlag = (typeof GROUP_FLAGS)[number]

/**
 * How a list is sorted. Catalogue: the catalogue's own order (a keyword search: the best matches
 * first); sales: best sellers first; priceUp / priceDown: by the unit price to pay; discount: the
 * best discount first. Goods without a price or a discount come last.
 */
export type ListOrder = 'catalogue' | 'sales' | 'priceUp' | 'priceDown' | 'discount'

export interface GoodsFilter {
  /** Every flag named must be set on the goods itself (a group holds SKUs, not products). */
  flags?: readonly GroupFlag[]
  /** A goods category of any level; its whole subtree is listed. */
  catid?: number
  /**
   * Words that must each be found: by the catalogue index in the title, the SKU name or a
   * category name (catalogue-index.ts); by `listGoods` in the title or the SKU name.
   */
  keyword?: string
  /** Only the favourites of this user, newest first. */
  favouriteOf?: number
  /** The catalogue's own order unless given; `listGoods` knows only that and sales. */
  order?: ListOrder
  page: number
  pagesize: number
}

/** One goods row with what its product shares, as the records are built from it. */
export interface GoodsRow extends GoodsColumns {
  /** Goods of the same top-level category that sell better (ties: the older goods first). */
  ranked_above: number
}

interface GoodsColumns {
  itemid: number
  product_id: number
  sku_name: string
  unit: string
  measure_amount: string | null
  measure_unit: string | null
  thumb: string
  thumb_w: number
  thumb_h: number
  price: number | null
  cprice: number | null
  goodstype: number
  sales: number
  catid: number
  catid1: number
  title: string
  ftitle: string
  subtitle: string
  introduce: string
  producingarea: string
  exp: number | null
  attribute: string
  parameter: string
  isfresh: number
  carousel_img: string
  content_img: string
  inspection_report: string
}

type Joined = DB & { g: DB['goods']; p: DB['product'] }
type GoodsQuery = SelectQueryBuilder<Joined, 'g' | 'p', GoodsColumns>

function goodsQuery(db: Executor): GoodsQuery {
  return db
    .selectFrom('goods as g')
    .innerJoin('product as p', 'p.id', 'g.product_id')
    .select([
      'g.itemid',
      'g.product_id',
      'g.sku_name',
      'g.unit',
      'g.measure_amount',
      'g.measure_unit',
      'g.thumb',
      'g.thumb_w',
      'g.thumb_h',
      'g.price',
      'g.cprice',
      'g.goodstype',
      'g.sales',
      'p.catid',
      'p.catid1',
      'p.title',
      'p.ftitle',
      'p.subtitle',
      'p.introduce',
      'p.producingarea',
      'p.exp',
      'p.attribute',
      'p.parameter',
      'p.isfresh',
      'p.carousel_img',
      'p.content_img',
      'p.inspection_report',
    ])
    .where('g.status', '=', 1) as unknown as GoodsQuery
}

/** A goods row as the catalogue index keeps it: the columns, its category path and sort keys. */
export interface CatalogueRow extends GoodsColumns {
  catid2: number | null
  catid3: number | null
  product_sort: number
  goods_sort: number
  /** Bit i set: the goods is in the group GROUP_FLAGS[i]. */
  group_flags: number
}

/** Every goods on sale, in no particular order, for the catalogue index. */
export async function loadCatalogueRows(db: Executor): Promise<CatalogueRow[]> {
  const rows = await goodsQuery(db)
    .select([
      'p.catid2',
      'p.catid3',
      'p.sort as product_sort',
      'g.sort as goods_sort',
      ...GROUP_FLAGS.map((flag) => `g.${flag}` as const),
    ])
    .execute()
  return rows.map((row) => {
    let groupFlags = 0
    for (const [i, flag] of GROUP_FLAGS.entries()) {
      if (row[flag] === 1) groupFlags |= 1 << i
      delete (row as Partial<typeof row>)[flag]
    }
    return { ...row, group_flags: groupFlags }
  })
}

/**
 * Adds each row's place in the sales ranking. Asked for the rows of one page only, after the
 * page is cut: counted for every candidate of a large category, it would cost a scan per row.
 */
async function withRanking(db: Executor, rows: GoodsColumns[]): Promise<GoodsRow[]> {
  if (rows.length === 0) return []
  const ranks = await db
    .selectFrom('goods as g')
    .innerJoin('product as p', 'p.id', 'g.product_id')
    .select((eb) => ['g.itemid', rankedAbove(eb).as('ranked_above')])
    .where(
      'g.itemid',
      'in',
      rows.map((row) => row.itemid),
    )
    .execute()
  const byId = new Map(ranks.map((rank) => [rank.itemid, Number(rank.ranked_above)]))
  return rows.map((row) => ({ ...row, ranked_above: byId.get(row.itemid) ?? 0 }))
}

/**
 * The sales ranking is the sales order within a top-level category, so the ranking
 * screen and every "销量第N名" agree: more sales first, equal sales by the older goods.
 */
function rankedAbove(eb: ExpressionBuilder<Joined, 'g' | 'p'>) {
  return eb
    .selectFrom('goods as r')
    .innerJoin('product as rp', 'rp.id', 'r.product_id')
    .select((sub) => sub.fn.countAll<number>().as('n'))
    .whereRef('rp.catid1', '=', 'p.catid1')
    .where('r.status', '=', 1)
    .where((sub) =>
      sub.or([
        sub('r.sales', '>', sub.ref('g.sales')),
        sub.and([
          sub('r.sales', '=', sub.ref('g.sales')),
          sub('r.itemid', '<', sub.ref('g.itemid')),
        ]),
      ]),
    )
}

/** `%`, `_` and the escape character itself match only themselves. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const MAX_TERMS = 5

export function keywordTerms(keyword: string): string[] {
  return keyword.split(/\s+/).filter(Boolean).slice(0, MAX_TERMS)
}

/** A page of goods on sale, narrowed by `filter`, in a stable order. */
export async function listGoods(db: Executor, filter: GoodsFilter): Promise<GoodsRow[]> {
  let query = goodsQuery(db)

  for (const flag of filter.flags ?? []) {
    // A literal 1 (not a parameter) lets SQLite use the partial index of the group.
    query = query.where(sql.ref(`g.${flag}`), '=', sql.lit(1))
  }

  if (filter.catid !== undefined) {
    const level = await categoryLevel(db, filter.catid)
    if (level === null) return []
    query = query.where(`p.catid${level}`, '=', filter.catid)
  }

  for (const term of keywordTerms(filter.keyword ?? '')) {
    const pattern = likePattern(term)
    // lower() on both sides: the same folding on either engine; Chinese is untouched by it.
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('p.title')}) like lower(${pattern}) escape '\\'`,
        sql<boolean>`lower(${eb.ref('g.sku_name')}) like lower(${pattern}) escape '\\'`,
      ]),
    )
  }

  if (filter.favouriteOf !== undefined) {
    query = query
      .innerJoin('favourite as f', 'f.itemid', 'g.itemid')
      .where('f.userid', '=', filter.favouriteOf)
      .orderBy('f.created_at', 'desc') as unknown as GoodsQuery
  }

  query =
    filter.order === 'sales'
      ? query.orderBy('g.sales', 'desc').orderBy('g.itemid')
      : query.orderBy('p.sort').orderBy('p.id').orderBy('g.sort').orderBy('g.itemid')

  const rows = await query
    .limit(filter.pagesize)
    .offset((filter.page - 1) * filter.pagesize)
    .execute()
  return withRanking(db, rows)
}

/** Level 1, 2 or 3 of a goods category, or null when it is not one. */
export async function categoryLevel(db: Executor, catid: number): Promise<1 | 2 | 3 | null> {
  const row = await db
    .selectFrom('category as c')
    .leftJoin('category as parent', 'parent.catid', 'c.parentid')
    .select(['c.parentid', 'parent.parentid as grandparent'])
    .where('c.catid', '=', catid)
    .where('c.moduleid', '=', GOODS_MODULE)
    .executeTakeFirst()
  if (!row) return null
  if (row.parentid === null) return 1
  return row.grandparent === null ? 2 : 3
}

/** One goods on sale. */
export async function findGoods(db: Executor, itemid: number): Promise<GoodsRow | undefined> {
  const row = await goodsQuery(db).where('g.itemid', '=', itemid).executeTakeFirst()
  return row ? (await withRanking(db, [row]))[0] : undefined
}

/** Every SKU on sale of one product, in the product's own order. */
export async function listSkus(db: Executor, productId: number): Promise<GoodsRow[]> {
  const rows = await goodsQuery(db)
    .where('g.product_id', '=', productId)
    .orderBy('g.sort')
    .orderBy('g.itemid')
    .execute()
  return withRanking(db, rows)
}

export interface OfferRow {
  itemid: number
  discount: number | null
  /** Null when the entry has no gift, or its gift is no longer on sale. */
  present_pid: number | null
  present_title: string | null
  present_sku: string | null
  present_thumb: string | null
  present_price: number | null
  present_cprice: number | null
}

/** The offers of several goods at once, each goods' entries in their order. */
export async function listOffers(
  db: Executor,
  itemids: readonly number[],
): Promise<Map<number, OfferRow[]>> {
  const byGoods = new Map<number, OfferRow[]>()
  if (itemids.length === 0) return byGoods
  const rows = await offersQuery(db)
    .where('o.itemid', 'in', [...new Set(itemids)])
    .execute()
  for (const row of rows) {
    const list = byGoods.get(row.itemid) ?? []
    list.push(row)
    byGoods.set(row.itemid, list)
  }
  return byGoods
}

/** Every offer of every goods, each goods' entries in their order, for the catalogue index. */
export function loadAllOffers(db: Executor): Promise<OfferRow[]> {
  return offersQuery(db).execute()
}

function offersQuery(db: Executor) {
  return db
    .selectFrom('goods_offer as o')
    .leftJoin('goods as gift', (join) =>
      join.onRef('gift.itemid', '=', 'o.present_pid').on('gift.status', '=', 1),
    )
    .leftJoin('product as gp', 'gp.id', 'gift.product_id')
    .select([
      'o.itemid',
      'o.discount',
      'gift.itemid as present_pid',
      'gp.title as present_title',
      'gift.sku_name as present_sku',
      'gift.thumb as present_thumb',
      'gift.price as present_price',
      'gift.cprice as present_cprice',
    ])
    .orderBy('o.itemid')
    .orderBy('o.sort')
    .orderBy('o.id')
}

/** Goods on sale among `itemids`, in the order of `itemids`; ids not on sale are left out. */
export async function findGoodsByIds(
  db: Executor,
  itemids: readonly number[],
): Promise<GoodsRow[]> {
  if (itemids.length === 0) return []
  const rows = await goodsQuery(db)
    .where('g.itemid', 'in', [...new Set(itemids)])
    .execute()
  const byId = new Map(rows.map((row) => [row.itemid, row]))
  const ordered = itemids.flatMap((id) => byId.get(id) ?? [])
  return withRanking(db, [...new Set(ordered)])
}

/** The stored (already sanitized) rich description of a product. */
export async function productContent(db: Executor, productId: number): Promise<string> {
  const row = await db
    .selectFrom('product')
    .select('content')
    .where('id', '=', productId)
    .executeTakeFirst()
  return row?.content ?? ''
}
