/*
 * createOrder latency with many customers ordering at once, each from their own cart, over real
 * HTTP against the seeded demo catalogue. Every round refills each customer's cart (untimed) and
 * then all of them order at the same moment; the latencies of all rounds but a first warm-up one
 * (connections opened, statements prepared, code compiled) are reported.
 *
 *   npx tsx server/scripts/bench-orders.ts [customers=20] [rounds=15]
 *
 * The server runs as `npm start` runs it, in a process of its own, on a fresh SQLite file in a
 * temporary folder; DATABASE_URL=postgres://… (an empty database) runs it on PostgreSQL.
 */
import { performance } from 'node:perf_hooks'
import { createSession } from '../src/auth.js'
import { openDatabase } from '../src/db/connection.js'
import { benchServer } from './support/bench-server.js'

const customers = Number(process.argv[2] ?? 20)
const rounds = Number(process.argv[3] ?? 15)
const LINES = 5

const bench = await benchServer('bench-orders')
await bench.start()
const base = bench.base

// The client's own connection, for the customers, their sessions and their carts.
const config = bench.config
const db = await openDatabase(config.database)

const now = Math.floor(Date.now() / 1000)
const users: { userid: number; token: string }[] = []
for (let i = 0; i < customers; i++) {
  const { userid } = await db
    .insertInto('member')
    .values({ username: `bench-${i}`, status: 1, created_at: now, updated_at: now })
    .returning('userid')
    .executeTakeFirstOrThrow()
  users.push({ userid, token: await createSession(db, userid, now) })
}

// Fresh produce first, so every cart meets the fresh-produce minimums.
const goods = await db
  .selectFrom('goods as g')
  .innerJoin('product as p', 'p.id', 'g.product_id')
  .select(['g.itemid', 'p.isfresh'])
  .where('g.status', '=', 1)
  .where('g.goodstype', '=', 1)
  .where('g.price', 'is not', null)
  .orderBy('p.isfresh', 'desc')
  .orderBy('g.itemid')
  .limit(LINES * customers)
  .execute()

/** The 14:00 slot three days ahead, as the app labels it, in the supplier's zone. */
function normalSlot() {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date())
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value)
  const day = new Date(Date.UTC(part('year'), part('month') - 1, part('day') + 3))
  const pad = (n: number) => String(n).padStart(2, '0')
  const date = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`
  const weekday = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][day.getUTCDay()]
  return {
    delivery_time: `${weekday} ${pad(day.getUTCMonth() + 1)}月${pad(day.getUTCDate())}日14:00-18:00`,
    delivery_stime: `${date} 14:00:00`,
    delivery_etime: `${date} 18:00:00`,
  }
}

const slot = normalSlot()
const samples: number[] = []
let failures = 0
for (let round = -1; round < rounds; round++) {
  const bodies: Record<string, unknown>[] = []
  for (const [i, user] of users.entries()) {
    const lines = []
    for (let k = 0; k < LINES; k++) {
      // Each customer's own goods; 20 of fresh produce on the first line meets the minimums.
      const pid = goods[(i * LINES + k) % goods.length].itemid
      const { id } = await db
        .insertInto('cart')
        .values({
          userid: user.userid,
          pid,
          num: k === 0 ? 20 : 2,
          is_check: 1,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      lines.push({ id, prom_id: 0 })
    }
    bodies.push({
      cartid: lines,
      buyer_name: '测试',
      buyer_mobile: '13800009999',
      buyer_address: '浙江省杭州市西湖区文三路1号',
      ...slot,
      trust_sign: 1,
      balancepay: 0,
    })
  }
  await Promise.all(
    users.map(async (user, i) => {
      const started = performance.now()
      const reply = await fetch(base + 'index/Order/createOrder', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: user.token },
        body: JSON.stringify(bodies[i]),
      })
      const body = (await reply.json()) as { code: number; msg: string }
      if (round >= 0) samples.push(performance.now() - started)
      if (body.code !== 200) {
        failures++
        if (failures <= 3) console.error('refused:', body.msg)
      }
    }),
  )
}

samples.sort((a, b) => a - b)
const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]
console.log(
  JSON.stringify({
    engine: config.database.kind,
    customers,
    rounds,
    orders: samples.length,
    failures,
    p50_ms: Number(at(0.5).toFixed(1)),
    p99_ms: Number(at(0.99).toFixed(1)),
    max_ms: Number(samples[samples.length - 1].toFixed(1)),
  }),
)
await db.destroy()
await bench.stop()
