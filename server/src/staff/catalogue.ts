/*
 * Serves the staff console's reads and writes of the goods category tree and the adverts. The
 * routes at the end bind each contract endpoint to one function here, and every function that
 * writes does so in a transaction, making its own checks before the first insert, update or
 * delete. Changes are recorded through `audited` on the same transaction, with the values before
 * and after. A picture path that a row stops naming is handed to `releasePictures`, after the row
 * itself has been written or deleted. Order among sibling categories, and among the adverts of one
 * position, lives in `sort`: new rows go to the end, and a reorder renumbers the whole set from 0.
 */
import type { ParsedRequestOf } from '@orvessa/contract'
import { catalogue } from '@orvessa/contract/staff'
import type { StaffAdvert, StaffCategory } from '@orvessa/contract/staff/catalogue'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { inTransaction, type Executor } from '../db/transaction.js'
import type { Category, DB } from '../db/types.js'
import { AppError } from '../envelope.js'
import { publicUrl } from '../public-url.js'
import { releasePictures } from '../services/upload-records.js'
import { audited } from './audit.js'
import type { StaffSession } from './auth.js'
import { staffEndpoint } from './endpoint.js'
import { consolePicturePath, storedPictureSize } from './pictures.js'

/*
 * 分类 and 广告: the goods category tree and the advert carousels. Both are read by the app
 * through cached replies whose tables' change counters every write here raises, so a change
 * shows at the app's next request.
 */

const { CATALOGUE_MSG, CATEGORY_LIMITS } = catalogue

type Advert = Selectable<DB['advert']>

/** The goods tree's module; the unit types (module 4) are not edited here. */
export const GOODS_MODULE = 23

type SaveCategoryBody = ParsedRequestOf<typeof catalogue.saveCategory>
type SaveAdvertBody = ParsedRequestOf<typeof catalogue.saveAdvert>

/** Products filed under each category, itself or below it (a product names its whole path). */
async function goodsPerCategory(db: Executor): Promise<Map<number, number>> {
  // Grouping by the four path columns yields one row per distinct path, so the loop below runs
  // over paths and not over single products.
  const rows = await db
    .selectFrom('product')
    .select(['catid', 'catid1', 'catid2', 'catid3', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['catid', 'catid1', 'catid2', 'catid3'])
    .execute()
  const counts = new Map<number, number>()
  for (const row of rows) {
    // A set, because a path may name the same category twice. For catid 12, catid1 3, catid2 12,
    // catid3 null and n = 5, category 12 gains 5 once, category 3 gains 5, and the null is
    // skipped. `Number` matters too: a driver may return a count as text, and 0 + '5' would give
    // '05'.
    const path = new Set([row.catid, row.catid1, row.catid2, row.catid3])
    for (const catid of path)
      if (catid !== null) counts.set(catid, (counts.get(catid) ?? 0) + Number(row.n))
  }
  return counts
}

/**
 * `catid` settles equal `sort` values, so the order is the same on each read. `categoryTree`
 * relies on this order for its lists.
 */
function goodsCategories(db: Executor): Promise<Category[]> {
  return db
    .selectFrom('category')
    .selectAll()
    .where('moduleid', '=', GOODS_MODULE)
    .orderBy('sort')
    .orderBy('catid')
    .execute()
}

/**
 * Builds the nested tree in three passes over flat rows: make the nodes, link them to their
 * parents, then number the levels.
 */
export async function categoryTree(db: Executor, origin: string): Promise<StaffCategory[]> {
  const [rows, counts] = await Promise.all([goodsCategories(db), goodsPerCategory(db)])
  // A Map iterates in insertion order, so the row order of `goodsCategories` carries over to the
  // top list and to each `children` list without sorting again.
  const nodes = new Map<number, StaffCategory>()
  for (const row of rows)
    nodes.set(row.catid, {
      catid: row.catid,
      parentid: row.parentid,
      catname: row.catname,
      thumb: row.thumb ? publicUrl(origin, row.thumb) : '',
      level: 1,
      goods: counts.get(row.catid) ?? 0,
      children: [],
    })
  const top: StaffCategory[] = []
  // Linking waits until all nodes exist, because a child may sort ahead of its parent. A node
  // whose parent is not among the goods categories is put nowhere, so it and its descendants are
  // absent from the reply.
  for (const node of nodes.values()) {
    const parent = node.parentid === null ? undefined : nodes.get(node.parentid)
    if (parent) parent.children.push(node)
    else if (node.parentid === null) top.push(node)
  }
  // Levels are set from the top down once the links are complete; the 1 given to each node earlier
  // is only a placeholder.
  const level = (list: StaffCategory[], depth: number) => {
    for (const node of list) {
      node.level = depth
      level(node.children, depth + 1)
    }
  }
  level(top, 1)
  return top
}

/**
 * The module condition makes a category of another module look missing, so the saves and deletes
 * that start with this lookup answer 404 for it.
 */
async function findCategory(db: Executor, catid: number): Promise<Category | undefined> {
  return db
    .selectFrom('category')
    .selectAll()
    .where('catid', '=', catid)
    .where('moduleid', '=', GOODS_MODULE)
    .executeTakeFirst()
}

/** 1 for a top-level category, 2 for its child, 3 below that. */
async function levelOf(db: Executor, row: Category): Promise<number> {
  // Climbs one parent per query. The bound on `level` ends the climb even if parent links formed a
  // loop: for a limit of L the result is at most L + 1, which is still enough for a caller to see
  // that the limit is passed.
  let level = 1
  let parentid = row.parentid
  while (parentid !== null && level <= CATEGORY_LIMITS.levels) {
    const parent = await findCategory(db, parentid)
    if (!parent) break
    level += 1
    parentid = parent.parentid
  }
  return level
}

/**
 * Returns an open query, to which callers add their own columns, conditions and order. The null
 * case needs its own test, since `parentid = null` matches no row in SQL.
 */
function siblings(db: Executor, parentid: number | null) {
  return db
    .selectFrom('category')
    .where('moduleid', '=', GOODS_MODULE)
    .where((eb) => (parentid === null ? eb('parentid', 'is', null) : eb('parentid', '=', parentid)))
}

/**
 * Creates a category when the body has no `catid`, otherwise edits the name and picture of an
 * existing one.
 */
async function saveCategory(
  db: Executor,
  staff: StaffSession,
  body: SaveCategoryBody,
  origin: string,
): Promise<StaffCategory> {
  return inTransaction(db, async (trx) => {
    const before = body.catid === undefined ? undefined : await findCategory(trx, body.catid)
    if (body.catid !== undefined && !before) throw new AppError(404, CATALOGUE_MSG.categoryGone)
    // An edit keeps the stored parent whatever the body says, so saving never moves a category.
    // The checks below then run against the siblings it really has.
    const parentid = before ? before.parentid : body.parentid
    let level = 1
    let cateType = 0
    if (before) level = await levelOf(trx, before)
    else if (parentid !== null) {
      const parent = await findCategory(trx, parentid)
      if (!parent) throw new AppError(404, CATALOGUE_MSG.parentGone)
      // The new category sits one below its parent: under a level 2 parent it gets 3, which is
      // refused if the limit is 2.
      level = (await levelOf(trx, parent)) + 1
      if (level > CATEGORY_LIMITS.levels) throw new AppError(400, CATALOGUE_MSG.tooDeep)
      // fresh produce or standard goods, as the branch it joins
      cateType = parent.cate_type
    }
    // Names must be unique among siblings only; the same name may exist under another parent. An
    // edit leaves itself out of the search, or saving with the name unchanged would be refused.
    const twin = await siblings(trx, parentid)
      .select('catid')
      .where('catname', '=', body.catname)
      .$if(before !== undefined, (q) => q.where('catid', '!=', before!.catid))
      .executeTakeFirst()
    if (twin) throw new AppError(400, CATALOGUE_MSG.sameName)
    // An empty string means no picture and is a valid result, while null is the refusal. The test
    // below must therefore compare with null and not just look for a falsy value.
    const thumb = body.thumb ? await consolePicturePath(trx, body.thumb, before?.thumb ?? '') : ''
    if (thumb === null) throw new AppError(400, CATALOGUE_MSG.badPicture)

    let row: Category
    if (before) {
      row = { ...before, catname: body.catname, thumb }
      await trx
        .updateTable('category')
        .set({ catname: row.catname, thumb: row.thumb })
        .where('catid', '=', before.catid)
        .execute()
      // Only a picture that was really replaced or removed is released; saving with the same path
      // must leave it alone, as the row still uses it.
      if (before.thumb && before.thumb !== thumb)
        await releasePictures(trx, 0, [before.thumb], staff.now)
      await audited(
        trx,
        staff,
        'category.update',
        { type: 'category', id: before.catid },
        { catname: before.catname, thumb: before.thumb },
        { catname: row.catname, thumb: row.thumb },
      )
    } else {
      // `max` over no rows still returns one row, holding null, so a first child gets -1 + 1 = 0.
      // Siblings with sorts 0, 1 and 4 give 5: gaps are left as they are.
      const last = await siblings(trx, parentid)
        .select((eb) => eb.fn.max<number | null>('sort').as('sort'))
        .executeTakeFirst()
      const values = {
        moduleid: GOODS_MODULE,
        parentid,
        catname: body.catname,
        thumb,
        cate_type: cateType,
        sort: Number(last?.sort ?? -1) + 1,
      }
      const inserted = await trx
        .insertInto('category')
        .values(values)
        .returning('catid')
        .executeTakeFirstOrThrow()
      // The row is put together from the values sent and the generated key, without reading it
      // back.
      row = { ...values, catid: inserted.catid }
      await audited(trx, staff, 'category.create', { type: 'category', id: row.catid }, null, {
        parentid,
        catname: row.catname,
        thumb: row.thumb,
      })
    }
    // The count is needed only for an edit, as no product can be filed yet under a key created in
    // this transaction. `children` is returned empty even when the edited category has some; the
    // nested form comes from `categoryTree`.
    const counts = before ? await goodsPerCategory(trx) : new Map<number, number>()
    return {
      catid: row.catid,
      parentid: row.parentid,
      catname: row.catname,
      thumb: row.thumb ? publicUrl(origin, row.thumb) : '',
      level,
      goods: counts.get(row.catid) ?? 0,
      children: [],
    }
  })
}

async function orderCategories(
  db: Executor,
  staff: StaffSession,
  parentid: number | null,
  catids: readonly number[],
): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Read in display order, because the list of ids also serves as the "before" value of the
    // audit entry.
    const rows = await siblings(trx, parentid)
      .select(['catid', 'sort'])
      .orderBy('sort')
      .orderBy('catid')
      .execute()
    const current = rows.map((row) => row.catid)
    // The whole set of siblings, each once: an order made from a tree that changed meanwhile
    // (a category added or removed elsewhere) is refused rather than half applied.
    if (
      new Set(catids).size !== catids.length ||
      catids.length !== current.length ||
      !catids.every((catid) => current.includes(catid))
    )
      throw new AppError(409, CATALOGUE_MSG.orderStale)
    // The position in the list becomes the `sort`: [9, 4, 7] stores 0 for 9, 1 for 4 and 2 for 7.
    // This also closes gaps left by deletions.
    for (const [sort, catid] of catids.entries())
      await trx.updateTable('category').set({ sort }).where('catid', '=', catid).execute()
    // The entry is filed under the parent whose children were reordered, with 0 standing for the
    // top level, where there is no parent id.
    await audited(
      trx,
      staff,
      'category.order',
      { type: 'category', id: parentid ?? 0 },
      { catids: current },
      { catids },
    )
  })
}

/**
 * Deletes only an empty leaf: children are looked for first, then products, and either one refuses
 * the deletion.
 */
async function deleteCategory(db: Executor, staff: StaffSession, catid: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await findCategory(trx, catid)
    if (!row) throw new AppError(404, CATALOGUE_MSG.categoryGone)
    const child = await trx
      .selectFrom('category')
      .select('catid')
      .where('parentid', '=', catid)
      .executeTakeFirst()
    if (child) throw new AppError(400, CATALOGUE_MSG.hasChildren)
    // One `or` over the four path columns counts a product once even if several of them name this
    // category. The number is passed on into the refusal text.
    const goods = await trx
      .selectFrom('product')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) =>
        eb.or([
          eb('catid', '=', catid),
          eb('catid1', '=', catid),
          eb('catid2', '=', catid),
          eb('catid3', '=', catid),
        ]),
      )
      .executeTakeFirstOrThrow()
    if (Number(goods.n) > 0) throw new AppError(400, CATALOGUE_MSG.hasGoods(Number(goods.n)))
    await trx.deleteFrom('category').where('catid', '=', catid).execute()
    // The row was read before the delete, so its picture path and its old values are still at hand
    // for the release and the audit entry.
    if (row.thumb) await releasePictures(trx, 0, [row.thumb], staff.now)
    await audited(
      trx,
      staff,
      'category.delete',
      { type: 'category', id: catid },
      { parentid: row.parentid, catname: row.catname, thumb: row.thumb },
      null,
    )
  })
}

// ---- adverts

function toStaffAdvert(row: Advert, origin: string): StaffAdvert {
  return {
    id: row.id,
    position: row.position,
    image: publicUrl(origin, row.image),
    image_w: row.image_w,
    image_h: row.image_h,
    link_kind: row.link_kind,
    link_target: row.link_target,
    link_query: row.link_query,
    sort: row.sort,
    status: row.status,
  }
}

/**
 * Returns the adverts of all positions in one list, grouped by position and in carousel order
 * within each; `id` settles equal sorts.
 */
async function listAdverts(db: Executor, origin: string): Promise<StaffAdvert[]> {
  const rows = await db
    .selectFrom('advert')
    .selectAll()
    .orderBy('position')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => toStaffAdvert(row, origin))
}

/**
 * Exactly three lower-case segments and nothing after them. `/pages/goods/goodslist` passes,
 * `/pages/goods/goodslist?catid=3` does not, because the query travels in its own field.
 */
const PAGE_ADDRESS = /^\/pages\/[a-z]+\/[a-z]+$/
/**
 * The first character must be a letter or underscore, so an empty name, as in `=3`, is refused as
 * well.
 */
const QUERY_NAME = /^[a-z_][a-z0-9_]*$/i

/**
 * The link as stored, or a refusal: a page link must be a page address of the app with a plain
 * query, and where it names a goods, a category or a content page, that record must exist (the
 * app would open an empty page otherwise). A message link shows its text; no link, nothing.
 */
async function checkedLink(
  db: Executor,
  body: Pick<SaveAdvertBody, 'link_kind' | 'link_target' | 'link_query'>,
): Promise<{ link_kind: string; link_target: string; link_query: string }> {
  // Target and query are cleared whatever the body holds, so no leftovers of an earlier link are
  // stored.
  if (body.link_kind === '') return { link_kind: '', link_target: '', link_query: '' }
  if (body.link_kind === '3') {
    if (!body.link_target) throw new AppError(400, CATALOGUE_MSG.noMessage)
    return { link_kind: '3', link_target: body.link_target, link_query: '' }
  }
  // Every other kind is treated as a page link and stored as '1'.
  const target = body.link_target
  if (!PAGE_ADDRESS.test(target)) throw new AppError(400, CATALOGUE_MSG.badPage)
  // One leading question mark is dropped, so `?id=5` and `id=5` are stored alike.
  const query = body.link_query.replace(/^\?/, '')
  const params = new URLSearchParams(query)
  for (const [name] of params)
    if (!QUERY_NAME.test(name)) throw new AppError(400, CATALOGUE_MSG.badQuery)
  // Tested on the raw text, because `URLSearchParams` accepts spaces and `#` inside a value and
  // would not report them. An encoded `%20` passes.
  if (/[\s#]/.test(query)) throw new AppError(400, CATALOGUE_MSG.badQuery)
  // Gives null for a parameter that is absent, empty, signed or longer than 15 digits. Any number
  // of 15 digits is below `Number.MAX_SAFE_INTEGER`, so the conversion is exact.
  const number = (name: string) => {
    const value = params.get(name) ?? ''
    return /^\d{1,15}$/.test(value) ? Number(value) : null
  }
  // A null id makes `found` false without a query, so a malformed id and a missing goods record
  // get the same refusal.
  if (target === '/pages/goods/goodsdetail') {
    const id = number('id')
    const found =
      id !== null &&
      (await db.selectFrom('goods').select('itemid').where('itemid', '=', id).executeTakeFirst())
    if (!found) throw new AppError(400, CATALOGUE_MSG.linkGoodsGone)
  }
  // The list page may be linked without a category, hence the `has` test. Once `catid` is present
  // it must be a number and name a goods category, so `catid=` alone is refused.
  if (target === '/pages/goods/goodslist' && params.has('catid')) {
    const catid = number('catid')
    if (catid === null || !(await findCategory(db, catid)))
      throw new AppError(400, CATALOGUE_MSG.linkCategoryGone)
  }
  if (target === '/pages/common/singlepage') {
    const type = params.get('type') ?? ''
    const found = await db
      .selectFrom('content_page')
      .select('type')
      .where('type', '=', type)
      .executeTakeFirst()
    if (!found) throw new AppError(400, CATALOGUE_MSG.linkContentGone)
  }
  return { link_kind: '1', link_target: target, link_query: query }
}

/**
 * The fields an audit entry keeps of an advert. Picture size and `sort` are not among them, so a
 * change of `sort` does not show in the entry of a save.
 */
const advertFields = (row: Advert) => ({
  position: row.position,
  image: row.image,
  link_kind: row.link_kind,
  link_target: row.link_target,
  link_query: row.link_query,
  status: row.status,
})

async function saveAdvert(
  db: Executor,
  staff: StaffSession,
  body: SaveAdvertBody,
  uploadsDir: string,
  origin: string,
): Promise<StaffAdvert> {
  return inTransaction(db, async (trx) => {
    const before =
      body.id === undefined
        ? undefined
        : await trx.selectFrom('advert').selectAll().where('id', '=', body.id).executeTakeFirst()
    if (body.id !== undefined && !before) throw new AppError(404, CATALOGUE_MSG.advertGone)
    const image = await consolePicturePath(trx, body.image, before?.image ?? '')
    if (image === null) throw new AppError(400, CATALOGUE_MSG.badPicture)
    const link = await checkedLink(trx, body)
    // An unchanged picture keeps its stored size; only a new path is measured from the uploads
    // directory.
    const size =
      before && before.image === image
        ? { w: before.image_w, h: before.image_h }
        : await storedPictureSize(uploadsDir, image)
    const values = {
      position: body.position,
      image,
      image_w: size.w,
      image_h: size.h,
      ...link,
      status: body.status,
    }
    let row: Advert
    if (before) {
      // a move to another carousel goes to its end
      const sort =
        before.position === body.position ? before.sort : await nextAdvertSort(trx, body.position)
      // Within the same carousel the place is kept. A move leaves a gap behind: sorts 0, 1, 2
      // become 0, 2, which still order correctly.
      row = { ...before, ...values, sort }
      await trx
        .updateTable('advert')
        .set({ ...values, sort })
        .where('id', '=', before.id)
        .execute()
      // Released after the update, when this row already names the new picture.
      if (before.image !== image) await releasePictures(trx, 0, [before.image], staff.now)
    } else {
      const sort = await nextAdvertSort(trx, body.position)
      const inserted = await trx
        .insertInto('advert')
        .values({ ...values, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      row = { ...values, sort, id: inserted.id }
    }
    await audited(
      trx,
      staff,
      before ? 'advert.update' : 'advert.create',
      { type: 'advert', id: row.id },
      before ? advertFields(before) : null,
      advertFields(row),
    )
    return toStaffAdvert(row, origin)
  })
}

async function nextAdvertSort(db: Executor, position: number): Promise<number> {
  const last = await db
    .selectFrom('advert')
    .select((eb) => eb.fn.max<number | null>('sort').as('sort'))
    .where('position', '=', position)
    .executeTakeFirst()
  // An empty position yields null from `max` and so starts at 0; sorts 0, 1 and 5 give 6.
  return Number(last?.sort ?? -1) + 1
}

async function setAdvertStatus(
  db: Executor,
  staff: StaffSession,
  id: number,
  status: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('advert')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw new AppError(404, CATALOGUE_MSG.advertGone)
    // Setting the status it already has ends here, with no update and no audit entry.
    if (before.status === status) return
    await trx.updateTable('advert').set({ status }).where('id', '=', id).execute()
    await audited(
      trx,
      staff,
      'advert.update',
      { type: 'advert', id },
      { status: before.status },
      { status },
    )
  })
}

async function orderAdverts(
  db: Executor,
  staff: StaffSession,
  position: number,
  ids: readonly number[],
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('advert')
      .select('id')
      .where('position', '=', position)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const current = rows.map((row) => row.id)
    // The same rule as for categories: the ids must be exactly those now in this position, each
    // once. With 4, 7 and 9 stored, [4, 4, 9] fails on the duplicate and [4, 7] on the length.
    if (
      new Set(ids).size !== ids.length ||
      ids.length !== current.length ||
      !ids.every((id) => current.includes(id))
    )
      throw new AppError(409, CATALOGUE_MSG.advertOrderStale)
    for (const [sort, id] of ids.entries())
      await trx.updateTable('advert').set({ sort }).where('id', '=', id).execute()
    // The `id` here is the carousel position, not an advert's id, since the entry concerns the
    // whole set.
    await audited(
      trx,
      staff,
      'advert.order',
      { type: 'advert', id: position },
      { ids: current },
      { ids },
    )
  })
}

async function deleteAdvert(db: Executor, staff: StaffSession, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('advert')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw new AppError(404, CATALOGUE_MSG.advertGone)
    // The remaining adverts keep their sorts; the gap closes at the next reorder.
    await trx.deleteFrom('advert').where('id', '=', id).execute()
    await releasePictures(trx, 0, [before.image], staff.now)
    await audited(trx, staff, 'advert.delete', { type: 'advert', id }, advertFields(before), null)
  })
}

/**
 * Functions that return nothing are wrapped to answer `true`; `as const` keeps its type the
 * literal `true` rather than `boolean`.
 */
export function catalogueRoutes(app: FastifyInstance): void {
  staffEndpoint(app, catalogue.categoryTree, ({ db, origin }) => categoryTree(db, origin))
  staffEndpoint(app, catalogue.saveCategory, ({ body, db, staff, origin }) =>
    saveCategory(db, staff, body, origin),
  )
  staffEndpoint(app, catalogue.orderCategories, async ({ body, db, staff }) => {
    await orderCategories(db, staff, body.parentid, body.catids)
    return true as const
  })
  staffEndpoint(app, catalogue.deleteCategory, async ({ body, db, staff }) => {
    await deleteCategory(db, staff, body.catid)
    return true as const
  })
  staffEndpoint(app, catalogue.advertList, ({ db, origin }) => listAdverts(db, origin))
  staffEndpoint(app, catalogue.saveAdvert, ({ body, db, staff, origin }) =>
    saveAdvert(db, staff, body, app.config.uploadsDir, origin),
  )
  staffEndpoint(app, catalogue.setAdvertStatus, async ({ body, db, staff }) => {
    await setAdvertStatus(db, staff, body.id, body.status)
    return true as const
  })
  staffEndpoint(app, catalogue.orderAdverts, async ({ body, db, staff }) => {
    await orderAdverts(db, staff, body.position, body.ids)
    return true as const
  })
  staffEndpoint(app, catalogue.deleteAdvert, async ({ body, db, staff }) => {
    await deleteAdvert(db, staff, body.id)
    return true as const
  })
}
