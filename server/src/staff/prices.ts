/*
 * Reads, checks and writes the prices of goods variants for the staff API, row by row from the
 * grid or in bulk from a workbook. Reads of the variants start from one joined query, and stored
 * prices become the staff's typed form before they leave. Both ways of writing collect changes and
 * refusals first and write afterwards, inside one transaction, with history and audit entries. An
 * import runs twice over the same file: the dry run returns a plan hash, and the apply call must
 * send that hash back and arrive at it again, or nothing is written.
 */
import { createHash } from 'node:crypto'
import { goods as goodsContract, prices, type StaffPage } from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { forUpdate, inTransaction, type Executor } from '../db/transaction.js'
import { tableCounter } from '../db/change-counters.js'
import { isPostgres } from '../db/connection.js'
import { AppError } from '../envelope.js'
import {
  checkedPrices,
  pricesAsTyped,
  updateGoodsRows,
  writePriceChanges,
  writePriceHistory,
  type GoodsColumn,
  type PriceChange,
  type StoredPrices,
} from '../modules/goods/price-changes.js'
import { typedPrices } from '../modules/goods/variant-prices.js'
import {
  readGoodsSheetOffThread,
  writeGoodsSheetOffThread,
  type SheetInRow,
} from '../services/documents/goods-spreadsheet.js'
import { auditedMany, type AuditActor } from './audit.js'
import { staffEndpoint } from './endpoint.js'

/*
 * 价格表 over the staff API: the variants' prices many at a time, their history, and the
 * goods and prices as a workbook, exported and imported (a dry run first, then one transaction).
 */

const { PRICE_MSG, PRICE_LIMITS, SHELF_TEXT, SHEET_COLUMNS } = prices
const { GOODS_LIMITS } = goodsContract

/** Audit actions of the grid's save and an import's rows. */
export const PRICE_ACTIONS = { grid: 'goods.prices', import: 'goods.import' } as const

// A workbook's JSON body is base64 of up to PRICE_LIMITS.fileBytes.
const IMPORT_BODY_LIMIT = Math.ceil((PRICE_LIMITS.fileBytes * 4) / 3) + 64 * 1024

/**
 * One variant as this code reads it: its own columns, the title of its product, and the stored
 * price pair that checks and conversions work on.
 */
interface SpecRow extends StoredPrices {
  itemid: number
  product_id: number
  title: string
  sku_name: string
  unit: string
  status: number
}

/**
 * The shared base query, with no filter, order or limit; callers add their own. The inner join
 * leaves out a variant whose product row is missing, so such a variant counts as gone for saving
 * and importing too.
 */
function specRows(db: Executor) {
  return db
    .selectFrom('goods as g')
    .innerJoin('product as p', 'p.id', 'g.product_id')
    .select([
      'g.itemid',
      'g.product_id',
      'p.title',
      'g.sku_name',
      'g.unit',
      'g.price',
      'g.cprice',
      'g.status',
    ])
}

/**
 * The stored pair goes through pricesAsTyped, so the console receives price and original_price and
 * not the stored cprice.
 */
function toPriceRow(row: SpecRow): prices.PriceRow {
  return {
    itemid: row.itemid,
    product_id: row.product_id,
    title: row.title,
    sku_name: row.sku_name,
    unit: row.unit,
    ...pricesAsTyped(row),
    status: row.status,
  }
}

/**
 * Names a variant in refusals and reports; the trim drops the trailing space when sku_name is
 * empty.
 */
const label = (row: Pick<SpecRow, 'title' | 'sku_name'>) => `${row.title} ${row.sku_name}`.trim()

/** A `like` pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally. */
function containing(text: string): string {
  // Lowercased because the query compares with lower(...). The keyword "50%_A" becomes
  // "%50\%\_a%", and the query's escape clause makes the backslashes work.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

export async function listPrices(
  db: Executor,
  filters: { page: number; pagesize: number; keyword: string; status?: number },
): Promise<StaffPage<prices.PriceRow>> {
  // An empty keyword adds no condition, so the list then shows every variant the status filter
  // lets through.
  const pattern = filters.keyword ? containing(filters.keyword) : null
  // Digits alone also match the itemid: "1024" finds variant 1024 as well as names containing
  // 1024. The limit of 15 digits keeps Number() exact, as larger values could round to another id.
  const filtered = specRows(db)
    .$if(filters.status !== undefined, (q) => q.where('g.status', '=', filters.status!))
    .$if(pattern !== null, (q) =>
      q.where((eb) =>
        eb.or([
          sql<boolean>`lower(p.title) like ${pattern} escape '\\'`,
          sql<boolean>`lower(g.sku_name) like ${pattern} escape '\\'`,
          ...(/^\d{1,15}$/.test(filters.keyword)
            ? [eb('g.itemid', '=', Number(filters.keyword))]
            : []),
        ]),
      ),
    )
  // Both queries grow from the same filtered base, so the total counts what the pages show. The
  // itemid comes last in the order as a tie-breaker, without which rows of equal sort could repeat
  // or vanish between pages. Page 3 of 20 rows skips 40.
  const [rows, count] = await Promise.all([
    filtered
      .orderBy('p.id', 'desc')
      .orderBy('g.sort')
      .orderBy('g.itemid')
      .limit(filters.pagesize)
      .offset((filters.page - 1) * filters.pagesize)
      .execute(),
    filtered
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ])
  // A driver may hand a count back as a string, hence the Number().
  return { list: rows.map(toPriceRow), total: Number(count.total) }
}

/** The rows of `itemids`, read in parts (and locked on PostgreSQL inside a transaction). */
async function specsById(db: Executor, itemids: readonly number[]): Promise<Map<number, SpecRow>> {
  // An id with no row is simply absent from the map; callers decide what a missing variant means.
  const found = new Map<number, SpecRow>()
  // Only the goods rows are locked (forUpdate on g), so the joined product rows stay free for
  // others. Outside a transaction a lock would end with its own statement and protect nothing.
  const lock = db.isTransaction && isPostgres(db)
  // Keeps each "in" list to at most 500 ids: 1200 ids are read as 500, 500 and 200. An empty list
  // runs no query.
  for (let start = 0; start < itemids.length; start += 500) {
    const part = itemids.slice(start, start + 500)
    const rows = await specRows(db)
      .where('g.itemid', 'in', part)
      .$if(lock, (q) => q.forUpdate('g'))
      .execute()
    for (const row of rows) found.set(row.itemid, row)
  }
  return found
}

/**
 * Spells out the first five refusals and then gives the full count, not the remainder: seven
 * refusals show five reasons followed by 等7行.
 */
function refusedError(refusals: readonly prices.PriceRefusal[]): AppError {
  const shown = refusals.slice(0, 5).map((refusal) => `${refusal.label}：${refusal.reason}`)
  const more = refusals.length > 5 ? `等${refusals.length}行` : ''
  return new AppError(400, `${PRICE_MSG.refused}：${shown.join('；')}${more}`)
}

/** The grid's save: every row checked first, then all written in one transaction. */
export async function savePrices(
  db: Executor,
  staff: AuditActor,
  changes: ReadonlyArray<{ itemid: number; price: string; original_price: string }>,
): Promise<{ saved: number }> {
  // The read belongs inside the transaction: on PostgreSQL it locks the rows, so the prices each
  // change is checked against are still the current ones when it is written.
  return inTransaction(db, async (trx) => {
    const current = await specsById(
      trx,
      changes.map((change) => change.itemid),
    )
    const refusals: prices.PriceRefusal[] = []
    const planned: PriceChange[] = []
    const seen = new Set<number>()
    for (const change of changes) {
      const row = current.get(change.itemid)
      // An unknown variant fails the whole save at once, without waiting for the other refusals;
      // nothing has been written at this point.
      if (!row) throw new AppError(400, PRICE_MSG.gone)
      // When a variant is sent twice the first entry counts and later ones are dropped silently,
      // unlike an import, which refuses the repeat.
      if (seen.has(change.itemid)) continue
      seen.add(change.itemid)
      // The grid cannot move a variant on or off the shelf, so the wanted status and the present
      // one are the same. The result is either the prices to store or a string saying why they are
      // refused.
      const after = checkedPrices(change.price, change.original_price, row.status, {
        prices: row,
        status: row.status,
      })
      if (typeof after === 'string') {
        refusals.push({ row: null, itemid: row.itemid, label: label(row), reason: after })
      } else planned.push({ itemid: row.itemid, before: row, after })
    }
    // One refusal stops the save before the first write, so valid rows are not saved without the
    // refused ones.
    if (refusals.length > 0) throw refusedError(refusals)
    const saved = await writePriceChanges(trx, staff, 'grid', PRICE_ACTIONS.grid, planned)
    return { saved }
  })
}

export async function priceHistory(
  db: Executor,
  filters: { itemid: number; page: number; pagesize: number },
): Promise<StaffPage<prices.PriceHistoryEntry>> {
  // A variant without history gives an empty list and a total of 0, not an error.
  const filtered = db.selectFrom('price_history').where('itemid', '=', filters.itemid)
  const [rows, count] = await Promise.all([
    filtered
      .selectAll()
      .orderBy('id', 'desc')
      .limit(filters.pagesize)
      .offset((filters.page - 1) * filters.pagesize)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((row) => {
      // Each side is converted as a whole pair, old with old and new with new, because
      // pricesAsTyped takes both stored columns together.
      const before = pricesAsTyped({ price: row.old_price, cprice: row.old_cprice })
      const after = pricesAsTyped({ price: row.new_price, cprice: row.new_cprice })
      return {
        id: row.id,
        created_at: row.created_at,
        staff_name: row.staff_name,
        source: row.source as prices.PriceSource,
        old_price: before.price,
        old_original_price: before.original_price,
        new_price: after.price,
        new_original_price: after.original_price,
      }
    }),
    total: Number(count.total),
  }
}

/**
 * Takes every variant, on the shelf or off, in the order of the list but without paging. The
 * itemid goes into the sheet because an import finds its variant by that column alone.
 */
export async function exportPrices(db: Executor): Promise<{ name: string; content: string }> {
  const rows = await specRows(db)
    .orderBy('p.id', 'desc')
    .orderBy('g.sort')
    .orderBy('g.itemid')
    .execute()
  const content = await writeGoodsSheetOffThread(
    rows.map((row) => {
      const typed = typedPrices(row)
      return {
        itemid: row.itemid,
        title: row.title,
        sku_name: row.sku_name,
        unit: row.unit,
        price: typed.price,
        original_price: typed.original,
        status: row.status,
      }
    }),
  )
  return { name: '商品价格.xlsx', content }
}

/* ---- import ---- */

type Field = prices.SheetField
/** What an import may write of a variant. */
interface SpecValues {
  sku_name: string
  unit: string
  prices: StoredPrices
  status: number
}

/**
 * One sheet row that changes something: the variant as read, its full values afterwards, and the
 * fields that differ. Rows without a difference never become one of these.
 */
interface Planned {
  row: number
  spec: SpecRow
  after: SpecValues
  fields: prices.ImportFieldChange[]
}

/**
 * The sheet may say the shelf state in words or as the stored digit; both lead to the same status.
 */
const SHELF: Record<string, number> = {
  [SHELF_TEXT.on]: 1,
  [SHELF_TEXT.off]: 0,
  '1': 1,
  '0': 0,
}

const IMPORT_MSG = {
  noId: `缺少${SHEET_COLUMNS.itemid}`,
  badId: `${SHEET_COLUMNS.itemid}不正确`,
  twice: (row: number) => `与第${row}行是同一规格`,
  badShelf: `${SHEET_COLUMNS.status}须为“${SHELF_TEXT.on}”或“${SHELF_TEXT.off}”`,
  tooLong: (field: Field, max: number) => `${SHEET_COLUMNS[field]}最多${max}个字`,
  title: `${SHEET_COLUMNS.title}请在商品编辑中修改`,
} as const

/** One row of the sheet against its variant: the values it asks for, or its refusal. */
function rowValues(cells: SheetInRow['cells'], spec: SpecRow): SpecValues | string {
  // The present prices in typed form, standing in for price cells the row does not have.
  const typed = pricesAsTyped(spec)
  // The title is the product's, shared by its variants: the file only names it.
  if (cells.title && cells.title !== spec.title) return IMPORT_MSG.title
  // A variant always has a name: an empty cell keeps it (an empty unit is no unit).
  const sku_name = cells.sku_name || spec.sku_name
  // Only a missing cell keeps the stored unit; an empty string is taken as given and clears it.
  const unit = cells.unit ?? spec.unit
  // The length is checked on the resulting name, so it also covers a name kept from the variant.
  if (sku_name.length > GOODS_LIMITS.skuName)
    return IMPORT_MSG.tooLong('sku_name', GOODS_LIMITS.skuName)
  if (unit.length > GOODS_LIMITS.unit) return IMPORT_MSG.tooLong('unit', GOODS_LIMITS.unit)
  let status = spec.status
  // An empty 上架 cell leaves the shelf as it is.
  if (cells.status) {
    const shelf = SHELF[cells.status]
    if (shelf === undefined) return IMPORT_MSG.badShelf
    status = shelf
  }
  // The prices are checked against the status the row asks for, with the present prices and status
  // alongside. So a row that only changes the shelf state has its prices checked too. An empty
  // price cell is passed on as it is; only a missing one falls back.
  const stored = checkedPrices(
    cells.price ?? typed.price,
    cells.original_price ?? typed.original_price,
    status,
    { prices: spec, status: spec.status },
  )
  if (typeof stored === 'string') return stored
  return { sku_name, unit, prices: stored, status }
}

/**
 * Prices are compared after the round trip through checkedPrices and pricesAsTyped, not by the raw
 * cell text, so a price written differently but stored alike is no change. An empty result makes
 * the row count as unchanged.
 */
function changedFields(spec: SpecRow, after: SpecValues): prices.ImportFieldChange[] {
  const before = pricesAsTyped(spec)
  const typed = pricesAsTyped(after.prices)
  const shelf = (status: number) => (status === 1 ? SHELF_TEXT.on : SHELF_TEXT.off)
  const pairs: [Field, string, string][] = [
    ['sku_name', spec.sku_name, after.sku_name],
    ['unit', spec.unit, after.unit],
    ['price', before.price, typed.price],
    ['original_price', before.original_price, typed.original_price],
    ['status', shelf(spec.status), shelf(after.status)],
  ]
  return pairs
    .filter(([, was, will]) => was !== will)
    .map(([field, was, will]) => ({ field, before: was, after: will }))
}

/** What the sheet's rows would do to the variants as they are now. */
async function planImport(db: Executor, rows: readonly SheetInRow[]) {
  // A first pass collects the ids so the variants can be read in batches instead of one query per
  // row. Leading zeros vanish here: "007" and "7" name the same variant. Zero and anything but 1
  // to 15 digits get no entry and are refused below.
  const ids = new Map<SheetInRow, number>()
  for (const row of rows) {
    const text = row.cells.itemid ?? ''
    if (/^\d{1,15}$/.test(text) && Number(text) > 0) ids.set(row, Number(text))
  }
  const specs = await specsById(db, [...new Set(ids.values())])
  const firstRow = new Map<number, number>()
  const planned: Planned[] = []
  const refusals: prices.PriceRefusal[] = []
  // Each row ends in exactly one place: planned, refusals or this count.
  let unchanged = 0
  for (const [index, row] of rows.entries()) {
    // Ten thousand rows are tens of milliseconds: other requests get their turns in between.
    if (index % 1000 === 999) await new Promise((resolve) => setImmediate(resolve))
    const refuse = (reason: string, itemid: number | null = null, named = '') =>
      refusals.push({ row: row.row, itemid, label: named, reason })
    const text = row.cells.itemid ?? ''
    const itemid = ids.get(row)
    if (itemid === undefined) {
      refuse(text === '' ? IMPORT_MSG.noId : IMPORT_MSG.badId)
      continue
    }
    const spec = specs.get(itemid)
    if (!spec) {
      refuse(PRICE_MSG.gone, itemid)
      continue
    }
    const first = firstRow.get(itemid)
    if (first !== undefined) {
      refuse(IMPORT_MSG.twice(first), itemid, label(spec))
      continue
    }
    // The row claims its variant before its values are checked. If rows 2 and 5 both name variant
    // 41, row 5 is refused with a pointer to row 2, even when row 2 is itself refused or changes
    // nothing.
    firstRow.set(itemid, row.row)
    const after = rowValues(row.cells, spec)
    if (typeof after === 'string') {
      refuse(after, itemid, label(spec))
      continue
    }
    const fields = changedFields(spec, after)
    if (fields.length === 0) unchanged++
    else planned.push({ row: row.row, spec, after, fields })
  }
  // The plan's name covers what is there now and what the file asks for: a change to either
  // after the dry run makes apply refuse rather than write what nobody previewed.
  const hash = createHash('sha256')
  // The stored price pair is hashed beside the displayed fields, so a price moved by someone else
  // alters the hash even for a row that only renames the variant. Unchanged rows are left out.
  for (const item of planned)
    hash.update(
      JSON.stringify([item.row, item.spec.itemid, item.fields, item.spec.price, item.spec.cprice]),
    )
  // Refusals count as well: a row that becomes valid or invalid after the preview makes the plan a
  // different one.
  for (const refusal of refusals) hash.update(JSON.stringify([refusal.row, refusal.reason]))
  return { planned, refusals, unchanged, plan: hash.digest('hex') }
}

function report(
  rows: number,
  plan: Awaited<ReturnType<typeof planImport>>,
  applied: boolean,
): prices.ImportReport {
  return {
    rows,
    changes: plan.planned.map((item) => ({
      row: item.row,
      itemid: item.spec.itemid,
      label: label(item.spec),
      fields: item.fields,
    })),
    refusals: plan.refusals,
    changed: plan.planned.length,
    unchanged: plan.unchanged,
    applied,
    plan: plan.plan,
  }
}

/** The goods columns a workbook column is stored in. */
const COLUMNS_OF: Record<Field, GoodsColumn[]> = {
  itemid: [],
  title: [],
  sku_name: ['sku_name'],
  unit: ['unit'],
  price: ['price', 'cprice'],
  original_price: ['price', 'cprice'],
  status: ['status'],
}

/**
 * Must run inside the transaction that confirmed the plan, since it writes the planned values
 * without comparing them with the table again.
 */
async function writeImport(
  trx: Parameters<typeof writePriceHistory>[0],
  staff: AuditActor,
  planned: readonly Planned[],
) {
  // Only the columns some row changes: a price list rewrites two columns, not five.
  const columns = new Set<GoodsColumn>()
  // A file that only changes units yields just unit; a change to either price field brings in both
  // price and cprice, as the two are stored together.
  for (const item of planned)
    for (const { field } of item.fields) for (const column of COLUMNS_OF[field]) columns.add(column)
  // Each row carries all its values, so where another row brought a column in, this one writes
  // back the value it was planned with. That is harmless only while the plan matches the table.
  await updateGoodsRows(
    trx,
    [...columns],
    planned.map((item) => ({
      itemid: item.spec.itemid,
      sku_name: item.after.sku_name,
      unit: item.after.unit,
      price: item.after.prices.price,
      cprice: item.after.prices.cprice,
      status: item.after.status,
    })),
  )
  await writePriceHistory(
    trx,
    staff,
    'import',
    planned.map((item) => ({
      itemid: item.spec.itemid,
      before: item.spec,
      after: item.after.prices,
    })),
  )
  // The audit entry holds just the fields that changed, under their sheet names and in displayed
  // form.
  await auditedMany(
    trx,
    staff,
    PRICE_ACTIONS.import,
    planned.map((item) => ({
      record: { type: 'goods', id: item.spec.itemid },
      before: Object.fromEntries(item.fields.map((field) => [field.field, field.before])),
      after: Object.fromEntries(item.fields.map((field) => [field.field, field.after])),
    })),
  )
}

export async function importPrices(
  db: Executor,
  staff: AuditActor,
  body: { content: string; apply: boolean; only_valid: boolean; plan: string },
): Promise<prices.ImportReport> {
  const sheet = await readGoodsSheetOffThread(body.content, PRICE_LIMITS.rows)
  if (!sheet.ok) {
    const reason = {
      unreadable: PRICE_MSG.badFile,
      'no header': PRICE_MSG.noHeader,
      'too many rows': PRICE_MSG.tooManyRows,
    }[sheet.reason]
    throw new AppError(400, reason)
  }
  // The dry run only reads: it reports the changes and the plan hash that the apply call has to
  // send back.
  if (!body.apply) return report(sheet.rows.length, await planImport(db, sheet.rows), false)
  // Planned outside the transaction, which on SQLite holds the only connection and so every
  // other request: inside, the goods' change counter tells whether the plan still stands (it
  // is locked on PostgreSQL, so no other write of goods runs until this one ends).
  const seen = await goodsCounter(db)
  // The counter is read before planning, so a write that lands during the planning shows up as a
  // changed counter. Read afterwards, it would hide that write.
  const outside = await planImport(db, sheet.rows)
  if (outside.plan !== body.plan) throw new AppError(400, PRICE_MSG.stale)
  return inTransaction(db, async (trx) => {
    // An unmoved counter lets the finished plan be reused; otherwise the rows are planned again
    // here, on PostgreSQL with the variants locked.
    const plan = (await goodsCounter(trx)) === seen ? outside : await planImport(trx, sheet.rows)
    // A write to goods the file does not touch moves the counter but leaves the hash alike, so the
    // import still goes through.
    if (plan.plan !== body.plan) throw new AppError(400, PRICE_MSG.stale)
    // With only_valid the refused rows are skipped and the rest written; without it a single
    // refusal stops the import.
    if (plan.refusals.length > 0 && !body.only_valid) throw new AppError(400, PRICE_MSG.anyRefused)
    await writeImport(trx, staff, plan.planned)
    // What was written was previewed already: the reply counts it instead of listing it again.
    return { ...report(sheet.rows.length, plan, plan.planned.length > 0), changes: [] }
  })
}

/**
 * Null when the table has no counter row yet. The value is turned into a number so that two reads
 * compare with ===.
 */
async function goodsCounter(db: Executor): Promise<number | null> {
  const row = await db
    .selectFrom('change_counter')
    .select('value')
    .where('name', '=', tableCounter('goods'))
    .$call(forUpdate(db))
    .executeTakeFirst()
  return row ? Number(row.value) : null
}

export function priceRoutes(app: FastifyInstance): void {
  staffEndpoint(app, prices.list, ({ body, db }) => listPrices(db, body))
  staffEndpoint(app, prices.save, ({ body, db, staff }) => savePrices(db, staff, body.changes))
  staffEndpoint(app, prices.history, ({ body, db }) => priceHistory(db, body))
  staffEndpoint(app, prices.exportSheet, ({ db }) => exportPrices(db))
  // Base64 turns 3 bytes into 4 characters, so a 3 MiB file would need 4 MiB; the extra 64 KiB
  // leaves room for the rest of the JSON.
  staffEndpoint(app, prices.importSheet, ({ body, db, staff }) => importPrices(db, staff, body), {
    bodyLimit: IMPORT_BODY_LIMIT,
  })
}
