// Three server processes on one PostgreSQL behind haproxy (scripts/cluster.mjs): the journeys
// through the balancer, one process killed with SIGKILL under load, pictures and limits across
// processes. Slow (real processes, a real proxy): `npm run test:cluster`, not in the server suite.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../../../scripts/cluster.mjs'
import { openDatabase } from '../../src/db/connection.js'
import type { DB } from '../../src/db/types.js'
import { checkLedger } from '../../src/modules/ledger/check.js'
import { ORDER_MSG, OrderStatus } from '../../src/modules/order/messages.js'
import { hashSecret } from '../../src/services/passwords.js'
import { addProduct } from '../support/catalogue.js'
import { createUser } from '../support/sessions.js'

const SERVER = fileURLToPath(new URL('../..', import.meta.url))
const API = '/api/public/index.php/'
const PAYWORD = '246810'
const ADDRESS = {
  buyer_name: '张三',
  buyer_mobile: '13800001111',
  buyer_address: '上海市浦东新区世纪大道100号',
  lng: 121.5,
  lat: 31.2,
}
const TOO_OFTEN = '操作太频繁，请稍后再试'

/** A normal delivery slot, 10:00 to 14:00 four days from now (in any zone, still on offer). */
function deliverySlot() {
  const pad = (n: number) => String(n).padStart(2, '0')
  const day = new Date(Date.now() + 4 * 86400_000)
  const [y, m, d] = [day.getUTCFullYear(), pad(day.getUTCMonth() + 1), pad(day.getUTCDate())]
  const weekday = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][day.getUTCDay()]
  return {
    delivery_time: `${weekday} ${m}月${d}日10:00-14:00`,
    delivery_stime: `${y}-${m}-${d} 10:00:00`,
    delivery_etime: `${y}-${m}-${d} 14:00:00`,
  }
}

let cluster: Cluster
let db: Kysely<DB>
let itemid: number

beforeAll(async () => {
  cluster = await startCluster({ servers: 3 })
  db = await openDatabase({ kind: 'postgres', url: cluster.databaseUrl })
  ;({
    itemids: [itemid],
  } = await addProduct(db, { title: '集群测试米', isfresh: 1 }, [
    { sku_name: '袋', price: 12_000 },
  ]))
}, 300_000)

afterAll(async () => {
  await db?.destroy()
  await cluster?.stop()
})

interface Envelope {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/** What the client went through: calls sent again after a connection error or a 502/503. */
const retried: string[] = []

/**
 * A POST as the app sends it, sent again (up to 5 times, backing off) when no reply came or the
 * proxy answered that no server could: what a client behind a balancer does.
 */
async function post(origin: string, path: string, body: unknown = {}, token?: string) {
  for (let attempt = 1; ; attempt++) {
    try {
      const reply = await fetch(origin + API + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      })
      if (reply.status === 502 || reply.status === 503) throw new Error(`HTTP ${reply.status}`)
      return (await reply.json()) as Envelope
    } catch (error) {
      if (attempt === 5) throw error
      retried.push(`${path}: ${error instanceof Error ? error.message : error}`)
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt))
    }
  }
}

/** Orders refused, by their message. */
const refused: string[] = []

/** Cart add, order from that line paid by balance, the order read back: its id, or null. */
async function buy(origin: string, token: string, payword: string, remark: string) {
  const added = await post(origin, 'index/Cart/addCart', { pid: itemid, num: 1 }, token)
  expect(added, `cart add: ${added.msg}`).toMatchObject({ code: 200 })
  const order = await post(
    origin,
    'index/Order/createOrder',
    {
      cartid: [{ id: added.data.id }],
      ...ADDRESS,
      ...deliverySlot(),
      content: remark,
      balancepay: 1,
      payword,
    },
    token,
  )
  // Sent again after its reply was lost, an order already made finds its cart line gone: not
  // acknowledged, so nothing to hold the server to.
  if (order.code !== 200) {
    refused.push(order.msg)
    return null
  }
  const read = await post(origin, 'index/Order/orderDetail', { orderid: order.data }, token)
  expect(read, 'order read back').toMatchObject({
    code: 200,
    data: { status: OrderStatus.paid, content: remark },
  })
  return order.data as number
}

describe('three server processes behind haproxy', () => {
  it('serve the demo journey through the balancer, and keep metrics off it', async () => {
    // The demo account as its owner would have it after setting a payment password.
    await db
      .updateTable('member')
      .set({ payword_hash: await hashSecret(PAYWORD) })
      .where('username', '=', 'demo')
      .execute()
    const signIn = await post(cluster.origin, 'index/login/acc_login', {
      account: 'demo',
      password: 'demo1234',
    })
    expect(signIn).toMatchObject({ code: 200, data: { username: 'demo' } })
    const id = await buy(cluster.origin, signIn.data.token, PAYWORD, '集群演示')
    expect(refused).toEqual([])
    expect(id).toEqual(expect.any(Number))
    const [entry] = await db
      .selectFrom('ledger_entry')
      .select(['amount', 'account'])
      .where('order_id', '=', id!)
      .where('kind', '=', 'payment')
      .execute()
    expect(entry).toEqual({ amount: -12_000, account: 'balance' })

    expect((await fetch(`${cluster.origin}/metrics`)).status).toBe(404)
    const metrics = await (await fetch(`${cluster.servers[0].metricsOrigin}/metrics`)).text()
    expect(metrics).toMatch(/^orvessa_db_pool_connections [1-9]/m)
  })

  it('serve a picture uploaded through one process from the others', async () => {
    const png = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#c0392b' },
    })
      .png()
      .toBuffer()
    const form = new FormData()
    form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'shop.png')
    const [one, , three] = cluster.servers
    const upload = (await (
      await fetch(`${one.origin}${API}index/image/upload`, { method: 'POST', body: form })
    ).json()) as Envelope
    expect(upload).toMatchObject({ code: 200 })
    const address = new URL(upload.data)
    expect(address.origin).toBe(cluster.origin)

    const bytes = async (origin: string) => {
      const reply = await fetch(origin + address.pathname)
      expect(reply.status, origin).toBe(200)
      return Buffer.from(await reply.arrayBuffer())
    }
    const stored = await bytes(one.origin)
    expect((await bytes(three.origin)).equals(stored)).toBe(true)
    // And through the balancer, whichever process answers each time.
    for (let i = 0; i < 3; i++) expect((await bytes(cluster.origin)).equals(stored)).toBe(true)
  })

  it('hold the sign-in limits at the same count through the balancer as on one process', async () => {
    // 61 wrong sign-ins within the minute from one client address (named by X-Forwarded-For,
    // which the servers take from the proxy on loopback), each under a new name: the
    // per-address throttle answers first, the request limit refuses the 61st.
    const attempts = async (origin: string, client: string) => {
      const answers: string[] = []
      for (let i = 0; i < 61; i++) {
        const reply = await fetch(`${origin}${API}index/login/acc_login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify({ account: `nobody-${client}-${i}`, password: 'wrong-pass' }),
        })
        answers.push(((await reply.json()) as Envelope).msg)
      }
      return answers
    }
    const one = await attempts(cluster.servers[0].origin, '10.32.0.1')
    const three = await attempts(cluster.origin, '10.32.0.2')
    expect(one.slice(0, 60)).not.toContain(TOO_OFTEN)
    expect(one[60]).toBe(TOO_OFTEN)
    expect(three).toEqual(one)
  })

  it('lose no acknowledged order when a process is killed under load, and retries get through', async () => {
    const customers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        createUser(db, {
          username: `cluster-${i}`,
          status: 1,
          money: 100_000_000,
          payword: PAYWORD,
        }),
      ),
    )
    const acknowledged: number[] = []
    let stopping = false
    let serial = 0
    let failed: unknown = null
    const work = async (token: string) => {
      try {
        while (!stopping) {
          const id = await buy(cluster.origin, token, PAYWORD, `集群${++serial}`)
          if (id !== null) acknowledged.push(id)
        }
      } catch (error) {
        failed ??= error
        stopping = true
      }
    }
    const retriedBefore = retried.length
    const running = customers.map((customer) => work(customer.token))
    const until = async (count: number) => {
      while (acknowledged.length < count && !failed)
        await new Promise((resolve) => setTimeout(resolve, 20))
    }
    await until(40)
    await cluster.servers[1].kill()
    const atKill = acknowledged.length
    await until(atKill + 60)
    stopping = true
    await Promise.all(running)
    if (failed) throw failed

    const orders = await db
      .selectFrom('orders')
      .select(['id', 'status', 'balance_amount'])
      .where('id', 'in', acknowledged)
      .execute()
    expect(orders.map((row) => row.id).sort()).toEqual([...acknowledged].sort())
    for (const row of orders) expect(row).toMatchObject({ status: OrderStatus.paid })
    const payments = await db
      .selectFrom('ledger_entry')
      .select(['order_id', 'amount'])
      .where('kind', '=', 'payment')
      .where('order_id', 'in', acknowledged)
      .execute()
    expect(payments.map((row) => row.order_id).sort()).toEqual([...acknowledged].sort())
    for (const row of payments) expect(row.amount).toBe(-12_000)
    // The only order refused is one sent again whose first sending had made it.
    for (const msg of refused) expect(msg).toBe(ORDER_MSG.cartLineGone)
    expect(await checkLedger(db)).toEqual([])
    const script = spawnSync(
      join(SERVER, '../node_modules/.bin/tsx'),
      [join(SERVER, 'scripts/check-ledger.ts')],
      { cwd: SERVER, env: { ...process.env, DATABASE_URL: cluster.databaseUrl }, encoding: 'utf8' },
    )
    expect(script.status, script.stderr + script.stdout).toBe(0)
    const leases = await db
      .selectFrom('periodic_lease')
      .select(['name', 'holder', 'last_started_at'])
      .execute()
    console.log(
      `cluster: periodic work taken so far: ${JSON.stringify(leases)}; ${refused.length} orders refused; ` +
        `${acknowledged.length} orders acknowledged (${atKill} before the kill), ` +
        `${retried.length - retriedBefore} calls sent again:\n  ${retried.slice(retriedBefore).join('\n  ')}`,
    )
  })
})
