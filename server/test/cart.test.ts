/*
 * Drives the cart endpoints through real requests to a test server and checks both the reply and
 * what the cart holds afterwards. Accounts, goods and server are set up once and shared by the
 * tests, while the cart table is emptied before each one. Requests pass through one helper that
 * returns the parsed body; thin wrappers read a cart or add to it, and another sends many adds at
 * once for the race tests. A test that alters a shared goods has to put it back, as the
 * off-the-shelf test does.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addProduct } from './support/catalogue.js'
import { testEngine } from './support/database.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/**
 * The fields of a cartList record. Here id names the cart line and pid the goods in it. The price
 * is text with two decimals, although the tables hold integers: 1150 arrives as '11.50'.
 */
interface Line {
  id: number
  pid: number
  num: number
  price: string
  is_check: number
  cate_type: number
  title: string
  thumb: string
  prom_id: number
}

let server: TestServer
let alice: { userid: number; token: string }
let bob: { userid: number; token: string }
/**
 * Has a valid session but status 0: it may read its cart, while every change it tries here is
 * refused with 403.
 */
let pending: { userid: number; token: string }
/** Fixture goods: fresh with a customer price, standard, buy-now, unpriced. */
let goods: { fresh: number; standard: number; other: number; buyNow: number; unpriced: number }

// The server comes first because accounts and goods are written through its database handle.
beforeAll(async () => {
  server = await startTestServer()
  alice = await createUser(server.db, { username: 'cart-alice', status: 1 })
  bob = await createUser(server.db, { username: 'cart-bob', status: 1 })
  pending = await createUser(server.db, { username: 'cart-pending', status: 0 })
  // Borrows a catid from a product already in the catalogue. The type is judged by the category
  // behind catid1, but the catid returned is the product's own. Setup fails here if no product of
  // that type exists.
  const category = async (cateType: number) =>
    (
      await server.db
        .selectFrom('product')
        .innerJoin('category', 'category.catid', 'product.catid1')
        .select('product.catid')
        .where('category.cate_type', '=', cateType)
        .executeTakeFirstOrThrow()
    ).catid
  // The two prices differ on purpose for the assertion: a line showing '11.50' proves that cprice
  // was used, since price would give '12.80'.
  const fresh = await addProduct(
    server.db,
    { title: '测试菠菜', catid: await category(1), isfresh: 1 },
    [
      {
        sku_name: '500g',
        price: 1280,
        cprice: 1150,
        thumb: '/uploads/seed/catalogue/greens-0.webp',
      },
    ],
  )
  // Two ordinary SKUs, then two that addCart turns down: goodstype 2 must be bought at once, and a
  // null price means there is no quote.
  const standard = await addProduct(server.db, { title: '测试生抽', catid: await category(2) }, [
    { sku_name: '500ml', price: 990 },
    { sku_name: '1.9L', price: 2990 },
    { sku_name: '礼盒', price: 8800, goodstype: 2 },
    { sku_name: '新品', price: null },
  ])
  // Picked by position, so itemids must follow the order of the SKU lists above; inserting a SKU
  // in the middle would shift the names.
  goods = {
    fresh: fresh.itemids[0],
    standard: standard.itemids[0],
    other: standard.itemids[1],
    buyNow: standard.itemids[2],
    unpriced: standard.itemids[3],
  }
})

afterAll(() => server.close())

// Clears the lines of all accounts, because the tests compare whole carts, such as [] or exactly
// two lines.
beforeEach(async () => {
  await server.db.deleteFrom('cart').execute()
})

/**
 * Returns the parsed body without looking at it: success or refusal is read from its code field.
 * With no token given the request goes out as a visitor's.
 */
async function call(action: string, body: Record<string, unknown>, token?: string) {
  const reply = await post(server.app, `index/Cart/${action}`, body, token ? { token } : {})
  return reply.json()
}

/**
 * Insists on code 200 first, so that a refused read cannot be mistaken for an empty cart.
 */
async function cart(user = alice): Promise<Line[]> {
  const reply = await call('cartList', {}, user.token)
  expect(reply.code).toBe(200)
  return reply.data
}

/**
 * The quantity is unknown rather than number so that tests can send '1', 1.5 or 'two'. The reply
 * is not asserted here, as refusals come through this helper too.
 */
async function add(pid: number, num: unknown, user = alice) {
  return call('addCart', { pid, num }, user.token)
}

/**
 * Filled by the first sideBySide call and reused by later ones, so the extra connections are
 * opened once.
 */
let apps: FastifyInstance[] | undefined
/**
 * Sends Alice's adds all at once, spread over four apps on connections of their own when the
 * engine has row locks to race for (PostgreSQL); on SQLite through the one app.
 */
async function sideBySide(adds: Array<{ pid: number; num: number }>) {
  apps ??=
    testEngine === 'postgres'
      ? [
          server.app,
          ...(await Promise.all(
            [1, 2, 3].map(async () => server.rebuild({}, { db: await server.connect() })),
          )),
        ]
      : [server.app]
  // TypeScript drops the narrowing of a module-level let inside a callback; the constant keeps the
  // array type known to be defined.
  const all = apps
  // Adds are dealt out in turn: with four apps, 24 adds give each app six. Replies come back in
  // the order of the adds, whichever finished first.
  return Promise.all(
    adds.map(async (body, i) =>
      (await post(all[i % all.length], 'index/Cart/addCart', body, { token: alice.token })).json(),
    ),
  )
}

describe('lines', () => {
  it('adds a goods as a checked line with its current price, and adding again adds up', async () => {
    expect(await add(goods.fresh, 2)).toMatchObject({ code: 200 })
    // Sent as text, and still stored as the number 1, as the last assertion shows.
    expect(await add(goods.standard, '1')).toMatchObject({ code: 200 })
    expect(await add(goods.fresh, 3)).toMatchObject({ code: 200 })

    const lines = await cart()
    expect(lines).toHaveLength(2)
    // Three adds left two lines: the fresh goods was added twice and holds 2 + 3 = 5.
    expect(lines.find((l) => l.pid === goods.fresh)).toMatchObject({
      num: 5,
      price: '11.50',
      is_check: 1,
      cate_type: 1,
      title: '测试菠菜',
      prom_id: 0,
    })
    // Stored as a bare path, the picture is sent as a full address, whose host the pattern leaves
    // open.
    expect(lines.find((l) => l.pid === goods.fresh)!.thumb).toMatch(
      /^http:\/\/.+\/uploads\/seed\/catalogue\/greens-0\.webp$/,
    )
    expect(lines.find((l) => l.pid === goods.standard)).toMatchObject({
      num: 1,
      price: '9.90',
      cate_type: 2,
    })
  })

  it('sets a quantity, ticks one line or several, and deletes', async () => {
    await add(goods.fresh, 1)
    await add(goods.standard, 1)
    await add(goods.other, 1)
    // Which goods gets which letter depends on the reply's order, so everything below goes by line
    // id.
    const [a, b, c] = (await cart()).map((l) => l.id)

    expect(await call('setCart', { id: a, num: 7 }, alice.token)).toMatchObject({ code: 200 })
    expect(await call('setCartCheck', { id: b, is_check: 0 }, alice.token)).toMatchObject({
      code: 200,
    })
    const once = await cart()
    expect(once.find((l) => l.id === a)!.num).toBe(7)
    // The expected ticks are built from the same list, so the check holds in any order: 0 for b
    // and 1 for the others.
    expect(once.map((l) => l.is_check)).toEqual(once.map((l) => (l.id === b ? 0 : 1)))

    // The check-all box: every id joined with ",", and JSON true / false.
    expect(
      await call('setCartCheck', { id: `${a},${b},${c}`, is_check: false }, alice.token),
    ).toMatchObject({ code: 200 })
    expect((await cart()).map((l) => l.is_check)).toEqual([0, 0, 0])
    // Names only a and c, so b has to keep its 0 from the step before.
    await call('setCartCheck', { id: `${a},${c}`, is_check: true }, alice.token)
    // Both sides get the same default sort, which compares as text; this is enough to make the
    // reply's order irrelevant.
    expect((await cart()).map((l) => [l.id, l.is_check]).sort()).toEqual(
      [
        [a, 1],
        [b, 0],
        [c, 1],
      ].sort(),
    )
    // The flag is accepted as the text '1' as well as a number or a boolean.
    await call('setCartCheck', { id: String(b), is_check: '1' }, alice.token)
    expect((await cart()).every((l) => l.is_check === 1)).toBe(true)

    expect(await call('delCart', { id: b }, alice.token)).toMatchObject({ code: 200 })
    expect((await cart()).map((l) => l.id).sort()).toEqual([a, c].sort())
  })

  // Real overlap needs several connections: here four apps, each with a pool of its own, so the
  // adds run side by side and only the row locks keep them from losing one another's sums.
  // SQLite gives a process one connection that takes requests one at a time; its overlap is
  // between processes (two-processes.test.ts).
  it.runIf(testEngine === 'postgres')(
    'keeps one line with the sum when adds of one goods arrive at once through four servers',
    async () => {
      const burst = async () => {
        const replies = await sideBySide(
          Array.from({ length: 24 }, () => ({ pid: goods.standard, num: 2 })),
        )
        expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200))
      }
      // The first burst races to create the line, the second to raise it.
      await burst()
      // 24 adds of 2 make 48. A lost sum would give less, and a second line for the same goods
      // would lengthen the array.
      expect((await cart()).map((l) => l.num)).toEqual([48])
      await burst()
      expect((await cart()).map((l) => l.num)).toEqual([96])
    },
  )

  it('leaves out a line whose goods went off the shelf, and shows it again when it is back', async () => {
    await add(goods.other, 1)
    await server.db
      .updateTable('goods')
      .set({ status: 0 })
      .where('itemid', '=', goods.other)
      .execute()
    // The cart row itself survives, since the line returns below without another add.
    expect(await cart()).toEqual([])
    // Also restores the shared goods for the tests that follow.
    await server.db
      .updateTable('goods')
      .set({ status: 1 })
      .where('itemid', '=', goods.other)
      .execute()
    expect((await cart()).map((l) => l.pid)).toEqual([goods.other])
  })
})

describe('refusals', () => {
  // The goods ids are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has filled goods.
  it.each([
    ['a buy-now goods', () => goods.buyNow, 1, '该商品需立即购买，不能加入购物车'],
    ['an unpriced goods', () => goods.unpriced, 1, '该商品暂无报价，不能加入购物车'],
    ['an unknown goods', () => 99_999_999, 1, '商品不存在或已下架'],
    ['a negative quantity', () => goods.standard, -1, '购买数量不能小于1'],
    ['a fraction', () => goods.standard, 1.5, '购买数量必须是整数'],
    ['text that is no number', () => goods.standard, 'two', '购买数量必须是整数'],
    ['more than 9999', () => goods.standard, 10_000, '单个商品最多购买9999件'],
  ])('addCart refuses %s', async (_case, pid, num, msg) => {
    expect(await add(pid(), num)).toMatchObject({ msg, data: null })
    expect(await cart()).toEqual([])
  })

  it('treats addCart with 0 as no change, and refuses to pass 9999 on a line', async () => {
    expect(await add(goods.standard, 0)).toMatchObject({ code: 200 })
    expect(await cart()).toEqual([])

    // The limit applies to the sum: 9000 + 1000 = 10000 is refused although 1000 alone would be
    // allowed, and 9000 + 999 = 9999 just fits. That final sum also shows that the refused add
    // left the line at 9000.
    await add(goods.standard, 9000)
    expect(await add(goods.standard, 1000)).toMatchObject({ msg: '单个商品最多购买9999件' })
    expect(await add(goods.standard, 999)).toMatchObject({ code: 200 })
    expect((await cart())[0].num).toBe(9999)
  })

  it('holds a cart to 200 kinds of goods, also when the last places are raced for', async () => {
    const { itemids } = await addProduct(
      server.db,
      { title: '测试满车' },
      Array.from({ length: 204 }, (_, i) => ({ sku_name: `${i + 1}号`, price: 100 })),
    )
    // Written straight into the table, this leaves 200 - 198 = 2 free places for the six goods
    // that remain.
    await server.db
      .insertInto('cart')
      .values(
        itemids.slice(0, 198).map((pid) => ({
          userid: alice.userid,
          pid,
          num: 1,
          is_check: 1,
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute()
    const replies = await sideBySide(itemids.slice(198).map((pid) => ({ pid, num: 1 })))
    // Which two adds win is not fixed, so replies are counted by outcome and not by position.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.code !== 200)).toEqual(
      Array.from({ length: 4 }, () => ({
        code: 400,
        msg: '购物车最多200种商品，请先结算或删除部分商品',
        data: null,
      })),
    )
    expect(await cart()).toHaveLength(200)
    // A goods already in the cart can still be added to.
    expect(await add(itemids[0], 1)).toMatchObject({ code: 200 })
  })

  // Unlike addCart, where 0 is accepted as no change, setCart refuses 0; a line is removed through
  // delCart.
  it.each([0, 10_000, 2.5])('setCart refuses the quantity %j', async (num) => {
    await add(goods.standard, 3)
    const [line] = await cart()
    expect(await call('setCart', { id: line.id, num }, alice.token)).toMatchObject({ code: 400 })
    expect((await cart())[0].num).toBe(3)
  })

  it('refuses every change to another user’s line, and changes nothing', async () => {
    await add(goods.standard, 3)
    await add(goods.fresh, 1, bob)
    // Both lines are captured before the attempts and compared whole at the end, so a change to
    // any listed field would show.
    const [mine] = await cart()
    const [his] = await cart(bob)
    const attempts: Array<[string, Record<string, unknown>]> = [
      ['setCart', { id: his.id, num: 9 }],
      ['delCart', { id: his.id }],
      ['setCartCheck', { id: his.id, is_check: 0 }],
      // One foreign id among one's own spoils the whole request.
      ['setCartCheck', { id: `${mine.id},${his.id}`, is_check: false }],
      ['delCart', { id: `${mine.id},${his.id}` }],
    ]
    for (const [action, body] of attempts) {
      expect(await call(action, body, alice.token), action).toMatchObject({
        code: 404,
        msg: '购物车商品不存在，请刷新后重试',
      })
    }
    expect(await cart(bob)).toEqual([his])
    expect(await cart()).toEqual([mine])
  })

  it('turns away a visitor, an unapproved customer, and a body naming another account', async () => {
    expect(await call('cartList', {})).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(await call('addCart', { pid: goods.standard, num: 1 })).toMatchObject({ code: 401 })

    // Reading is open to an unapproved account and gives an empty list, not a refusal.
    expect(await call('cartList', {}, pending.token)).toEqual({ code: 200, msg: '', data: [] })
    const notApproved = { code: 403, msg: '资料还未完善。如果您已提交，请耐心等待审核' }
    expect(await add(goods.standard, 1, pending)).toMatchObject(notApproved)
    await add(goods.standard, 1)
    const [line] = await cart()
    // These ids belong to Alice, yet the answer is 403 and not the 404 for a foreign line:
    // approval is judged before the line is looked up.
    for (const [action, body] of [
      ['setCart', { id: line.id, num: 2 }],
      ['delCart', { id: line.id }],
      ['setCartCheck', { id: line.id, is_check: 0 }],
    ] as const) {
      expect(await call(action, body, pending.token), action).toMatchObject(notApproved)
    }

    // The token is Alice's while the body names Bob's account; the mismatch is refused instead of
    // either name winning.
    expect(
      await call('addCart', { username: 'cart-bob', pid: goods.fresh, num: 1 }, alice.token),
    ).toMatchObject({
      code: 403,
    })
    // Covers the unapproved account's attempts as well: the quantity and tick they aimed at are
    // unchanged.
    expect(await cart()).toEqual([line])
  })
})
