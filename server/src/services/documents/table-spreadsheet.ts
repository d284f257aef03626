import type { stream } from 'exceljs'
import { spreadsheetThread } from './spreadsheet-client.js'

/*
 * A long table (the console's exports: orders, bills, the ledger) as an .xlsx workbook of one
 * sheet, written as it streams in: the main thread reads the rows a batch at a time and sends
 * each batch here, the thread appends them to a streaming workbook and forgets them, so neither
 * side holds the whole table. Money columns are numbers with two decimals.
 */

export type Cell = string | number | null

export interface TableColumn {
  header: string
  width: number
  /** Cents in, yuan with two decimals out. */
  money?: boolean
}

export type TableRequest =
  | { table: 'open'; file: string; sheet: string; columns: TableColumn[] }
  | { table: 'rows'; file: string; rows: Cell[][] }
  | { table: 'close'; file: string }
  | { table: 'abort'; file: string }

interface OpenTable {
  workbook: stream.xlsx.WorkbookWriter
  sheet: ReturnType<stream.xlsx.WorkbookWriter['addWorksheet']>
  money: boolean[]
}

// Inside the thread: the workbooks being written, by file.
const open = new Map<string, OpenTable>()

/** The thread's side of a table request. */
export async function handleTableRequest(request: TableRequest): Promise<void> {
  if (request.table === 'open') {
    const { default: ExcelJS } = await import('exceljs')
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      filename: request.file,
      useStyles: true,
      useSharedStrings: false,
    })
    workbook.creator = 'Orvessa供应系统'
    const sheet = workbook.addWorksheet(request.sheet, { views: [{ state: 'frozen', ySplit: 1 }] })
    sheet.columns = request.columns.map((column) => ({
      header: column.header,
      width: column.width,
      ...(column.money ? { style: { numFmt: '0.00' } } : {}),
    }))
    sheet.getRow(1).font = { bold: true }
    sheet.getRow(1).commit()
    open.set(request.file, { workbook, sheet, money: request.columns.map((c) => !!c.money) })
    return
  }
  const table = open.get(request.file)
  if (!table) throw new Error(`no workbook open at ${request.file}`)
  if (request.table === 'rows') {
    for (const cells of request.rows) {
      const values = cells.map((cell, index) =>
        table.money[index] && typeof cell === 'number' ? cell / 100 : cell,
      )
      table.sheet.addRow(values).commit()
    }
    return
  }
  open.delete(request.file)
  // An aborted workbook is still ended, so its file handle closes; the caller removes the file.
  table.sheet.commit()
  await table.workbook.commit()
}

/**
 * Writes a table to `file` in the spreadsheet thread from batches of rows, calling `progress`
 * with the rows written after each batch.
 */
export async function writeTableOffThread(
  file: string,
  sheet: string,
  columns: TableColumn[],
  batches: AsyncIterable<Cell[][]>,
  progress: (written: number) => Promise<void>,
): Promise<void> {
  await spreadsheetThread.call({ table: 'open', file, sheet, columns } satisfies TableRequest)
  let written = 0
  try {
    for await (const rows of batches) {
      await spreadsheetThread.call({ table: 'rows', file, rows } satisfies TableRequest)
      written += rows.length
      await progress(written)
    }
  } catch (error) {
    await spreadsheetThread
      .call({ table: 'abort', file } satisfies TableRequest)
      .catch(() => undefined)
    throw error
  }
  await spreadsheetThread.call({ table: 'close', file } satisfies TableRequest)
}
