// The goods workbook at a supplier's size: exporting every variant, and importing a
// change of 10,000 prices (the dry run, then applying it), each timed with the server's peak
// memory while it runs; and what it does to everyone else: the order queue's p99 while the
// import runs against its p99 just before.
import { readdirSync, readFileSync } from 'node:fs'
import ExcelJS from 'exceljs'
import { CONSOLE_HEADER, orders, prices, STAFF_API_PREFIX } from '../../contract/src/staff/index.ts'
import { BROWSER_HEADERS } from './throughput.ts'

export const IMPORT_ROWS = 10_000
/** Clients asking the order queue back to back while the import runs. */
const PROBE_CLIENTS = 4

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

async function staffCall<T>(origin: string, cookie: string, path: string, body: unknown) {
  const response = await fetch(`${origin}${STAFF_API_PREFIX}${path}`, {
    method: 'POST',
    headers: { ...BROWSER_HEADERS, [CONSOLE_HEADER.name]: CONSOLE_HEADER.value, cookie },
    body: JSON.stringify(body),
  })
  const reply = (await response.json()) as Envelope<T>
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`)
  return reply.data
}

/** The server's processes (the tsx wrapper and the node it starts), found by their data folder. */
function serverPids(dataDir: string): number[] {
  const pids: number[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const environ = readFileSync(`/proc/${name}/environ`, 'utf8')
      if (environ.split('\0').includes(`DATA_DIR=${dataDir}`)) pids.push(Number(name))
    } catch {
      // gone, or not ours
    }
  }
  return pids
}

function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1]
    return kb ? Number(kb) / 1024 : 0
  } catch {
    return 0
  }
}

/** Runs `work`, sampling the server's resident memory; the time and the highest sample. */
async function timed<T>(pids: number[], work: () => Promise<T>) {
  const rss = () => Math.max(0, ...pids.map(residentMb))
  let peak = rss()
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20)
  const started = performance.now()
  try {
    const result = await work()
    return { result, ms: performance.now() - started, peakMb: Math.max(peak, rss()) }
  } finally {
    clearInterval(sampler)
  }
}

/** Keeps clients asking the order queue until stopped; their latencies, ms. */
function probe(origin: string, cookie: string) {
  const latencies: number[] = []
  let running = true
  const body = JSON.stringify({ page: 1, pagesize: 20 })
  const client = async () => {
    while (running) {
      const started = performance.now()
      const response = await fetch(`${origin}${STAFF_API_PREFIX}${orders.list.path}`, {
        method: 'POST',
        headers: { ...BROWSER_HEADERS, [CONSOLE_HEADER.name]: CONSOLE_HEADER.value, cookie },
        body,
      })
      await response.arrayBuffer()
      latencies.push(performance.now() - started)
    }
  }
  const clients = Array.from({ length: PROBE_CLIENTS }, client)
  return {
    async stop() {
      running = false
      await Promise.all(clients)
      return latencies
    },
  }
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface PriceFigures {
  exportMs: number
  exportPeakMb: number
  exportRows: number
  dryRunMs: number
  dryRunPeakMb: number
  applyMs: number
  applyPeakMb: number
  changed: number
  idleMb: number
  queueP99Before: number
  queueP99During: number
  queueSamples: number
  fileKb: number
}

/**
 * Needs a system with at least IMPORT_ROWS variants (the load catalogue) and a signed-in
 * staff member allowed to write goods.
 */
export async function measurePrices(
  origin: string,
  dataDir: string,
  cookie: string,
): Promise<PriceFigures> {
  const pids = serverPids(dataDir)
  if (pids.length === 0) throw new Error('the server process was not found')
  const call = <T>(path: string, body: unknown) => staffCall<T>(origin, cookie, path, body)
  // The first export also starts the worker thread and loads the workbook library: warm it.
  await call(prices.exportSheet.path, {})
  await sleep(500)
  const idleMb = Math.max(...pids.map(residentMb))

  const exported = await timed(pids, () => call<{ content: string }>(prices.exportSheet.path, {}))

  // The first IMPORT_ROWS exported rows with every price up by 1.00: a change on each of them.
  const exportedBook = new ExcelJS.Workbook()
  await exportedBook.xlsx.load(
    Buffer.from(exported.result.content, 'base64') as unknown as ArrayBuffer,
  )
  const source = exportedBook.worksheets[0]!
  const exportRows = source.actualRowCount - 1
  if (exportRows < IMPORT_ROWS) throw new Error(`only ${exportRows} variants to import`)
  const fields = Object.keys(prices.SHEET_COLUMNS)
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('商品价格')
  sheet.addRow(Object.values(prices.SHEET_COLUMNS))
  for (let number = 2; number <= IMPORT_ROWS + 1; number++) {
    const values = fields.map((_, column) => source.getRow(number).getCell(column + 1).value)
    const price = Number(values[fields.indexOf('price')] ?? 0)
    values[fields.indexOf('price')] = Math.round(price * 100 + 100) / 100
    values[fields.indexOf('original_price')] = null
    sheet.addRow(values)
  }
  const file = Buffer.from(await book.xlsx.writeBuffer())
  const content = file.toString('base64')

  // The order queue alone, then while the import runs.
  const before = probe(origin, cookie)
  await sleep(3000)
  const calm = await before.stop()
  const during = probe(origin, cookie)
  const dry = await timed(pids, () =>
    call<prices.ImportReport>(prices.importSheet.path, { content }),
  )
  const applied = await timed(pids, () =>
    call<prices.ImportReport>(prices.importSheet.path, {
      content,
      apply: true,
      plan: dry.result.plan,
    }),
  )
  const busy = await during.stop()
  if (dry.result.refusals.length > 0)
    throw new Error(`the import refused ${dry.result.refusals.length} rows`)
  if (!applied.result.applied) throw new Error('the import applied nothing')

  return {
    exportMs: exported.ms,
    exportPeakMb: exported.peakMb,
    exportRows,
    dryRunMs: dry.ms,
    dryRunPeakMb: dry.peakMb,
    applyMs: applied.ms,
    applyPeakMb: applied.peakMb,
    changed: applied.result.changed,
    idleMb,
    queueP99Before: p99(calm),
    queueP99During: p99(busy),
    queueSamples: busy.length,
    fileKb: file.length / 1024,
  }
}
