/*
 * orderList latency under many connections: 10,000 orders (3 lines each) of 100 customers, and
 * autocannon keeping 100 connections busy, each signed in as one of the customers, asking for
 * the first page of all orders and of one status tab in turn.
 *
 *   npx tsx server/scripts/bench-order-list.ts [orders=10000] [connections=100] [seconds=20]
 *
 * The server runs as `npm start` runs it, in a process of its own, on a fresh SQLite file in a
 * temporary folder; DATABASE_URL=postgres://… (an empty database) runs it on PostgreSQL.
 */
import { createRequire } from 'node:module'
import { createSession } from '../src/auth.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { seedIfEmpty } from '../src/db/seed/index.js'
import { benchServer } from './support/bench-server.js'

const orderCount = Number(process.argv[2] ?? 10_000)
const connections = Number(process.argv[3] ?? 100)
const seconds = Number(process.argv[4] ?? 20)
const CUSTOMERS = 100

// autocannon is a test tool of the e2e workspace.
const autocannon = createRequire(new URL('../../e2e/package.json', import.meta.url))(
  'autocannon',
) as (options: object) => Promise<{
  latency: { p50: number; p99: number; max: number }
  requests: { average: number }
  non2xx: number
  errors: number
}>

const bench = await benchServer('bench-list')

// Orders are written before the server starts, through our own connection.
const config = bench.config
const db = await openDatabase(config.database)
await migrateToLatest(db)
await seedIfEmpty(db, config.uploadsDir)
const now = Math.floor(Date.now() / 1000)
const goods = await db
  .selectFrom('goods')
  .select(['itemid', 'sku_name', 'unit', 'thumb'])
  .where('price', 'is not', null)
  .limit(50)
  .execute()
const tokens: string[] = []
for (let c = 0; c < CUSTOMERS; c++) {
  const { userid } = await db
    .insertInto('member')
    .values({ username: `bench-list-${c}`, status: 1, created_at: now, updated_at: now })
    .returning('userid')
    .executeTakeFirstOrThrow()
  tokens.push(await createSession(db, userid, now))
  const perCustomer = Math.ceil(orderCount / CUSTOMERS)
  await db.transaction().execute(async (trx) => {
    for (let o = 0; o < perCustomer; o++) {
      const { id } = await trx
        .insertInto('orders')
        .values({
          userid,
          status: o % 7,
          goodstype: 1,
          amount: 9000,
          tamount: o % 7 === 0 ? 9000 : 0,
          buyer_name: '测试',
          buyer_mobile: '13800009999',
          buyer_address: '浙江省杭州市西湖区文三路1号',
          created_at: now - o * 3600,
          updated_at: now - o * 3600,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('order_line')
        .values(
          [0, 1, 2].map((k) => {
            const each = goods[(o + k) % goods.length]
            return {
              order_id: id,
              userid,
              pid: each.itemid,
              title: `商品${k}`,
              sku_name: each.sku_name,
              unit: each.unit,
              thumb: each.thumb,
              price: 1500,
              num: 2,
            }
          }),
        )
        .execute()
    }
  })
}
await db.destroy()

await bench.start()

// A signed-in customer gets a full first page; otherwise the figures would time refusals.
const probe = await fetch(`${bench.base}index/Order/orderList`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', token: tokens[0] },
  body: JSON.stringify({ page: 1, pagesize: 10 }),
})
const probed = (await probe.json()) as { code: number; data: unknown[] }
if (probed.code !== 200 || probed.data.length !== 10) throw new Error('orderList refused the probe')

let next = 0
const bodies = [
  JSON.stringify({ page: 1, pagesize: 10 }),
  JSON.stringify({ page: 1, pagesize: 10, status: '0,1,2,3' }),
]
const result = await autocannon({
  url: `${bench.base}index/Order/orderList`,
  connections,
  duration: seconds,
  method: 'POST',
  requests: [
    {
      // One customer per connection, as phones would be.
      setupRequest(request: Record<string, unknown>, context: Record<string, unknown>) {
        context.token ??= tokens[next++ % tokens.length]
        context.turn = ((context.turn as number | undefined) ?? 0) + 1
        return {
          ...request,
          headers: { 'content-type': 'application/json', token: context.token },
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
