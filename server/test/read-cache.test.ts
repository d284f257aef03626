import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OUTSIDE_CHECK_MS, readCache } from '../src/db/read-cache.js'
import { inTransaction } from '../src/db/transaction.js'
import { addProduct } from './support/catalogue.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('readCache', () => {
  // A counting loader over the setting table, so each test sees when the tables were read.
  function settingCache() {
    const cache = readCache<string>(['setting'], 10)
    let loads = 0
    const get = (key = 'k', during?: () => Promise<unknown>) =>
      cache.get(server.db, key, async () => {
        loads++
        await during?.()
        return `load ${loads}`
      })
    return { get, loads: () => loads }
  }
  const setting = { key: 'read-cache', value: 'v', is_image: 0, sort: 0 }

  it('keeps a value until this process writes one of its tables', async () => {
    const { get } = settingCache()
    expect(await get()).toBe('load 1')
    expect(await get()).toBe('load 1')
    await server.db.updateTable('member').set({ updated_at: 1 }).where('userid', '=', -1).execute()
    expect(await get()).toBe('load 1')
    await server.db.insertInto('setting').values(setting).execute()
    expect(await get()).toBe('load 2')
    await server.db.deleteFrom('setting').where('key', '=', setting.key).execute()
    expect(await get()).toBe('load 3')
  })

  it('keeps nothing read while a write ran, and nothing inside a transaction', async () => {
    const { get, loads } = settingCache()
    const write = () => server.db.insertInto('setting').values(setting).execute()
    expect(await get('k', write)).toBe('load 1')
    expect(await get()).toBe('load 2')
    await server.db.deleteFrom('setting').where('key', '=', setting.key).execute()

    const cache = readCache<number>(['setting'], 10)
    await inTransaction(server.db, async (trx) => {
      await cache.get(trx, 'k', async () => 1)
      expect(await cache.get(trx, 'k', async () => 2)).toBe(2)
    })
    expect(loads()).toBe(2)
  })

  it('sees a commit by another process within the check interval', async () => {
    const { get } = settingCache()
    expect(await get()).toBe('load 1')
    const file = server.config.database.kind === 'sqlite' ? server.config.database.file : ''
    const outside = new SqliteDatabase(file)
    try {
      outside
        .prepare('insert into setting (key, value, is_image, sort) values (?, ?, 0, 0)')
        .run('outside', 'x')
    } finally {
      outside.close()
    }
    await pause(OUTSIDE_CHECK_MS + 5)
    expect(await get()).toBe('load 2')
  })
})

describe('kept per-user replies', () => {
  it('never show one user the cart or the record of another, and follow their writes', async () => {
    const { itemids } = await addProduct(server.db, { title: '各自购物车' }, [
      { sku_name: 'A' },
      { sku_name: 'B' },
    ])
    const users = await Promise.all(
      ['own-a', 'own-b'].map((username) => createUser(server.db, { username, status: 1 })),
    )
    const cart = async (token: string) =>
      (await post(server.app, 'index/Cart/cartList', {}, { token }))
        .json()
        .data.map((line: { pid: number; num: number }) => [line.pid, line.num])
    const info = async (token: string) =>
      (await post(server.app, 'index/login/getuserinfo', { token }, { token })).json().data

    for (const [n, { token }] of users.entries()) {
      await post(server.app, 'index/Cart/addCart', { pid: itemids[n], num: n + 1 }, { token })
    }
    for (const _round of [1, 2]) {
      expect(await cart(users[0].token)).toEqual([[itemids[0], 1]])
      expect(await cart(users[1].token)).toEqual([[itemids[1], 2]])
      expect((await info(users[0].token)).username).toBe('own-a')
      expect((await info(users[1].token)).username).toBe('own-b')
    }

    await server.db
      .updateTable('member')
      .set({ truename: '新名字' })
      .where('userid', '=', users[1].userid)
      .execute()
    expect((await info(users[1].token)).truename).toBe('新名字')
    await server.db
      .updateTable('goods')
      .set({ status: 0 })
      .where('itemid', '=', itemids[1])
      .execute()
    expect(await cart(users[1].token)).toEqual([])
  })
})
