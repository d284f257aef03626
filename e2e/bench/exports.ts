// An export at a supplier's size: every order of the 10,000 load orders as .xlsx, written by a
// staff job, timed from its start to its file with the server's peak memory; and what it does to
// everyone else: the order queue's p99 while the export runs against its p99 just before.
import { readdirSync, readFileSync } from 'node:fs'
import { CONSOLE_HEADER, orders, STAFF_API_PREFIX } from '../../contract/src/staff/index.ts'
import type { StaffJob } from '../../contract/src/staff/jobs.ts'
import { BROWSER_HEADERS } from './throughput.ts'

/** Clients asking the order queue back to back, before and while the export runs. */
const PROBE_CLIENTS = 4
const BEFORE_MS = 5_000

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

const headers = (cookie: string) => ({
  ...BROWSER_HEADERS,
  [CONSOLE_HEADER.name]: CONSOLE_HEADER.value,
  cookie,
})

async function staffCall<T>(origin: string, cookie: string, path: string, body: unknown) {
  const response = await fetch(`${origin}${STAFF_API_PREFIX}${path}`, {
    method: 'POST',
    headers: headers(cookie),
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
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb ? Number(kb) / 1024 : 0
  } catch {
    return 0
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
        headers: headers(cookie),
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

/** Starts an order export and polls it as the console does; the finished job. */
async function exportOrders(origin: string, cookie: string, filters: object): Promise<StaffJob> {
  let job = await staffCall<StaffJob>(origin, cookie, 'exports/orders', filters)
  while (job.status !== 'done' && job.status !== 'failed') {
    await sleep(50)
    job = await staffCall<StaffJob>(origin, cookie, 'jobs/status', { id: job.id })
  }
  if (job.status === 'failed') throw new Error(`the export failed: ${job.error}`)
  return job
}

export interface ExportFigures {
  rows: number
  ms: number
  peakMb: number
  idleMb: number
  fileKb: number
  queueP99Before: number
  queueP99During: number
  queueSamples: number
}

/** Needs a system with the load orders and a signed-in staff member who may export orders. */
export async function measureOrderExport(
  origin: string,
  dataDir: string,
  cookie: string,
): Promise<ExportFigures> {
  const pids = serverPids(dataDir)
  if (pids.length === 0) throw new Error('the server process was not found')
  // The first export starts the spreadsheet thread and loads the library: warm it on a few rows.
  await exportOrders(origin, cookie, { status: '0' })
  await sleep(500)
  const idleMb = Math.max(...pids.map(residentMb))

  const before = probe(origin, cookie)
  await sleep(BEFORE_MS)
  const beforeLatencies = await before.stop()

  const during = probe(origin, cookie)
  const rss = () => Math.max(0, ...pids.map(residentMb))
  let peak = rss()
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20)
  const started = performance.now()
  let job: StaffJob
  try {
    job = await exportOrders(origin, cookie, {})
  } finally {
    clearInterval(sampler)
  }
  const ms = performance.now() - started
  const duringLatencies = await during.stop()

  const file = await fetch(`${origin}${STAFF_API_PREFIX}${job.download}`, {
    headers: { cookie },
  })
  if (file.status !== 200) throw new Error(`the export's file answered ${file.status}`)
  const fileKb = (await file.arrayBuffer()).byteLength / 1024
  return {
    rows: job.done,
    ms,
    peakMb: Math.max(peak, rss()),
    idleMb,
    fileKb,
    queueP99Before: p99(beforeLatencies),
    queueP99During: p99(duringLatencies),
    queueSamples: duringLatencies.length,
  }
}
