import { z } from 'zod'
import { paging, recordId, text } from '../fields.ts'
import { defineStaffEndpoint, type StaffPage } from './endpoint.ts'
import type { PriceSource, SheetField } from './price-sheet.ts'

export * from './price-sheet.ts'

// Staff module prices: many variants' prices at once (the price grid), each
// variant's price history, and the goods and prices as an .xlsx workbook, out and back in.

export const PRICE_LIMITS = {
  pagesize: 200,
  keyword: 64,
  /** Variants in one save of the grid. */
  changes: 1000,
  /** Characters of a typed price. */
  typed: 20,
  /** Bytes of an uploaded workbook (before base64). */
  fileBytes: 8 * 1024 * 1024,
  /** Rows of a workbook. */
  rows: 20_000,
} as const

export const PRICE_MSG = {
  gone: '规格不存在',
  noChanges: '没有要保存的修改',
  refused: '以下行未通过检查，未保存',
  badFile: '文件无法读取：请上传 .xlsx 文件',
  tooLarge: `文件过大：最多 ${PRICE_LIMITS.fileBytes / 1024 / 1024} MB`,
  tooManyRows: `行数过多：最多 ${PRICE_LIMITS.rows} 行`,
  noHeader: '表头不正确：请使用导出的文件作为模板',
  stale: '数据在预览后已有变化，请重新预览',
  anyRefused: '有行未通过检查，未导入任何行',
} as const

/** A variant as the grid shows it; prices as yuan text ("12.50"), "" for none. */
export interface PriceRow {
  itemid: number
  product_id: number
  title: string
  sku_name: string
  unit: string
  /** What the customer pays. */
  price: string
  /** The list price above it; "" when there is none. */
  original_price: string
  /** 1 on the shelf, 0 off it. */
  status: number
}

export interface PriceHistoryEntry {
  id: number
  created_at: number
  staff_name: string
  source: PriceSource
  old_price: string
  old_original_price: string
  new_price: string
  new_original_price: string
}

/** A row the server would not take, named as the operator sees it. */
export interface PriceRefusal {
  /** The workbook's row number (imports), or null (the grid). */
  row: number | null
  itemid: number | null
  /** "title sku_name", or "" when the row names no variant. */
  label: string
  reason: string
}

/** One field of one variant an import changes. */
export interface ImportFieldChange {
  field: SheetField
  before: string
  after: string
}

export interface ImportChange {
  row: number
  itemid: number
  label: string
  fields: ImportFieldChange[]
}

/** What an import would do (dry run) or did. */
export interface ImportReport {
  /** Rows read, header left out. */
  rows: number
  /** Rows that change something (listed by a dry run; applying counts them only). */
  changes: ImportChange[]
  changed: number
  refusals: PriceRefusal[]
  /** The rows already as the file has them. */
  unchanged: number
  /** Whether anything was written. */
  applied: boolean
  /** Names this plan: apply sends it back, so what is applied is what was previewed. */
  plan: string
}

const typed = z
  .union([z.string(), z.number(), z.null()], { error: '价格格式不正确' })
  .optional()
  .transform((value) => (value === null || value === undefined ? '' : String(value).trim()))
  .pipe(z.string().max(PRICE_LIMITS.typed, { error: '价格格式不正确' }))

/** One page of variants, in the catalogue's order, filtered by a keyword and shelf state. */
export const list = defineStaffEndpoint<StaffPage<PriceRow>>()(
  'prices/list',
  'goods.read',
  z.object({
    ...paging(PRICE_LIMITS.pagesize),
    keyword: text({ max: PRICE_LIMITS.keyword, loose: true }),
    status: z
      .union([z.literal(0), z.literal(1), z.literal(''), z.null()], { error: '参数格式不正确' })
      .optional()
      .transform((value) => (value === 0 || value === 1 ? value : undefined)),
  }),
)

/**
 * The grid's changed cells, in one transaction: every row's prices are checked first, and a row
 * that fails refuses the whole save with the rows named. Answers how many variants changed.
 */
export const save = defineStaffEndpoint<{ saved: number }>()(
  'prices/save',
  'goods.write',
  z.object({
    changes: z
      .array(z.object({ itemid: recordId(PRICE_MSG.gone), price: typed, original_price: typed }))
      .min(1, { error: PRICE_MSG.noChanges })
      .max(PRICE_LIMITS.changes, { error: `一次最多保存${PRICE_LIMITS.changes}行` }),
  }),
)

/** A variant's price changes, newest first. */
export const history = defineStaffEndpoint<StaffPage<PriceHistoryEntry>>()(
  'prices/history',
  'goods.read',
  z.object({ itemid: recordId(PRICE_MSG.gone), ...paging(100) }),
)

/** Every variant as a workbook, base64, in the columns an import reads back. */
export const exportSheet = defineStaffEndpoint<{ name: string; content: string }>()(
  'prices/export',
  'goods.read',
  z.object({}),
)

/**
 * An uploaded workbook (base64). Without `apply` a dry run: what each row would change and the
 * rows refused. With `apply` and the dry run's `plan` it writes, in one transaction: nothing when
 * a row is refused, unless `only_valid`, which writes the rows without a refusal.
 */
export const importSheet = defineStaffEndpoint<ImportReport>()(
  'prices/import',
  'goods.write',
  z.object({
    content: z
      .string({ error: PRICE_MSG.badFile })
      .min(1, { error: PRICE_MSG.badFile })
      .max(Math.ceil((PRICE_LIMITS.fileBytes * 4) / 3) + 4, { error: PRICE_MSG.tooLarge }),
    apply: z.boolean().default(false),
    only_valid: z.boolean().default(false),
    plan: z.string().max(128).default(''),
  }),
)
