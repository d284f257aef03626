/*
 * Follows a shop that reorders in bulk: comparing pack sizes by unit price, seeing what it bought
 * before, adding several goods to the cart at once and keeping order templates. Nearly all of it
 * goes through the API of one shared server, with orders written straight into the tables and the
 * cart read from there. Users and goods are made once and carts and templates are emptied before
 * each test, while orders stay. A separate database is used to check how a migration fills in
 * quantities for older goods.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, type Kysely } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrations } from '../src/db/migrations/index.js'
import { createTestDatabase } from './support/database.js'
import { addProduct } from './support/catalogue.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

type User = { userid: number; token: string }
// The tables as they stood before a migration; typed loosely, the current types no longer fit.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

let server: TestServer
let alice: User
let bob: User
let pending: User
/** Three pack sizes of one rice, a second goods, one off the shelf, a buy-now one. */
let g: { small: number; middle: number; large: number; oil: number; gone: number; buyNow: number }

beforeAll(async () => {
  server = await startTestServer()
  alice = await createUser(server.db, { username: 'quick-alice', status: 1 })
  bob = await createUser(server.db, { username: 'quick-bob', status: 1 })
  // Status 0 is a shop still under review: it can log in, but must see no prices and may not
  // order.
  pending = await createUser(server.db, { username: 'quick-pending', status: 0 })
  // Prices are in cents. Only the 1kg bag has a cprice, so it is the one size whose price to pay
  // differs from its list price.
  const rice = await addProduct(server.db, { title: '测试香米' }, [
    { sku_name: '500g', unit: '袋', price: 1280, measure_amount: '500', measure_unit: 'g' },
    {
      sku_name: '1kg',
      unit: '袋',
      price: 2500,
      cprice: 2390,
      measure_amount: '1',
      measure_unit: 'kg',
    },
    { sku_name: '5kg', unit: '袋', price: 10900, measure_amount: '5', measure_unit: 'kg' },
  ])
  // Apart from the oil, these are the two kinds a cart must refuse: status 0 is off the shelf,
  // goodstype 2 is buy-now. Neither states a quantity.
  const oil = await addProduct(server.db, { title: '测试菜籽油' }, [
    { sku_name: '5L', unit: '桶', price: 4990, measure_amount: '5', measure_unit: 'L' },
    { sku_name: '下架款', price: 1000, status: 0 },
    { sku_name: '礼盒', price: 8800, goodstype: 2 },
  ])
  // Relies on addProduct returning the ids in the order the variants were given.
  const [small, middle, large] = rice.itemids
  const [oilId, gone, buyNow] = oil.itemids
  g = { small, middle, large, oil: oilId, gone, buyNow }
})

afterAll(() => server.close())

beforeEach(async () => {
  // Empties the tables for all users, not just these three. Template lines go before their
  // templates, so none is left pointing at a deleted one.
  await server.db.deleteFrom('cart').execute()
  await server.db.deleteFrom('order_template_line').execute()
  await server.db.deleteFrom('order_template').execute()
})

async function call(path: string, body: Record<string, unknown>, user?: User) {
  // Hands back the body alone, so tests tell success from refusal by its code, not by the HTTP
  // status. Without a user no token is sent, which makes the caller a visitor.
  return (await post(server.app, path, body, user ? { token: user.token } : {})).json()
}

async function cartOf(user: User): Promise<Array<{ pid: number; num: number }>> {
  // Sorted by goods id, which fixes the order the tests compare against: small comes before large
  // and oil because it was created first.
  const rows = await server.db
    .selectFrom('cart')
    .select(['pid', 'num'])
    .where('userid', '=', user.userid)
    .orderBy('pid')
    .execute()
  return rows
}

/** An order of `user` at `time` straight in the tables, with `lines` of goods and quantities. */
async function order(user: User, time: number, lines: Array<[number, number]>, status = 5) {
  // Skips the checkout, so the date and status can be chosen freely. The amounts are fixed and do
  // not add up from the lines.
  const { id } = await server.db
    .insertInto('orders')
    .values({
      userid: user.userid,
      status,
      goodstype: 1,
      amount: 1000,
      tamount: 1000,
      buyer_name: '王五',
      buyer_mobile: '13900003333',
      buyer_address: '北京市朝阳区建国路2号',
      created_at: time,
      updated_at: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [pid, num] of lines) {
    // Each line is priced at 1000 cents whatever the goods costs, so a price read from the order
    // instead of the goods would show up as 10.00.
    await server.db
      .insertInto('order_line')
      .values({ order_id: id, userid: user.userid, pid, title: '测试', price: 1000, num })
      .execute()
  }
}

describe('unit prices', () => {
  it('a database of goods from before gets the quantity their names state', async () => {
    // Needs a database of its own, since the shared server's already has the current tables.
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-measure-'))
    const database = await createTestDatabase()
    const db = (await openDatabase(
      loadConfig({ DATA_DIR: dir, ...database.env }).database,
    )) as AnyDb
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      // Stops where goods have no quantity columns yet. Kysely's migrator reports a failure in its
      // result instead of throwing, so the error has to be checked here and after the second run.
      expect((await migrator.migrateTo('031_periodic_leases')).error).toBeUndefined()
      // Category, product and goods are inserted in this order because each row needs the id of
      // the one before.
      const { catid } = await db
        .insertInto('category')
        .values({ moduleid: 23, parentid: null, catname: '测试', thumb: '', cate_type: 2, sort: 0 })
        .returning('catid')
        .executeTakeFirstOrThrow()
      const { id } = await db
        .insertInto('product')
        .values({ catid, catid1: catid, title: '老数据', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // One example for each outcome: a pack whose name states 500ml×12, giving 6000 ml; loose
      // goods whose unit 斤 is itself a measure, giving 1 斤; and a gift box that states nothing,
      // which stays null.
      const names = [
        ['500ml×12', '箱'],
        ['散称', '斤'],
        ['礼盒', '盒'],
      ]
      // The index is stored as sort, so the rows can be read back in the order of the list above.
      for (const [sort, [sku_name, unit]] of names.entries())
        await db.insertInto('goods').values({ product_id: id, sku_name, unit, sort }).execute()

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const rows = await db
        .selectFrom('goods')
        .select(['sku_name', 'measure_amount', 'measure_unit'])
        .orderBy('sort')
        .execute()
      expect(rows).toEqual([
        { sku_name: '500ml×12', measure_amount: '6000', measure_unit: 'ml' },
        { sku_name: '散称', measure_amount: '1', measure_unit: '斤' },
        { sku_name: '礼盒', measure_amount: null, measure_unit: null },
      ])
    } finally {
      // Runs after a failed check too. The connection is closed before the database behind it is
      // dropped and its folder deleted.
      await db.destroy()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the seed gives every variant its quantity', async () => {
    // Leaves out the goods made in this file, two of which have no quantity on purpose.
    const { missing } = await server.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('missing'))
      .where('measure_amount', 'is', null)
      .where('itemid', 'not in', Object.values(g))
      .executeTakeFirstOrThrow()
    // A count may arrive as a string, depending on the database driver.
    expect(Number(missing)).toBe(0)
  })

  it('prices each pack per kg under the list price and the price to pay, for approved shops only', async () => {
    // Asking for one size returns its sister sizes as well, so a single call covers all three.
    const detail = await call('index/Goods/productStockDetail', { itemid: g.small }, alice)
    const specs = detail.data.relate_product_list as Array<Record<string, unknown>>
    const pick = (itemid: number) => specs.find((spec) => spec.itemid === itemid)
    // 1280 cents for 500 g is 25.60 per kg. With no cprice, the price to pay gives the same
    // figure.
    expect(pick(g.small)).toMatchObject({
      unit_price: '25.60',
      cunit_price: '25.60',
      unit_price_per: 'kg',
    })
    // 2500 and 2390 cents for 1 kg give 25.00 and 23.90; below, 10900 cents for 5 kg gives 21.80.
    expect(pick(g.middle)).toMatchObject({ unit_price: '25.00', cunit_price: '23.90' })
    expect(pick(g.large)).toMatchObject({ unit_price: '21.80', unit_price_per: 'kg' })

    const hidden = await call('index/Goods/productStockDetail', { itemid: g.small }, pending)
    // The unit prices have to be blank along with the price, because the price could be worked out
    // from them.
    expect(hidden.data).toMatchObject({ price: '', unit_price: '', cunit_price: '' })
  })
})

describe('the 常购清单', () => {
  beforeAll(async () => {
    // The rice is in this order and the next, so it must appear once, counted twice, with the 5 of
    // the later order and not the 3 of this one.
    await order(alice, 1_770_000_000, [
      [g.small, 3],
      [g.oil, 1],
    ])
    await order(alice, 1_770_100_000, [[g.small, 5]])
    // cancelled, off the shelf, buy-now: not on the list; Bob's order is his
    await order(alice, 1_770_200_000, [[g.large, 9]], 6)
    await order(alice, 1_770_050_000, [
      [g.gone, 1],
      [g.buyNow, 1],
    ])
    // The newest order of all: it would head Alice's list if orders were not kept apart by shop.
    await order(bob, 1_770_300_000, [[g.middle, 2]])
  })

  it('lists what the shop bought, latest first, with the latest quantity and date', async () => {
    const reply = await call('index/QuickOrder/goodsList', {}, alice)
    expect(reply.code).toBe(200)
    // Compares the whole array, so a third entry would fail too. The price is today's 12.80, not
    // the 10.00 on the order line, and the oil comes to 49.90 / 5 = 9.98 per L.
    expect(reply.data).toEqual([
      expect.objectContaining({
        itemid: g.small,
        last_num: 5,
        last_time: 1_770_100_000,
        times: 2,
        price: '12.80',
        unit_price: '25.60',
        unit_price_per: 'kg',
      }),
      expect.objectContaining({
        itemid: g.oil,
        last_num: 1,
        unit_price: '9.98',
        unit_price_per: 'L',
      }),
    ])
    const bobs = await call('index/QuickOrder/goodsList', {}, bob)
    expect(bobs.data.map((row: { itemid: number }) => row.itemid)).toEqual([g.middle])
  })

  it('is closed to a visitor and to a shop under review', async () => {
    // Only the refusal is checked here, not which code or message it comes with.
    expect((await call('index/QuickOrder/goodsList', {})).code).not.toBe(200)
    expect((await call('index/QuickOrder/goodsList', {}, pending)).code).not.toBe(200)
  })
})

describe('adding several goods at once', () => {
  it('adds every line, onto what the cart holds, and leaves other carts alone', async () => {
    await call('index/Cart/addCart', { pid: g.small, num: 2 }, alice)
    await call('index/Cart/addCart', { pid: g.oil, num: 1 }, bob)
    const reply = await call(
      'index/QuickOrder/addToCart',
      {
        lines: [
          { pid: g.small, num: 3 },
          { pid: g.large, num: '1' },
        ],
      },
      alice,
    )
    expect(reply.code).toBe(200)
    // 2 in the cart plus 3 from the batch makes 5. The '1' sent as a string is stored as a number.
    expect(await cartOf(alice)).toEqual([
      { pid: g.small, num: 5 },
      { pid: g.large, num: 1 },
    ])
    expect(await cartOf(bob)).toEqual([{ pid: g.oil, num: 1 }])
  })

  // Goods are given by their key in g because this table is read while the tests are being
  // collected, before beforeAll has filled in the ids.
  it.each([
    ['a buy-now goods', { pid: 'buyNow', num: 1 }, '该商品需立即购买，不能加入购物车'],
    ['a goods off the shelf', { pid: 'gone', num: 1 }, '商品不存在或已下架'],
    ['a quantity past the maximum', { pid: 'small', num: 9999 }, '单个商品最多购买9999件'],
  ] as const)('adds nothing when one line is %s', async (_, bad, msg) => {
    // Gives the refused batch something to leave alone. It also matters for the last case: 9999 is
    // itself the most allowed, and the one already held takes the total to 10000.
    await call('index/Cart/addCart', { pid: g.small, num: 1 }, alice)
    const reply = await call(
      'index/QuickOrder/addToCart',
      {
        lines: [
          { pid: g.oil, num: 2 },
          { ...bad, pid: g[bad.pid] },
        ],
      },
      alice,
    )
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toBe(msg)
    // The good line for oil stands before the bad one, so finding no oil shows that the batch is
    // taken whole or not at all.
    expect(await cartOf(alice)).toEqual([{ pid: g.small, num: 1 }])
  })

  it('refuses an empty batch and a shop under review', async () => {
    expect(await call('index/QuickOrder/addToCart', { lines: [] }, alice)).toMatchObject({
      msg: '请选择商品',
    })
    const reply = await call(
      'index/QuickOrder/addToCart',
      { lines: [{ pid: g.oil, num: 1 }] },
      pending,
    )
    expect(reply.code).not.toBe(200)
    // Looks at the table as well, since a refusal in the reply alone would not prove that nothing
    // was stored.
    expect(await cartOf(pending)).toEqual([])
  })
})

describe('order templates', () => {
  // A function, not a constant, because g has no ids yet when this block is set up.
  const lines = () => [
    { pid: g.small, num: 4 },
    { pid: g.oil, num: 2 },
  ]

  async function save(user: User, body: Record<string, unknown>) {
    // A body without an id creates a template; one with an id replaces that template.
    return call('index/QuickOrder/saveTemplate', body, user)
  }

  it('saves, lists, replaces and deletes a template', async () => {
    const created = await save(alice, { name: ' 周一早市 ', lines: lines() })
    expect(created.code).toBe(200)
    const list = await call('index/QuickOrder/templateList', {}, alice)
    // The name comes back without the spaces it was sent with, and the lines keep the order they
    // were saved in, with current prices.
    expect(list.data).toEqual([
      expect.objectContaining({
        id: created.data.id,
        name: '周一早市',
        lines: [
          expect.objectContaining({ pid: g.small, num: 4, price: '12.80', available: 1 }),
          expect.objectContaining({ pid: g.oil, num: 2, price: '49.90', available: 1 }),
        ],
      }),
    ])

    const replaced = await save(alice, {
      id: created.data.id,
      name: '周一',
      lines: [{ pid: g.large, num: 1 }],
    })
    expect(replaced).toMatchObject({ code: 200, data: { id: created.data.id } })
    const after = (await call('index/QuickOrder/templateList', {}, alice)).data
    expect(after).toHaveLength(1)
    // toMatchObject wants arrays of equal length, so this also proves that the two former lines
    // are gone and not merged with the new one.
    expect(after[0]).toMatchObject({ name: '周一', lines: [{ pid: g.large, num: 1 }] })

    expect((await call('index/QuickOrder/delTemplate', { id: created.data.id }, alice)).code).toBe(
      200,
    )
    expect((await call('index/QuickOrder/templateList', {}, alice)).data).toEqual([])
  })

  // A name of spaces counts as none. A goods listed twice is refused, not summed, and the goods a
  // cart would refuse are refused here with the same messages, already when saving.
  it.each([
    ['no name', { name: '  ', lines: [{ pid: 'small', num: 1 }] }, '请输入模板名称'],
    ['no lines', { name: '空', lines: [] }, '请选择商品'],
    [
      'a goods twice',
      {
        name: '重复',
        lines: [
          { pid: 'small', num: 1 },
          { pid: 'small', num: 2 },
        ],
      },
      '商品重复',
    ],
    [
      'a buy-now goods',
      { name: '礼盒', lines: [{ pid: 'buyNow', num: 1 }] },
      '该商品需立即购买，不能加入购物车',
    ],
    [
      'a goods off the shelf',
      { name: '下架', lines: [{ pid: 'gone', num: 1 }] },
      '商品不存在或已下架',
    ],
  ] as const)('refuses a template with %s', async (_, body, msg) => {
    // Swaps the keys for the real ids, which exist by the time the test runs.
    const reply = await save(alice, {
      ...body,
      lines: body.lines.map((line) => ({ ...line, pid: g[line.pid] })),
    })
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toBe(msg)
    expect((await call('index/QuickOrder/templateList', {}, alice)).data).toEqual([])
  })

  it('orders from a template: its buyable lines go into the cart, onto what it holds', async () => {
    const { data } = await save(alice, {
      name: '日常',
      lines: [...lines(), { pid: g.large, num: 1 }],
    })
    await call('index/Cart/addCart', { pid: g.small, num: 1 }, alice)
    // the 5kg bag goes off the shelf after the template was saved: skipped, and said so
    await server.db.updateTable('goods').set({ status: 0 }).where('itemid', '=', g.large).execute()
    try {
      const reply = await call('index/QuickOrder/orderTemplate', { id: data.id }, alice)
      // Counts lines, not pieces: rice and oil make 2, although 6 pieces went in.
      expect(reply).toMatchObject({ code: 200, data: { added: 2, skipped: 1 } })
      // The rice is 1 already held plus 4 from the template.
      expect(await cartOf(alice)).toEqual([
        { pid: g.small, num: 5 },
        { pid: g.oil, num: 2 },
      ])
      const shown = (await call('index/QuickOrder/templateList', {}, alice)).data[0]
      // The skipped line stays in the template, in its place but with no price, so it can be
      // ordered again once the goods is back on sale.
      expect(shown.lines[2]).toMatchObject({ pid: g.large, available: 0, price: '' })
    } finally {
      // Goods are shared by the whole file and not reset between tests, so the bag has to go back
      // on sale even when a check above fails.
      await server.db
        .updateTable('goods')
        .set({ status: 1 })
        .where('itemid', '=', g.large)
        .execute()
    }
  })

  it("refuses another shop's template for every action and leaves it untouched", async () => {
    const { data } = await save(alice, { name: '爱丽丝的', lines: lines() })
    // Taken before Bob tries anything, to compare the full listing afterwards and not just the
    // name.
    const before = (await call('index/QuickOrder/templateList', {}, alice)).data

    expect((await call('index/QuickOrder/templateList', {}, bob)).data).toEqual([])
    for (const [path, body] of [
      [
        'index/QuickOrder/saveTemplate',
        { id: data.id, name: '鲍勃改的', lines: [{ pid: g.oil, num: 9 }] },
      ],
      ['index/QuickOrder/delTemplate', { id: data.id }],
      ['index/QuickOrder/orderTemplate', { id: data.id }],
    ] as const) {
      // Bob gets the answer given for a template that does not exist, so the reply does not tell
      // him that the id belongs to someone else.
      expect(await call(path, body, bob)).toMatchObject({ msg: '模板不存在或已删除' })
    }
    expect((await call('index/QuickOrder/templateList', {}, alice)).data).toEqual(before)
    // Ordering from the template must fill neither the cart of the caller nor that of the owner.
    expect(await cartOf(bob)).toEqual([])
    expect(await cartOf(alice)).toEqual([])
  })
})
