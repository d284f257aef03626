/*
 * Lets staff search, read, edit and shelve products together with their variants, gift or discount
 * offers and pictures. Reads turn stored rows into contract shapes, with prices as text and
 * picture paths as public addresses. A save takes a snapshot, writes only what differs, takes a
 * second snapshot and uses the pair to release dropped pictures and to write the audit row.
 * Refusals are thrown as `AppError` inside the transaction, so a failure at a late variant also
 * undoes the product and the variants before it.
 */
import { goods, type StaffPage } from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import { sql, type Selectable } from 'kysely'
import type { Clock } from '../clock.js'
import { forUpdate, inTransaction, type Executor } from '../db/transaction.js'
import type { GoodsTable } from '../db/types.js'
import { AppError } from '../envelope.js'
import { contentForReply, sanitizeContent } from '../modules/content/sanitize.js'
import { setProductDescription } from '../modules/goods/description.js'
import { setGoodsOffers } from '../modules/goods/offers.js'
import { GOODS_MODULE } from '../modules/goods/queries.js'
import {
  checkedPrices,
  writePriceHistory,
  type PriceChange,
} from '../modules/goods/price-changes.js'
import { typedPrices } from '../modules/goods/variant-prices.js'
import { receiveImage, UPLOAD_MAX_BYTES } from '../modules/image/store.js'
import { centsToText } from '../money.js'
import { publicUrl, publicUrls, storedUploadPath } from '../public-url.js'
import { releasePictures } from '../services/upload-records.js'
import { PICTURE_QUEUE } from '../modules/image/routes.js'
import { WorkQueue } from '../services/work-queue.js'
import { audited } from './audit.js'
import type { StaffSession } from './auth.js'
import { staffEndpoint } from './endpoint.js'
import { consolePicturePaths, storedPictureSize } from './pictures.js'

/*
 * 商品: the catalogue as the operator keeps it, over the functions the development commands use
 * (set-description.ts, set-offers.ts). Every write is one transaction with its audit row; the
 * goods and product change counters make the app's next request read it.
 */

type GoodsCategory = goods.GoodsCategory
type GoodsChoice = goods.GoodsChoice
type GoodsDetail = goods.GoodsDetail
type GoodsFact = goods.GoodsFact
type GoodsGroup = goods.GoodsGroup
type GoodsRow = goods.GoodsRow
type GoodsSpec = goods.GoodsSpec
type Goods = Selectable<GoodsTable>

const { GOODS_MSG, GOODS_GROUPS } = goods
/**
 * These keys are also column names of the goods table, read in `toSpec`, filtered on in
 * `listGoods` and written in `saveGoods`. A new group therefore needs a column of the same name
 * holding 1 or 0.
 */
const GROUPS = Object.keys(GOODS_GROUPS) as GoodsGroup[]

/**
 * The clock times picture uploads; the other writes use `staff.now`.
 */
export interface GoodsRouteOptions {
  clock: Clock
}

/** A `like` pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally. */
function containing(text: string): string {
  // Lower-cased because the queries compare it with `lower(...)`, and they must name the backslash
  // as their escape character. For example "50%_A" becomes "%50\%\_a%".
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/**
 * The shape shared by the list and the detail. Prices pass through `typedPrices`, so `price` and
 * `original_price` are its reading of the row and not the bare columns.
 */
function toSpec(row: Goods, origin: string): GoodsSpec {
  const prices = typedPrices(row)
  return {
    itemid: row.itemid,
    sku_name: row.sku_name,
    unit: row.unit,
    price: centsToText(prices.price),
    original_price: centsToText(prices.original),
    goodstype: row.goodstype,
    status: row.status,
    groups: GROUPS.filter((group) => row[group] === 1),
    thumb: publicUrl(origin, row.thumb),
    sales: row.sales,
  }
}

/**
 * Reads stored name and value pairs without ever failing the page: empty text, broken JSON or
 * something other than an array gives an empty list. Entries that are not objects are dropped and
 * a missing member becomes '', so [{"name":"a"}, 3] gives one fact with an empty value.
 */
function facts(json: string): GoodsFact[] {
  try {
    const parsed: unknown = JSON.parse(json || '[]')
    if (!Array.isArray(parsed)) return []
    return parsed.flatMap((fact: { name?: unknown; val?: unknown }) =>
      fact && typeof fact === 'object'
        ? [{ name: String(fact.name ?? ''), val: String(fact.val ?? '') }]
        : [],
    )
  } catch {
    return []
  }
}

/**
 * The filter matters for a product without pictures, since splitting empty text gives one empty
 * entry.
 */
const splitUrls = (origin: string, paths: string) =>
  publicUrls(origin, paths).split(',').filter(Boolean)

async function categoryNames(db: Executor): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('category')
    .select(['catid', 'catname'])
    .where('moduleid', '=', GOODS_MODULE)
    .execute()
  return new Map(rows.map((row) => [row.catid, row.catname]))
}

async function listGoods(
  db: Executor,
  filters: goods.ListFilters,
  origin: string,
): Promise<StaffPage<GoodsRow>> {
  // Filters are added to one query that both the count and the page are built from, so the total
  // always belongs to the filters in use. Variants are matched through `exists` instead of a join,
  // so a product with several matching variants is still counted and listed once.
  let query = db.selectFrom('product as p')
  if (filters.keyword) {
    const pattern = containing(filters.keyword)
    query = query.where(
      sql<boolean>`(lower(p.title) like ${pattern} escape '\\'
        or exists (select 1 from goods k where k.product_id = p.id
          and lower(k.sku_name) like ${pattern} escape '\\'))`,
    )
  }
  if (filters.catid !== undefined) {
    // Copied to a constant so that its narrowed type holds inside the callback.
    const catid = filters.catid
    query = query.where((eb) =>
      eb.or([eb('p.catid1', '=', catid), eb('p.catid2', '=', catid), eb('p.catid3', '=', catid)]),
    )
  }
  if (filters.isfresh !== undefined) query = query.where('p.isfresh', '=', filters.isfresh)
  if (filters.status !== undefined || filters.group !== undefined) {
    const { status, group } = filters
    // Status and group go into the same subquery, so a single variant has to meet both. A product
    // with one variant on the asked status and another in the asked group does not match.
    query = query.where((eb) => {
      let spec = eb
        .selectFrom('goods as s')
        .select('s.itemid')
        .whereRef('s.product_id', '=', 'p.id')
      if (status !== undefined) spec = spec.where('s.status', '=', status)
      if (group !== undefined) spec = spec.where(sql.ref(`s.${group}`), '=', 1)
      return eb.exists(spec)
    })
  }
  const counted = await query
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  // Newest first. Page 3 with a page size of 20 skips 40 products; the fixed order by id keeps
  // pages from overlapping while the data stands still.
  const products = await query
    .selectAll('p')
    .orderBy('p.id', 'desc')
    .limit(filters.pagesize)
    .offset((filters.page - 1) * filters.pagesize)
    .execute()
  const ids = products.map((product) => product.id)
  // One query fetches the variants of the whole page. It is skipped for an empty page, as an `in`
  // over an empty list is not valid SQL everywhere.
  const specs =
    ids.length === 0
      ? []
      : await db
          .selectFrom('goods')
          .selectAll()
          .where('product_id', 'in', ids)
          .orderBy('sort')
          .orderBy('itemid')
          .execute()
  const names = await categoryNames(db)
  return {
    total: Number(counted.total),
    list: products.map((product) => {
      const own = specs.filter((spec) => spec.product_id === product.id)
      // The first carousel picture stands for the product, then the first variant thumbnail that
      // is set, then nothing.
      const thumb = product.carousel_img.split(',')[0] || own.find((s) => s.thumb)?.thumb || ''
      return {
        id: product.id,
        title: product.title,
        catid: product.catid,
        catname: [product.catid1, product.catid2, product.catid3]
          .filter((id): id is number => id !== null)
          .map((id) => names.get(id) ?? '')
          .join(' / '),
        isfresh: product.isfresh,
        thumb: publicUrl(origin, thumb),
        specs: own.map((spec) => toSpec(spec, origin)),
      }
    }),
  }
}

/**
 * Returns null for an unknown id, which the route turns into a 404.
 */
async function readDetail(db: Executor, id: number, origin: string): Promise<GoodsDetail | null> {
  const product = await db.selectFrom('product').selectAll().where('id', '=', id).executeTakeFirst()
  if (!product) return null
  const specs = await db
    .selectFrom('goods')
    .selectAll()
    .where('product_id', '=', id)
    .orderBy('sort')
    .orderBy('itemid')
    .execute()
  const ids = specs.map((spec) => spec.itemid)
  // Left joins keep an offer that has no gift: its `present_pid` is null, the title and name come
  // back null, and `present_title` ends up empty.
  const offers =
    ids.length === 0
      ? []
      : await db
          .selectFrom('goods_offer as o')
          .leftJoin('goods as g', 'g.itemid', 'o.present_pid')
          .leftJoin('product as p', 'p.id', 'g.product_id')
          .select(['o.itemid', 'o.discount', 'o.present_pid', 'p.title', 'g.sku_name'])
          .where('o.itemid', 'in', ids)
          .orderBy('o.sort')
          .orderBy('o.id')
          .execute()
  return {
    id: product.id,
    title: product.title,
    ftitle: product.ftitle,
    subtitle: product.subtitle,
    catid: product.catid,
    isfresh: product.isfresh,
    introduce: product.introduce,
    producingarea: product.producingarea,
    exp: product.exp,
    attribute: facts(product.attribute),
    parameter: facts(product.parameter),
    carousel_img: splitUrls(origin, product.carousel_img),
    content_img: splitUrls(origin, product.content_img),
    inspection_report: splitUrls(origin, product.inspection_report),
    content: contentForReply(product.content, origin),
    specs: specs.map((spec) => ({
      ...toSpec(spec, origin),
      offers: offers
        .filter((offer) => offer.itemid === spec.itemid)
        .map((offer) => ({
          discount: offer.discount,
          present_pid: offer.present_pid,
          present_title: [offer.title, offer.sku_name].filter(Boolean).join(' '),
        })),
    })),
  }
}

/** What the audit log keeps of a product: its stored fields and its variants'. */
async function snapshot(db: Executor, id: number) {
  // Serves both the audit row and the test for whether a save changed anything, by comparing JSON
  // text. Variants and offers are therefore read in a fixed order.
  const product = await db.selectFrom('product').selectAll().where('id', '=', id).executeTakeFirst()
  if (!product) return null
  const specs = await db
    .selectFrom('goods')
    .selectAll()
    .where('product_id', '=', id)
    .orderBy('itemid')
    .execute()
  const ids = specs.map((spec) => spec.itemid)
  const offers =
    ids.length === 0
      ? []
      : await db
          .selectFrom('goods_offer')
          .select(['itemid', 'discount', 'present_pid'])
          .where('itemid', 'in', ids)
          .orderBy('itemid')
          .orderBy('sort')
          .execute()
  // The creation time and, below, the sales figures are left out: they are not fields of the form,
  // and a sale made meanwhile must not look like an edit.
  const { created_at: _created, ...fields } = product
  return {
    ...fields,
    specs: specs.map(({ sales: _sales, ...spec }) => ({
      ...spec,
      offers: offers
        .filter((offer) => offer.itemid === spec.itemid)
        .map(({ discount, present_pid }) => ({ discount, present_pid })),
    })),
  }
}

async function categoryTree(db: Executor): Promise<GoodsCategory[]> {
  const rows = await db
    .selectFrom('category')
    .select(['catid', 'catname', 'parentid'])
    .where('moduleid', '=', GOODS_MODULE)
    .orderBy('sort')
    .orderBy('catid')
    .execute()
  // All nodes are made before any is linked, so a child may come before its parent in the rows.
  // The second pass follows the sorted rows, which keeps the top level and each list of children
  // in sort order.
  const nodes = new Map<number, GoodsCategory>(
    rows.map((row) => [row.catid, { catid: row.catid, catname: row.catname, children: [] }]),
  )
  const top: GoodsCategory[] = []
  for (const row of rows) {
    const node = nodes.get(row.catid)!
    const parent = row.parentid === null ? undefined : nodes.get(row.parentid)
    // A category that names a parent outside this set is left out of the tree; only a null parent
    // puts it at the top.
    if (parent) parent.children.push(node)
    else if (row.parentid === null) top.push(node)
  }
  return top
}

/** The category's path from the top of the goods tree, or null when it is not a goods category. */
async function categoryPath(db: Executor, catid: number): Promise<number[] | null> {
  // Walks from the category up to the root, putting each id in front: 30 under 20 under 10 gives
  // [10, 20, 30]. A path that is returned has one to three ids, matching the three category
  // columns.
  const path: number[] = []
  let at: number | null = catid
  // Reading stops after four rows, which is enough to tell that a path is too deep and also ends a
  // loop of parents. Both cases give null below.
  while (at !== null && path.length < 4) {
    const row = await db
      .selectFrom('category')
      .select(['catid', 'parentid', 'moduleid'])
      .where('catid', '=', at)
      .executeTakeFirst()
    if (!row || row.moduleid !== GOODS_MODULE) return null
    path.unshift(row.catid)
    at = row.parentid
  }
  return at === null && path.length <= 3 ? path : null
}

/**
 * Flattens comma-separated picture columns into single paths, dropping the empty entries that
 * unset columns give.
 */
const held = (...values: string[]) => values.flatMap((value) => value.split(',')).filter(Boolean)

type SaveBody = goods.SaveBody

/**
 * Creates a product when the body has no id and updates it otherwise. Stored variants that the
 * body does not mention are left as they are.
 */
async function saveGoods(
  db: Executor,
  body: SaveBody,
  staff: StaffSession,
  uploadsDir: string,
): Promise<{ id: number }> {
  // Thumbnails' sizes are read before the transaction: the waterfall lays cards out by them.
  const sizes = new Map<string, { w: number; h: number }>()
  for (const spec of body.specs) {
    const path = storedUploadPath(spec.thumb)
    // Keyed by stored path, so a thumbnail shared by several variants is read once. Reading files
    // inside the transaction would hold it open for longer.
    if (path && !sizes.has(path)) sizes.set(path, await storedPictureSize(uploadsDir, path))
  }
  return inTransaction(db, async (trx) => {
    // The state before any write. It is the basis for every comparison below and must be read
    // first; null means a new product.
    const before = body.id === undefined ? null : await snapshot(trx, body.id)
    if (body.id !== undefined && !before) throw new AppError(404, GOODS_MSG.gone)
    const path = await categoryPath(trx, body.catid)
    if (!path) throw new AppError(400, GOODS_MSG.badCategory)

    // The paths the product already shows, passed along with each new list when it is checked.
    const kept = before
      ? held(before.carousel_img, before.content_img, before.inspection_report)
      : []
    const pictures = {
      carousel_img: await consolePicturePaths(trx, body.carousel_img, kept),
      content_img: await consolePicturePaths(trx, body.content_img, kept),
      inspection_report: await consolePicturePaths(trx, body.inspection_report, kept),
    }
    if (!pictures.carousel_img || !pictures.content_img || !pictures.inspection_report) {
      throw new AppError(400, GOODS_MSG.badPicture)
    }
    for (const list of [body.attribute, body.parameter]) {
      // Refuses a pair with only one side filled in. A pair with both sides empty passes here and
      // is dropped by `factsJson`.
      if (list.some((fact) => !fact.name !== !fact.val)) throw new AppError(400, GOODS_MSG.badFact)
    }
    const factsJson = (list: GoodsFact[]) =>
      list.length === 0 ? '' : JSON.stringify(list.filter((fact) => fact.name && fact.val))

    // Column names and stored forms are used on purpose, because the same object is inserted,
    // updated and compared key by key with the snapshot. `path` has at least one id, and levels it
    // does not reach are stored as null.
    const fields = {
      catid: body.catid,
      catid1: path[0]!,
      catid2: path[1] ?? null,
      catid3: path[2] ?? null,
      title: body.title,
      ftitle: body.ftitle,
      subtitle: body.subtitle,
      introduce: body.introduce,
      producingarea: body.producingarea,
      exp: body.exp,
      attribute: factsJson(body.attribute),
      parameter: factsJson(body.parameter),
      isfresh: body.isfresh,
      carousel_img: pictures.carousel_img.join(','),
      content_img: pictures.content_img.join(','),
      inspection_report: pictures.inspection_report.join(','),
    }
    let id: number
    if (body.id === undefined) {
      const inserted = await trx
        .insertInto('product')
        .values({ ...fields, created_at: staff.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = inserted.id
    } else {
      id = body.id
      const stored = before as unknown as Record<string, unknown>
      // An unchanged product is not written: its change counter stays, and so do the app's caches.
      if (Object.entries(fields).some(([key, value]) => stored[key] !== value)) {
        await trx.updateTable('product').set(fields).where('id', '=', id).execute()
      }
    }
    // The stored text is compared with the sanitized form of the new one, since the raw body could
    // differ without changing what is kept. A new product with an empty description skips this
    // write.
    if ((before?.content ?? '') !== sanitizeContent(body.content)) {
      await setProductDescription(trx, id, body.content)
    }

    // Holds only this product's variants, so an id belonging to another product is refused as
    // gone, as is any id sent along with a new product.
    const existing = new Map((before?.specs ?? []).map((spec) => [spec.itemid, spec]))
    const priceChanges: PriceChange[] = []
    // The position in the body becomes the stored sort value, so moving a variant in the form
    // counts as a change to its row.
    for (const [sort, spec] of body.specs.entries()) {
      const named = spec.sku_name
      const old = spec.itemid === undefined ? undefined : existing.get(spec.itemid)
      if (spec.itemid !== undefined && !old) throw new AppError(400, GOODS_MSG.specGone)
      // A new variant has no earlier state, which is expressed as null prices and a status of -1.
      const was = old
        ? { prices: { price: old.price, cprice: old.cprice }, status: old.status }
        : { prices: { price: null, cprice: null }, status: -1 }
      // The price grid's and the import's rule, so a price is refused alike wherever it is typed.
      const prices = checkedPrices(spec.price, spec.original_price, spec.status, was)
      // A string here is the refusal itself; the variant's name is put in front so the user can
      // find the row.
      if (typeof prices === 'string') throw new AppError(400, `${named}：${prices}`)
      const thumbs = await consolePicturePaths(
        trx,
        spec.thumb ? [spec.thumb] : [],
        old?.thumb ? [old.thumb] : [],
      )
      if (!thumbs) throw new AppError(400, `${named}：${GOODS_MSG.badPicture}`)
      const thumb = thumbs[0] ?? ''
      // An unchanged thumbnail keeps its stored size; a new one takes the size read before the
      // transaction. Without a known size, 0 by 0 is stored.
      const size =
        old && old.thumb === thumb ? { w: old.thumb_w, h: old.thumb_h } : sizes.get(thumb)
      const row = {
        sku_name: spec.sku_name,
        unit: spec.unit,
        price: prices.price,
        cprice: prices.cprice,
        goodstype: spec.goodstype,
        status: spec.status,
        sort,
        thumb,
        thumb_w: size?.w ?? 0,
        thumb_h: size?.h ?? 0,
        ...Object.fromEntries(GROUPS.map((group) => [group, spec.groups.includes(group) ? 1 : 0])),
      }
      let itemid: number
      if (old) {
        itemid = old.itemid
        // Compares just the keys about to be written, in their stored form, including the group
        // columns as 1 or 0.
        const changed = Object.entries(row).some(
          ([key, value]) => value !== (old as Record<string, unknown>)[key],
        )
        // An unchanged row is not written: its change counter stays, and so do the app's caches.
        if (changed) await trx.updateTable('goods').set(row).where('itemid', '=', itemid).execute()
      } else {
        const inserted = await trx
          .insertInto('goods')
          .values({ ...row, product_id: id })
          .returning('itemid')
          .executeTakeFirstOrThrow()
        itemid = inserted.itemid
      }
      // Recorded for every variant, changed or not, with null prices as the earlier state of a new
      // one; `writePriceHistory` receives the full list after the loop.
      priceChanges.push({ itemid, before: was.prices, after: prices })
      const offers = spec.offers.map((offer) => ({
        discount: offer.discount,
        present_pid: offer.present_pid,
      }))
      // Compared as text, so the order of the offers counts, and so does the order of the keys:
      // both sides are built with `discount` first. A new variant always goes through
      // `setGoodsOffers`, even with no offers.
      const sameOffers = old !== undefined && JSON.stringify(old.offers) === JSON.stringify(offers)
      if (!sameOffers) {
        // An entry of neither is an empty line of the form; the rest is set-offers' own rule.
        if (offers.some((o) => o.discount === null && o.present_pid === null)) {
          throw new AppError(400, `${named}：${GOODS_MSG.badDiscount}`)
        }
        // A problem comes back as a result and not as an exception, so it has to be thrown here to
        // roll the save back.
        const result = await setGoodsOffers(trx, itemid, offers)
        if (!result.ok) {
          const message = result.problem === 'bad gift' ? GOODS_MSG.badGift : GOODS_MSG.badDiscount
          throw new AppError(400, `${named}：${message}`)
        }
      }
    }
    await writePriceHistory(trx, staff, 'editor', priceChanges)
    // Read through the same transaction, so it sees the writes above before they are committed.
    const after = await snapshot(trx, id)
    // Pictures the product no longer shows go back to the sweep, which removes each a day from
    // now unless a record shows it by then (seed pictures are never removed).
    const shown = (record: typeof after) =>
      record
        ? [
            ...held(record.carousel_img, record.content_img, record.inspection_report),
            ...record.specs.map((spec) => spec.thumb),
          ]
        : []
    // Only paths that no field of the product shows any more are released. If it showed a and b
    // before and b and c now, only a is released; a picture moved from the carousel to a variant
    // stays.
    const still = new Set(shown(after))
    await releasePictures(
      trx,
      0,
      shown(before).filter((path) => !still.has(path)),
      staff.now,
    )
    // A save that changed nothing leaves no row in the log.
    if (JSON.stringify(after) === JSON.stringify(before)) return { id }
    await audited(
      trx,
      staff,
      before ? 'goods.update' : 'goods.create',
      { type: 'product', id },
      before,
      after,
    )
    return { id }
  })
}

/**
 * Switches one variant on or off the shelf. It returns true or throws.
 */
async function setShelf(
  db: Executor,
  itemid: number,
  status: number,
  staff: StaffSession,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The row is locked, so of two simultaneous switches the second sees the first one's status
    // and the audit row records the true earlier value.
    const row = await trx
      .selectFrom('goods')
      .select(['itemid', 'status', 'price', 'cprice'])
      .where('itemid', '=', itemid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!row) throw new AppError(404, GOODS_MSG.specGone)
    // Asking for the status it already has succeeds without a write or an audit row.
    if (row.status === status) return true
    // Going on the shelf needs at least one of the two prices; taking a variant off is never
    // refused for a missing price.
    if (status === 1 && row.price === null && row.cprice === null) {
      throw new AppError(400, GOODS_MSG.noPrice)
    }
    await trx.updateTable('goods').set({ status }).where('itemid', '=', itemid).execute()
    await audited(
      trx,
      staff,
      'goods.shelf',
      { type: 'goods', id: itemid },
      { status: row.status },
      { status },
    )
    return true
  })
}

/**
 * Finds variants by product title or variant name. At most 20 come back, lowest id first, and an
 * empty keyword gives the first 20 of all.
 */
async function findChoices(db: Executor, keyword: string): Promise<GoodsChoice[]> {
  let query = db
    .selectFrom('goods as g')
    .innerJoin('product as p', 'p.id', 'g.product_id')
    .select(['g.itemid', 'p.title', 'g.sku_name'])
  if (keyword) {
    const pattern = containing(keyword)
    query = query.where(
      sql<boolean>`(lower(p.title) like ${pattern} escape '\\'
        or lower(g.sku_name) like ${pattern} escape '\\')`,
    )
  }
  return query.orderBy('g.itemid').limit(20).execute()
}

export function goodsRoutes(app: FastifyInstance, options: GoodsRouteOptions): void {
  staffEndpoint(app, goods.list, ({ body, db, origin }) => listGoods(db, body, origin))
  staffEndpoint(app, goods.detail, async ({ body, db, origin }) => {
    const found = await readDetail(db, body.id, origin)
    if (!found) throw new AppError(404, GOODS_MSG.gone)
    return found
  })
  staffEndpoint(app, goods.categories, ({ db }) => categoryTree(db))
  staffEndpoint(app, goods.choices, ({ body, db }) => findChoices(db, body.keyword))
  staffEndpoint(app, goods.save, ({ body, db, staff }) =>
    saveGoods(db, body, staff, app.config.uploadsDir),
  )
  staffEndpoint(app, goods.shelf, async ({ body, db, staff }) => {
    // The route answers only once the transaction has ended; a refusal surfaces as the thrown
    // error, so the result itself is not needed.
    await setShelf(db, body.itemid, body.status, staff)
    return true as const
  })

  // The operator's pictures wait in a queue of their own: a console upload never delays a
  // customer's, and the other way round.
  const queue = new WorkQueue(PICTURE_QUEUE.concurrency, PICTURE_QUEUE.maxWaiting)
  staffEndpoint(app, goods.uploadImage, async ({ request, db, staff, origin }) => {
    const path = await receiveImage(request, {
      db,
      uploadsDir: app.config.uploadsDir,
      // Counted per staff member, not per address: the office may share one.
      hash: `staff:${staff.id}`,
      // 0: no customer's, so no customer's record can take it up.
      owner: 0,
      webp: true,
      maxBytes: UPLOAD_MAX_BYTES,
      dailyBytes: app.config.uploadDailyBytes,
      now: options.clock(),
      queue,
    })
    // The console gets a full address to show. When the product is saved, `saveGoods` turns such
    // addresses back into stored paths.
    return publicUrl(origin, path)
  })
}
