/*
 * The console's order queue under load: 10,000 orders (3 lines each) of 100 customers spread over
 * two weeks of delivery slots, and autocannon keeping 20 connections of signed-in staff busy with
 * the queries the queue makes all day: the first page, a status tab, a delivery day and slot, one
 * customer, an order number, part of a mobile, a later page.
 *
 *   npx tsx server/scripts/bench-order-queue.ts [orders=10000] [connections=20] [seconds=20]
 *
 * The server runs as `npm start` runs it, in a process of its own, on a fresh SQLite file in a
 * temporary folder; DATABASE_URL=postgres://… (an empty database) runs it on PostgreSQL.
 */
import { createRequire } from 'node:module'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { seedIfEmpty } from '../src/db/seed/index.js'
import { addLoadOrders, loadOrderDay } from '../src/db/seed/orders-load.js'
import { createStaffSession, STAFF_COOKIE } from '../src/staff/auth.js'
import { benchServer } from './support/bench-server.js'

const orderCount = Number(process.argv[2] ?? 10_000)
const connections = Number(process.argv[3] ?? 20)
const seconds = Number(process.argv[4] ?? 20)
// autocannon is a test tool of the e2e workspace.
const autocannon = createRequire(new URL('../../e2e/package.json', import.meta.url))(
  'autocannon',
) as (options: object) => Promise<{
  latency: { p50: number; p99: number; max: number }
  requests: { average: number }
  non2xx: number
  errors: number
}>

const bench = await benchServer('bench-queue')
const config = bench.config
const db = await openDatabase(config.database)
await migrateToLatest(db)
await seedIfEmpty(db, config.uploadsDir)
const now = Math.floor(Date.now() / 1000)
const dayText = (offset: number) => loadOrderDay(offset, now)
const { customers } = await addLoadOrders(db, orderCount, 100, now)
const clerk = await db
  .selectFrom('staff')
  .select('id')
  .where('username', '=', 'clerk')
  .executeTakeFirstOrThrow()
const cookies: string[] = []
for (let c = 0; c < connections; c++) {
  const token = await createStaffSession(db, clerk.id, now, { idleSeconds: 3600 })
  cookies.push(`${STAFF_COOKIE}=${token}`)
}
const someOrder = await db
  .selectFrom('orders')
  .select('id')
  .orderBy('id', 'desc')
  .offset(4321)
  .limit(1)
  .executeTakeFirstOrThrow()
await db.destroy()

await bench.start()
const queueUrl = bench.base.replace('/api/public/index.php/', '/admin/api/') + 'orders/list'
const headers = (cookie: string) => ({
  'content-type': 'application/json',
  'x-orvessa-console': '1',
  cookie,
})

const bodies = [
  { page: 1, pagesize: 20 },
  { page: 1, pagesize: 20, status: '1,2,3' },
  { page: 1, pagesize: 20, date: dayText(1), slot: '18:00-22:00' },
  { page: 1, pagesize: 20, date: dayText(0), status: '0,1,2,3' },
  { page: 1, pagesize: 20, userid: customers[37] },
  { page: 1, pagesize: 20, payway: 9, status: '3' },
  { page: 1, pagesize: 20, keyword: String(someOrder.id) },
  { page: 1, pagesize: 20, keyword: '13800004' },
  { page: 25, pagesize: 20 },
].map((body) => JSON.stringify(body))

// Every query answers with rows: otherwise the figures would time refusals or empty pages.
for (const body of bodies) {
  const reply = await fetch(queueUrl, { method: 'POST', headers: headers(cookies[0]!), body })
  const read = (await reply.json()) as { code: number; msg: string; data: { list: unknown[] } }
  if (read.code !== 200 || read.data.list.length === 0)
    throw new Error(`the queue answered ${body} with ${read.code} ${read.msg}`)
}

let next = 0
const result = await autocannon({
  url: queueUrl,
  connections,
  duration: seconds,
  method: 'POST',
  requests: [
    {
      setupRequest(request: Record<string, unknown>, context: Record<string, unknown>) {
        context.cookie ??= cookies[next++ % cookies.length]
        context.turn = ((context.turn as number | undefined) ?? 0) + 1
        return {
          ...request,
          headers: headers(context.cookie as string),
          body: bodies[(context.turn as number) % bodies.length],
        }
      },
    },
  ],
})
console.log(
  JSON.stringify({
    engine: config.database.kind,
    orders: orderCount,
    connections,
    seconds,
    requests_per_s: Math.round(result.requests.average),
    p50_ms: result.latency.p50,
    p99_ms: result.latency.p99,
    max_ms: result.latency.max,
    non2xx: result.non2xx,
    errors: result.errors,
  }),
)
await bench.stop()
