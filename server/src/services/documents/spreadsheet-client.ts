import { threadClient } from '../worker-thread.js'

/*
 * The one thread every workbook is written in (spreadsheet-thread.ts): a customer's bill and the
 * console's exports alike. It keeps the library loaded for a minute after a call: workbooks come
 * in bursts, and an export calls it once per batch of rows.
 */
export const spreadsheetThread = threadClient<unknown, unknown>(
  new URL('./spreadsheet-thread.ts', import.meta.url),
  { idleMs: 60_000 },
)
