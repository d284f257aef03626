import { prices } from '@orvessa/contract/staff'
import type { CellValue } from 'exceljs'
import { threadClient } from '../worker-thread.js'

/*
 * The goods and prices workbook: one sheet, a header row of the column names, one row per
 * variant. Reading and writing run in a worker thread: ten thousand rows are seconds of
 * CPU, which on the event loop would stall every other request.
 */

const { SHEET_COLUMNS } = prices
type SheetField = prices.SheetField

/** One row of the sheet as written: prices in cents, status 1 / 0. */
export interface SheetOutRow {
  itemid: number
  title: string
  sku_name: string
  unit: string
  price: number | null
  original_price: number | null
  status: number
}

/** One row as read: its number in the sheet and the text of each column the header names. */
export interface SheetInRow {
  row: number
  cells: Partial<Record<SheetField, string>>
}

export type SheetRead =
  | { ok: true; fields: SheetField[]; rows: SheetInRow[] }
  | { ok: false; reason: 'unreadable' | 'no header' | 'too many rows' }

type Request =
  { kind: 'read'; content: string; maxRows: number } | { kind: 'write'; rows: SheetOutRow[] }
type Reply = SheetRead | string

const FIELDS = Object.keys(SHEET_COLUMNS) as SheetField[]
const WIDTHS: Record<SheetField, number> = {
  itemid: 10,
  title: 30,
  sku_name: 18,
  unit: 8,
  price: 12,
  original_price: 12,
  status: 8,
}

const thread = threadClient<Request, Reply>(
  new URL('./goods-spreadsheet-thread.ts', import.meta.url),
  {
    idleMs: 60_000,
  },
)

/** Reads a workbook (base64) in the worker thread. */
export async function readGoodsSheetOffThread(
  content: string,
  maxRows: number,
): Promise<SheetRead> {
  return (await thread.call({ kind: 'read', content, maxRows })) as SheetRead
}

/** Writes the workbook of `rows` in the worker thread, as base64. */
export async function writeGoodsSheetOffThread(rows: SheetOutRow[]): Promise<string> {
  return (await thread.call({ kind: 'write', rows })) as string
}

/** The thread's side. */
export function handleSheetRequest(request: Request): Promise<Reply> {
  return request.kind === 'read'
    ? readGoodsSheet(request.content, request.maxRows)
    : writeGoodsSheet(request.rows)
}

export async function writeGoodsSheet(rows: SheetOutRow[]): Promise<string> {
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Orvessa供应系统'
  const sheet = workbook.addWorksheet('商品价格')
  sheet.columns = FIELDS.map((field) => ({
    header: SHEET_COLUMNS[field],
    key: field,
    width: WIDTHS[field],
    style: field === 'price' || field === 'original_price' ? { numFmt: '0.00' } : {},
  }))
  sheet.getRow(1).font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  const yuan = (cents: number | null) => (cents === null ? null : cents / 100)
  for (const row of rows)
    sheet.addRow({
      ...row,
      price: yuan(row.price),
      original_price: yuan(row.original_price),
      status: row.status === 1 ? prices.SHELF_TEXT.on : prices.SHELF_TEXT.off,
    })
  const buffer = await workbook.xlsx.writeBuffer()
  return Buffer.from(buffer).toString('base64')
}

/** A cell as the text the operator sees; numbers without a float's noise (0.1 + 0.2 is 0.3). */
export function cellText(value: CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return String(Number(value.toPrecision(15)))
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'boolean') return value ? prices.SHELF_TEXT.on : prices.SHELF_TEXT.off
  if (value instanceof Date) return value.toISOString()
  if (typeof value === 'object') {
    if ('result' in value) return cellText(value.result as CellValue)
    if ('richText' in value)
      return value.richText
        .map((part) => part.text)
        .join('')
        .trim()
    if ('text' in value) return String(value.text).trim()
    if ('error' in value) return String(value.error)
  }
  return String(value as unknown).trim()
}

export async function readGoodsSheet(content: string, maxRows: number): Promise<SheetRead> {
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(Buffer.from(content, 'base64') as unknown as ArrayBuffer)
  } catch {
    return { ok: false, reason: 'unreadable' }
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) return { ok: false, reason: 'no header' }
  if (sheet.actualRowCount - 1 > maxRows) return { ok: false, reason: 'too many rows' }
  // The header names the columns; their order and any extra columns do not matter.
  const columnOf = new Map<SheetField, number>()
  sheet.getRow(1).eachCell((cell, column) => {
    const header = cellText(cell.value)
    const field = FIELDS.find((name) => SHEET_COLUMNS[name] === header)
    if (field && !columnOf.has(field)) columnOf.set(field, column)
  })
  if (!columnOf.has('itemid')) return { ok: false, reason: 'no header' }
  const rows: SheetInRow[] = []
  sheet.eachRow((row, number) => {
    if (number === 1) return
    const cells: Partial<Record<SheetField, string>> = {}
    let empty = true
    for (const [field, column] of columnOf) {
      const text = cellText(row.getCell(column).value)
      cells[field] = text
      if (text !== '') empty = false
    }
    if (!empty) rows.push({ row: number, cells })
  })
  return { ok: true, fields: [...columnOf.keys()], rows }
}
