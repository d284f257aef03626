import { serveThread } from '../worker-thread.js'
import { writeBillSpreadsheet, type BillDocument } from './bill-spreadsheet.js'
import { handleTableRequest, type TableRequest } from './table-spreadsheet.js'

// Writing a workbook is seconds of CPU for a large bill or export (and loading the library the
// first time): it happens here, off the event loop. A customer's bill, or a batch of a table.
serveThread<{ bill: BillDocument; file: string } | TableRequest, void>((request) =>
  'bill' in request
    ? writeBillSpreadsheet(request.bill, request.file)
    : handleTableRequest(request),
)
