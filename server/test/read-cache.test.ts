/*
 * Checks when a cache tied to database tables answers a kept value and when it runs its loader
 * again. The first group drives caches directly through loaders that count or number their runs,
 * so the value returned shows which load produced it. The second group does the same per user,
 * then goes through the HTTP routes for the cart and the user record, changing rows underneath and
 * reading again. Everything shares one server and database, so tests that insert the setting row
 * delete it again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { auditLoaders, readCache } from '../src/db/read-cache.js'
import { preparedQuery } from '../src/db/prepared-query.js'
import { inTransaction, type Executor } from '../src/db/transaction.js'
import { addProduct } from './support/catalogue.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// Puts the real clock back even when the lag test fails halfway; otherwise later tests would run
// on frozen time.
afterEach(() => vi.useRealTimers())

/** A cache over the setting table whose loader counts its runs. */
function settingCache(declaration: Partial<Parameters<typeof readCache>[0]> = {}) {
  // The declaration is spread last, so a test can override the defaults or add to them, as the lag
  // test does with its counter.
  const cache = readCache<string>({
    name: 'test settings',
    tables: ['setting'],
    max: 10,
    ...declaration,
  })
  let loads = 0
  // The hook `during` runs inside the loader, after the count has gone up and before the value is
  // returned, which lets a test place a write in the middle of a load.
  const get = (key = 'k', during?: () => Promise<unknown>) =>
    cache.get(server.db, key, async () => {
      loads++
      await during?.()
      return `load ${loads}`
    })
  return { cache, get, loads: () => loads }
}
const setting = { key: 'read-cache', value: 'v', is_image: 0, sort: 0 }

describe('readCache', () => {
  it('keeps a value until one of its tables is written, and only then', async () => {
    const { get } = settingCache()
    expect(await get()).toBe('load 1')
    expect(await get()).toBe('load 1')
    // The member table is not declared by this cache, so writing to it must leave the kept value
    // alone.
    await server.db.updateTable('member').set({ updated_at: 1 }).where('userid', '=', -1).execute()
    expect(await get()).toBe('load 1')
    await server.db.insertInto('setting').values(setting).execute()
    expect(await get()).toBe('load 2')
    await server.db.deleteFrom('setting').where('key', '=', setting.key).execute()
    expect(await get()).toBe('load 3')
  })

  it('keeps nothing read while a write ran, nothing inside a transaction, and loads once for many', async () => {
    const { get, loads } = settingCache()
    const write = () => server.db.insertInto('setting').values(setting).execute()
    // The caller whose load overlapped the write still gets its result, but that result is not
    // kept: the next read has to load again and sees "load 2".
    expect(await get('k', write)).toBe('load 1')
    expect(await get()).toBe('load 2')
    await server.db.deleteFrom('setting').where('key', '=', setting.key).execute()
    // Three reads start before any has finished and share one run. With a load each, the counter
    // would have passed 3.
    expect(await Promise.all([get(), get(), get()])).toEqual(['load 3', 'load 3', 'load 3'])

    const cache = readCache<number>({ name: 'test in transaction', tables: ['setting'], max: 10 })
    // The second loader's 2 comes back instead of the first one's 1, so the value read in the
    // transaction was not kept for the next read.
    await inTransaction(server.db, async (trx) => {
      await cache.get(trx, 'k', async () => 1)
      expect(await cache.get(trx, 'k', async () => 2)).toBe(2)
    })
    // Counts the loads of the first cache alone; the one used in the transaction has loaders of
    // its own.
    expect(loads()).toBe(3)
  })

  it('answers a value for the lag of its lagging counter, then loads again', async () => {
    // setImmediate too: the reads must not wait for a test's fake timers.
    vi.useFakeTimers({ toFake: ['performance', 'setImmediate'] })
    const { itemids } = await addProduct(server.db, { title: '滞后计数' }, [{ sku_name: '一' }])
    const { get } = settingCache({ lagging: { table: 'goods', column: 'sales', lagMs: 5000 } })
    const sell = () =>
      server.db.updateTable('goods').set({ sales: 3 }).where('itemid', '=', itemids[0]).execute()
    expect(await get()).toBe('load 1')
    await sell()
    // At 4000 ms the sale is still hidden by the 5000 ms lag. The next 1000 ms reach the limit
    // exactly, and that already counts as expired.
    vi.advanceTimersByTime(4000)
    expect(await get()).toBe('load 1')
    vi.advanceTimersByTime(1000)
    expect(await get()).toBe('load 2')
  })

  it('fails a load that reads a table its cache does not declare, built or compiled before', async () => {
    const cache = readCache<number>({ name: 'test undeclared', tables: ['setting'], max: 10 })
    const joined = (db: Executor) =>
      db
        .selectFrom('setting')
        .innerJoin('category', (join) => join.onTrue())
        .selectAll()
    const compiled = preparedQuery((db: Executor, p: { key: string }) =>
      joined(db).where('setting.key', '=', p.key),
    )
    await compiled(server.db, { key: 'x' }) // compiled here, outside the audit
    const audit = auditLoaders()
    try {
      // Each loader has its own cache key, and the key doubles as the message that tells which of
      // the two failed.
      for (const [key, load] of [
        ['built', async (db: Executor) => (await joined(db).execute()).length],
        ['compiled', async (db: Executor) => (await compiled(db, { key: 'x' })).length],
      ] as const) {
        await expect(cache.get(server.db, key, load), key).rejects.toThrow(
          'cache test undeclared read undeclared category',
        )
      }
      // Both loads are counted although both were rejected.
      expect(audit.loads.get('test undeclared')).toBe(2)
    } finally {
      // Stopped in `finally`, so a failed expectation does not leave the audit running for the
      // tests that follow.
      audit.stop()
    }
  })
})

describe('kept per-user replies', () => {
  it('keep each user’s value side by side: alternating users load once each', async () => {
    const cache = readCache<number>({ name: 'test per user', userTables: ['cart'], max: 10 })
    const users = await Promise.all(
      ['side-a', 'side-b'].map((username) => createUser(server.db, { username, status: 1 })),
    )
    let loads = 0
    // Ten reads in all, switching user every time. A cache with room for only the latest user's
    // value would load ten times instead of twice.
    for (let round = 0; round < 5; round++)
      for (const { userid } of users)
        expect(
          await cache.getForUser(server.db, userid, 'origin', async () => (loads++, userid)),
        ).toBe(userid)
    expect(loads).toBe(2)
  })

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

    // The users get different products and quantities (one of the first, two of the second), so a
    // mixed-up reply shows in either number.
    for (const [n, { token }] of users.entries()) {
      await post(server.app, 'index/Cart/addCart', { pid: itemids[n], num: n + 1 }, { token })
    }
    // The second round repeats the same reads, when replies kept from the first could be handed to
    // the wrong user.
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
    // Only the product changes here, not the cart row, and yet the cart reply must turn empty: it
    // has to follow the goods table too.
    await server.db
      .updateTable('goods')
      .set({ status: 0 })
      .where('itemid', '=', itemids[1])
      .execute()
    expect(await cart(users[1].token)).toEqual([])
  })
})
