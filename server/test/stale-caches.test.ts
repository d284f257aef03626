/*
 * Compares what a set of read functions return before and after each write in a table of SQL
 * statements, then uses the audit's load counts to check which caches were filled and which were
 * left alone. Everything runs on one server and one database, and the writes are never undone. The
 * order of the tests therefore matters: later rows expect the values left by earlier ones, and the
 * check that every cache was loaded counts the loads those reads caused.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { auditLoaders, registeredCaches } from '../src/db/read-cache.js'
import type { DB } from '../src/db/types.js'
import { GOODS_MODULE } from '../src/modules/goods/queries.js'
import { addProduct } from './support/catalogue.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * Every kept reply must follow a write made in plain SQL through another connection to the same
 * database (as a second server or an operator's tool would), at the very next request, and every
 * loader must read only the tables its cache declares (the audit fails the request otherwise).
 */

let server: TestServer
/**
 * The writes under test go through this connection; `server.db` serves for setting up.
 */
let outside: Kysely<DB>
let audit: ReturnType<typeof auditLoaders>
let productId: number
/**
 * The item ids of the two variants of one product, x first priced at 1250 and y at 990.
 */
let x: number
let y: number
let customer: { userid: number; token: string }
let neighbour: { userid: number; token: string }
let categoryId: number
let settingKey: string

beforeAll(async () => {
  // Started ahead of the server, so that any load made during startup falls under the audit too.
  audit = auditLoaders()
  server = await startTestServer()
  outside = await openDatabase(server.config.database)
  const added = await addProduct(server.db, { title: '陈年香醋' }, [
    { sku_name: '甲装', price: 1250 },
    { sku_name: '乙装', price: 990 },
  ])
  productId = added.productId
  ;[x, y] = added.itemids
  customer = await createUser(server.db, { username: 'stale-a', truename: '张三', status: 1 })
  neighbour = await createUser(server.db, { username: 'stale-b', status: 1 })
  // The customer gets two of x and the neighbour two of y. `as const` keeps each pair a tuple, so
  // `user` and `pid` have their own types instead of a union of both.
  for (const [user, pid] of [
    [customer, x],
    [neighbour, y],
  ] as const) {
    const reply = await post(
      server.app,
      'index/Cart/addCart',
      { pid, num: 2 },
      { token: user.token },
    )
    expect(reply.json().code).toBe(200)
  }
  const category = await server.db
    .selectFrom('category')
    .select('catid')
    .where('moduleid', '=', GOODS_MODULE)
    .orderBy('catid')
    .executeTakeFirstOrThrow()
  categoryId = category.catid
  // Any existing setting will do; its key is remembered so that the read and the write below
  // address the same row.
  settingKey = (await server.db.selectFrom('setting').select('key').executeTakeFirstOrThrow()).key
})

afterAll(async () => {
  audit.stop()
  await outside.destroy()
  await server.close()
})

/**
 * Turns a refusal into a string such as 'refused 401', which can be compared like any other reply.
 * Reads that may be refused check for a string before they use the fields.
 */
async function data(path: string, body: unknown, token?: string): Promise<unknown> {
  const json = (await post(server.app, path, body, token ? { token } : {})).json()
  return json.code === 200 ? json.data : `refused ${json.code}`
}

interface Goods {
  itemid: number
  title: string
  price: string
}
/**
 * Drops all goods but the two added here and writes x or y for their ids, which differ between
 * runs. A price of 1250 shows as 'x 陈年香醋 12.50'.
 */
const goodsOf = (records: Goods[]) =>
  records
    .filter((g) => g.itemid === x || g.itemid === y)
    .map((g) => `${g.itemid === x ? 'x' : 'y'} ${g.title} ${g.price}`)

/** Each cached read path, as what a test can compare. */
const reads = {
  // The keyword has to match the title both before and after the renaming below, or the goods
  // would drop out of the list.
  list: async () =>
    goodsOf(
      (await data(
        'index/Goods/productStockList',
        { keyword: '陈年', pagesize: 50 },
        customer.token,
      )) as Goods[],
    ),
  // The related list contains the item itself, so x is expected twice: once as the detail and once
  // among its relatives.
  detail: async () => {
    const detail = (await data(
      'index/Goods/productStockDetail',
      { itemid: x },
      customer.token,
    )) as Goods & { relate_product_list: Goods[] }
    return typeof detail === 'string' ? detail : goodsOf([detail, ...detail.relate_product_list])
  },
  cart: async () => {
    const lines = (await data('index/Cart/cartList', {}, customer.token)) as
      string | { pid: number; num: number; title: string; price: string }[]
    if (typeof lines === 'string') return lines
    return lines.map((l) => `${l.pid === x ? 'x' : l.pid} ${l.title} ${l.price} × ${l.num}`)
  },
  user: async () => {
    const info = (await data('index/login/getuserinfo', { token: customer.token })) as
      string | { truename: string; status: number }
    return typeof info === 'string' ? info : `${info.truename} ${info.status}`
  },
  settings: async () =>
    ((await data('index/index/getSettings', {})) as { key: string; value: string }[]).find(
      (s) => s.key === settingKey,
    )?.value,
  updates: async () =>
    (
      (await data('index/index/getAppSetting', { package_name: 'com.orvessa.supply.web' })) as {
        app_version: string
      }
    ).app_version,
  categories: async () => {
    const tree = (await data('index/index/allCategoryList', { moduleid: GOODS_MODULE })) as {
      catid: number
      catname: string
    }[]
    return tree.find((c) => c.catid === categoryId)?.catname
  },
  regions: async () =>
    ((await data('index/Address/getRegion', { level: 3, pid: 3301 })) as RegionRecord[]).find(
      (r) => r.id === 330106,
    )?.name,
  // The id is found from the address text, but the name comes from the region data, so renaming
  // the district must show here as well as in `regions`.
  geocoded: async () => {
    const found = (await data(
      'index/index/getAddressInfo',
      { address: '浙江省杭州市西湖区文三路90号' },
      customer.token,
    )) as string | { district: RegionRecord | null }
    return typeof found === 'string' ? found : `${found.district?.id} ${found.district?.name}`
  },
}
type Read = keyof typeof reads
type RegionRecord = { id: number; name: string }

// Run in order: each row starts from what the rows above left.
const cases: Array<{
  name: string
  /**
   * A function, because the table is built while the tests are being collected, before beforeAll
   * has assigned `productId`, `x`, `customer` and the rest.
   */
  write: () => RawBuilder<unknown>
  /**
   * Names only the reads that change. One left out must return exactly what it did before the
   * write.
   */
  after: Partial<Record<Read, unknown>>
}> = [
  {
    name: 'a title renamed to one of the same length',
    // Four characters replace four, so neither the number of rows nor the length of the text gives
    // the change away.
    write: () => sql`update product set title = ${'陈年米醋'} where id = ${productId}`,
    after: {
      list: ['x 陈年米醋 12.50', 'y 陈年米醋 9.90'],
      detail: ['x 陈年米醋 12.50', 'x 陈年米醋 12.50', 'y 陈年米醋 9.90'],
      cart: ['x 陈年米醋 12.50 × 2'],
    },
  },
  {
    name: 'two prices swapped',
    // Both prices change in one statement and their sum stays 2240, so a check by row count or
    // total would see nothing.
    write: () =>
      sql`update goods set price = case when itemid = ${x} then 990 else 1250 end where itemid in (${x}, ${y})`,
    after: {
      list: ['x 陈年米醋 9.90', 'y 陈年米醋 12.50'],
      detail: ['x 陈年米醋 9.90', 'x 陈年米醋 9.90', 'y 陈年米醋 12.50'],
      cart: ['x 陈年米醋 9.90 × 2'],
    },
  },
  {
    name: 'a cart line changed',
    write: () => sql`update cart set num = 7 where userid = ${customer.userid}`,
    after: { cart: ['x 陈年米醋 9.90 × 7'] },
  },
  {
    name: 'a member record changed',
    write: () => sql`update member set truename = ${'李四'} where userid = ${customer.userid}`,
    after: { user: '李四 1' },
  },
  {
    name: 'a setting changed',
    write: () => sql`update setting set value = ${'外部改过'} where key = ${settingKey}`,
    after: { settings: '外部改过' },
  },
  {
    name: 'a version published',
    // Adds a row where the other setting case updates one. `settings` looks up its own key and
    // must not change.
    write: () =>
      sql`insert into setting (key, value) values (${'RELEASE:com.orvessa.supply.web:1028'}, ${'{"version":"1.0.28","url":"","notes":"","publishedAt":0}'})`,
    after: { updates: '1.0.28' },
  },
  {
    name: 'a category renamed',
    write: () => sql`update category set catname = ${'外部类别'} where catid = ${categoryId}`,
    after: { categories: '外部类别' },
  },
  {
    name: 'a goods taken off the shelf',
    // Only y is hidden. It leaves the list and x's related goods, while x keeps its price of 9.90.
    write: () => sql`update goods set status = 0 where itemid = ${y}`,
    after: { list: ['x 陈年米醋 9.90'], detail: ['x 陈年米醋 9.90', 'x 陈年米醋 9.90'] },
  },
  {
    name: 'a district renamed',
    write: () => sql`update region set name = ${'西湖'} where id = ${330106}`,
    after: { regions: '西湖', geocoded: '330106 西湖' },
  },
  {
    name: 'an approval withdrawn',
    // Without approval the goods are still listed but their price is empty, which leaves the
    // trailing space in 'x 陈年米醋 '. The cart reads as empty rather than refused. The name 李四 stays
    // from an earlier row.
    write: () => sql`update member set status = 0 where userid = ${customer.userid}`,
    after: {
      list: ['x 陈年米醋 '],
      detail: ['x 陈年米醋 ', 'x 陈年米醋 '],
      cart: [],
      user: '李四 0',
    },
  },
  {
    name: 'a session revoked',
    // `list` and `detail` are missing here on purpose: they are answered without a session too,
    // and their prices were already blank after the row above, so they must not change.
    write: () => sql`delete from member_session where userid = ${customer.userid}`,
    after: { cart: 'refused 401', user: 'refused 401', geocoded: 'refused 401' },
  },
]

describe('kept replies after a write through another connection', () => {
  it.each(cases)('$name', async ({ write, after }) => {
    const names = Object.keys(reads) as Read[]
    const before: Partial<Record<Read, unknown>> = {}
    // Twice, so that each reply is kept before the write.
    for (const _round of [1, 2]) for (const name of names) before[name] = await reads[name]()
    await write().execute(outside)
    for (const name of names) {
      // Compares every read, not just the affected ones, so a write that disturbs an unrelated
      // reply fails as well. `name` is passed as the message to show which read differed.
      expect(await reads[name](), name).toEqual(name in after ? after[name] : before[name])
    }
  })

  it('were every cache there is, each loaded under the audit', () => {
    const names = registeredCaches().map((cache) => cache.name)
    // Filtering by a missing or zero count leaves the names of caches that never loaded, so a
    // failure lists them.
    expect(names.filter((name) => !audit.loads.get(name))).toEqual([])
  })
})

describe('kept replies after writes that do not concern them', () => {
  it('stay kept: sales counts, last-seen times, another customer’s cart', async () => {
    // A new user is needed, since the customer has lost both approval and session by now.
    const user = await createUser(server.db, { username: 'stale-c', status: 1 })
    await post(server.app, 'index/Cart/addCart', { pid: x, num: 1 }, { token: user.token })
    const list = () =>
      data('index/Goods/productStockList', { keyword: '陈年', orderby: 2 }, user.token)
    const cart = () => data('index/Cart/cartList', {}, user.token)
    for (const _round of [1, 2]) await Promise.all([list(), cart()])
    const loads = () => ['catalogue index', 'sessions', 'cart list'].map((n) => audit.loads.get(n))
    // Taken after two rounds of both reads, when the replies are already kept; any later load
    // would raise one of these three counts.
    const kept = loads()

    // Each statement changes a table behind one of the three caches, but only a column or row that
    // the kept reply does not depend on.
    for (const write of [
      sql`update goods set sales = sales + 5 where itemid = ${x}`,
      sql`update member_session set last_seen_at = last_seen_at + 1 where userid = ${user.userid}`,
      sql`update cart set num = num + 1 where userid = ${neighbour.userid}`,
    ]) {
      // Both reads follow each write, because a load only happens when a request asks for the
      // data.
      await write.execute(outside)
      await list()
      await cart()
    }
    // Equal counts prove that nothing was loaded again. The contents of the replies are not
    // compared here.
    expect(loads()).toEqual(kept)
  })
})
