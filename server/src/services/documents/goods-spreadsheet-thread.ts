import { serveThread } from '../worker-thread.js'
import { handleSheetRequest } from './goods-spreadsheet.js'

// The goods workbook is read and written here, off the event loop.
serveThread(handleSheetRequest)
