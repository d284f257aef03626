// Several stateless server processes on one database, as behind a load balancer: what one
// process writes (or the operator writes straight into the database) the other shows at once.
// Runs on either engine: on PostgreSQL the processes share the server, on SQLite one file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import type { DB } from '../src/db/types.js'
import { addProduct } from './support/catalogue.js'
import { createTestDatabase, testEngine, type TestDatabase } from './support/database.js'
import { startServerProcesses, type ServerProcess } from './support/server-process.js'
import { createUser } from './support/sessions.js'
import { eventually } from './support/wait.js'

let dir: string
let database: TestDatabase
let db: Kysely<DB>
let one: ServerProcess
let other: ServerProcess
let itemid: number

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvessa-two-'))
  database = await createTestDatabase()
  const config = loadConfig({ DATA_DIR: dir, APP_DIST: join(dir, 'no-app'), ...database.env })
  // Both start on an empty database at the same moment, as after a deployment.
  ;[one, other] = await startServerProcesses(config, 2)
  db = await openDatabase(config.database)
  ;({
    itemids: [itemid],
  } = await addProduct(db, { title: '双进程测试米' }, [{ sku_name: '5kg', price: 3990 }]))
}, 120_000)

afterAll(async () => {
  await Promise.all([one?.stop(), other?.stop()])
  await db?.destroy()
  await database?.drop()
  rmSync(dir, { recursive: true, force: true })
})

const customer = (username: string) => createUser(db, { username, status: 1 })
const cartOf = async (via: ServerProcess, token: string) => {
  const reply = await via.post('index/Cart/cartList', {}, token)
  expect(reply.code).toBe(200)
  return (reply.data as Array<{ id: number; num: number; price: string }>).map(
    ({ id, num, price }) => ({ id, num, price }),
  )
}

describe('two server processes on one database', () => {
  it('start together on an empty database: one migrates and seeds it, the other waits', async () => {
    // A second seed or migration would have failed that process's start (duplicate rows, a
    // table that exists): both answering is the check.
    const [a, b] = await Promise.all(
      [one, other].map(async (via) =>
        JSON.stringify(await via.post('index/index/getSettings')).replaceAll(via.origin, ''),
      ),
    )
    expect(JSON.parse(a)).toMatchObject({ code: 200 })
    expect(b).toBe(a)
  })

  it('show each other’s cart changes at once', async () => {
    const { token } = await customer('two-cart')
    expect(await cartOf(other, token)).toEqual([])

    expect(await one.post('index/Cart/addCart', { pid: itemid, num: 2 }, token)).toMatchObject({
      code: 200,
    })
    const [line] = await cartOf(other, token)
    expect(line).toMatchObject({ num: 2 })

    await other.post('index/Cart/setCart', { id: line.id, num: 7 }, token)
    expect(await cartOf(one, token)).toEqual([{ ...line, num: 7 }])
    await other.post('index/Cart/setCartCheck', { id: line.id, is_check: 0 }, token)
    expect(await one.post('index/Cart/cartList', {}, token)).toMatchObject({
      data: [{ id: line.id, is_check: 0 }],
    })

    await one.post('index/Cart/delCart', { id: line.id }, token)
    expect(await cartOf(other, token)).toEqual([])
  })

  it('show a price the operator changed in the database at once, in every reply', async () => {
    const { token } = await customer('two-price')
    await one.post('index/Cart/addCart', { pid: itemid, num: 1 }, token)
    const shown = async (via: ServerProcess) => {
      const detail = await via.post('index/Goods/productStockDetail', { itemid }, token)
      const list = await via.post(
        'index/Goods/productStockList',
        { keyword: '双进程测试米' },
        token,
      )
      const [line] = await cartOf(via, token)
      return [detail.data.price, list.data.map((g: { price: string }) => g.price), line.price]
    }
    // Asked twice first, so whatever a process keeps in memory is filled.
    for (const via of [one, other, one, other]) {
      expect(await shown(via)).toEqual(['39.90', ['39.90'], '39.90'])
    }

    await db.updateTable('goods').set({ price: 4290 }).where('itemid', '=', itemid).execute()
    for (const via of [one, other]) {
      expect(await shown(via)).toEqual(['42.90', ['42.90'], '42.90'])
    }
  })

  it('end a session everywhere when it signs out through one', async () => {
    const { token } = await customer('two-signout')
    for (const via of [one, other]) {
      expect(await via.post('index/login/getuserinfo', { token })).toMatchObject({ code: 200 })
      expect(await via.post('index/Cart/cartList', {}, token)).toMatchObject({ code: 200 })
    }

    expect(await one.post('index/login/logout', {}, token)).toMatchObject({ code: 200 })
    for (const via of [other, one]) {
      expect(await via.post('index/login/getuserinfo', { token })).toMatchObject({ code: 401 })
      expect(await via.post('index/Cart/cartList', {}, token)).toMatchObject({ code: 401 })
    }
  })

  // Two processes are two connections on either engine, so these adds really overlap: the
  // transactions (SQLite's write lock, PostgreSQL's row locks) are all that keeps a sum whole.
  it('add up adds of one goods that arrive through both at the same moment', async () => {
    const { token } = await customer('two-burst')
    const burst = () =>
      Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          (i % 2 ? one : other).post('index/Cart/addCart', { pid: itemid, num: 3 }, token),
        ),
      )
    for (const expected of [90, 180]) {
      const replies = await burst()
      expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200))
      expect((await cartOf(one, token)).map((l) => l.num)).toEqual([expected])
    }
  })

  // PostgreSQL only: a SQLite file has no connections another party could close.
  it.runIf(testEngine === 'postgres')(
    'keep answering, and in step, after the database closed their connections',
    async () => {
      const { token } = await customer('two-reconnect')
      for (const via of [one, other]) expect(await cartOf(via, token)).toEqual([])
      const { rows } = await sql<{ closed: boolean }>`
        select pg_terminate_backend(pid) as closed from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`.execute(db)
      expect(rows.length).toBeGreaterThan(0)
      // Until the closed sockets reach the processes a query may still go down one and fail, as
      // in any fail-over; then both answer again, the pools having opened new connections by
      // themselves.
      await eventually(async () => {
        for (const via of [one, other])
          expect(await via.post('index/Cart/cartList', {}, token)).toMatchObject({ code: 200 })
      })
      expect(await one.post('index/Cart/addCart', { pid: itemid, num: 4 }, token)).toMatchObject({
        code: 200,
      })
      expect((await cartOf(other, token)).map((l) => l.num)).toEqual([4])
    },
  )
})
