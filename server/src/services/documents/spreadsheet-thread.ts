import { serveThread } from '../worker-thread.js'
import { writeBillSpreadsheet, type BillDocument } from './bill-spreadsheet.js'

// Writing a workbook is seconds of CPU for a large bill (and loading the library the first time):
// it happens here, off the event loop.
serveThread<{ bill: BillDocument; file: string }, void>(({ bill, file }) =>
  writeBillSpreadsheet(bill, file),
)
