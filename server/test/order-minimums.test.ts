/*
 * Checks the minimum amounts by posting createOrder for a table of settings and carts, and
 * comparing the database before and after. Each case writes the three settings, fills alice's cart
 * with goods priced to the cent and orders the ticked lines. A refusal must change nothing, while
 * a success must add one order and take just the ordered lines out of the cart. Server, customers
 * and goods are shared by the cases; alice's cart and orders are cleared before each one, while
 * bob's rows stay as a control.
 */
import { ORDER_MSG } from '@orvessa/contract/order'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addProduct } from './support/catalogue.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * The cart's minimum order amounts as createOrder holds them: the fresh minimum F and the fresh
 * total minimum G against the ordered fresh produce while F is above 0, else the order minimum A
 * against every line of the cart, ticked or not. Each on both sides of its limit and at it.
 */

// Wednesday 2026-05-06 12:00 in Shanghai; the order is for Friday 10:00 to 14:00.
const NOON = Date.UTC(2026, 4, 6, 4, 0, 0) / 1000
/**
 * One delivery window written three ways, which have to agree. It lies two days after NOON, the
 * time the server's clock is fixed at, so it stays ahead whenever the tests run.
 */
const SLOT = {
  delivery_time: '周五 05月08日10:00-14:00',
  delivery_stime: '2026-05-08 10:00:00',
  delivery_etime: '2026-05-08 14:00:00',
}
const ADDRESS = {
  buyer_name: '张三',
  buyer_mobile: '13800001111',
  buyer_address: '上海市浦东新区世纪大道100号',
}

interface User {
  userid: number
  token: string
}

let server: TestServer
let alice: User
let bob: User
/** Bob's own order and cart line, which no order of alice's may touch. */
let bobsOrder: number
/**
 * Goods ids by price and kind, such as '4999:true'. The goods are not deleted between cases, so
 * the map stays valid for the whole run.
 */
const goodsAt = new Map<string, number>()

beforeAll(async () => {
  server = await startTestServer({}, { clock: () => NOON })
  alice = await createUser(server.db, { username: 'min-alice', status: 1, money: 100000 }, NOON)
  bob = await createUser(server.db, { username: 'min-bob', status: 1, money: 70000 }, NOON)
  bobsOrder = await insertOrder(server.db, bob.userid, { status: 0 })
  // Unticked and never part of alice's order. At 12.34 it would shift the totals of the cases that
  // lie a cent from the limit if her cart were summed with his.
  await addLine(bob, await goods(1234, true), 0)
})

afterAll(() => server.close())

beforeEach(async () => {
  // Limited to alice, since bob's order and cart line are made only once and must still be there
  // in the last case.
  await server.db.deleteFrom('cart').where('userid', '=', alice.userid).execute()
  await server.db.deleteFrom('order_line').where('userid', '=', alice.userid).execute()
  await server.db.deleteFrom('orders').where('userid', '=', alice.userid).execute()
})

/** A goods of one SKU at `cents`, fresh produce or standard goods (one per price and kind). */
async function goods(cents: number, fresh: boolean): Promise<number> {
  const key = `${cents}:${fresh}`
  // Cases with the same price and kind share one goods: the fresh one at 10000 is created by the
  // first case that needs it and then reused.
  if (!goodsAt.has(key)) {
    const { itemids } = await addProduct(
      server.db,
      { title: `${fresh ? '生鲜' : '标品'}${cents}`, isfresh: fresh ? 1 : 0 },
      [{ sku_name: '份', price: cents }],
    )
    goodsAt.set(key, itemids[0])
  }
  return goodsAt.get(key)!
}

async function addLine(user: User, pid: number, isCheck: number): Promise<number> {
  const { id } = await server.db
    .insertInto('cart')
    .values({
      userid: user.userid,
      pid,
      num: 1,
      is_check: isCheck,
      created_at: NOON,
      updated_at: NOON,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * The settings are text in whole units while goods are priced in cents, so '50' is the limit for
 * 5000. An empty string switches a minimum off.
 */
async function setMinimums(settings: { F: string; G: string; A: string }) {
  const keys = {
    F: 'SHENGXIAN_START_PRICE',
    G: 'SHENGXIAN_TOTAL_START_PRICE',
    A: 'TOTAL_START_PRICE',
  } as const
  for (const [name, key] of Object.entries(keys)) {
    // Updates only: a setting row that did not exist would not be created, and the case would run
    // without that minimum.
    await server.db
      .updateTable('setting')
      .set({ value: settings[name as keyof typeof keys] })
      .where('key', '=', key)
      .execute()
  }
}

/** What an order could change: both customers' orders, carts and balances. */
async function rows() {
  // Each list is sorted by a unique id, so two snapshots can be compared whole without depending
  // on the order the database returns rows in.
  const users = [alice.userid, bob.userid]
  return {
    orders: await server.db
      .selectFrom('orders')
      .select(['id', 'userid', 'status', 'amount'])
      .where('userid', 'in', users)
      .orderBy('id')
      .execute(),
    cart: await server.db
      .selectFrom('cart')
      .select(['id', 'userid', 'pid', 'num', 'is_check'])
      .where('userid', 'in', users)
      .orderBy('id')
      .execute(),
    money: await server.db
      .selectFrom('member')
      .select(['userid', 'money'])
      .where('userid', 'in', users)
      .orderBy('userid')
      .execute(),
  }
}

/**
 * Prices in cents, one cart line of quantity 1 for each. `fresh` and `standard` lines are ticked
 * and ordered; `unticked` ones stay in the cart.
 */
type Lines = { fresh?: number[]; standard?: number[]; unticked?: number[] }

describe('minimum order amounts at createOrder', () => {
  const fresh = { F: '50', G: '100', A: '' }
  const freshOnly = { F: '50', G: '', A: '' }
  const whole = { F: '', G: '', A: '200' }
  // Each row holds the name, the settings, the cart and the expected message, with null for an
  // order that goes through. For example, with A at '200', 15000 ticked and 4999 unticked make
  // 199.99 and are refused, while one cent more on the unticked line is accepted.
  it.each<[string, { F: string; G: string; A: string }, Lines, string | null]>([
    // F and G against the fresh produce ordered.
    ['fresh 49.99: under F', fresh, { fresh: [4999] }, ORDER_MSG.freshMinimum],
    ['fresh 99.99: F met, under G', fresh, { fresh: [9999] }, ORDER_MSG.totalMinimum],
    ['fresh 100.00: G met exactly', fresh, { fresh: [10000] }, null],
    ['fresh 100.01', fresh, { fresh: [10001] }, null],
    ['without G, fresh 49.99', freshOnly, { fresh: [4999] }, ORDER_MSG.freshMinimum],
    ['without G, fresh 50.00: F met exactly', freshOnly, { fresh: [5000] }, null],
    ['without G, fresh 50.01', freshOnly, { fresh: [5001] }, null],
    [
      'fresh 60 and standard goods 80: only the fresh produce counts for G',
      fresh,
      { fresh: [6000], standard: [8000] },
      ORDER_MSG.totalMinimum,
    ],
    [
      'fresh 99.99 and unticked fresh 1000: only what is ordered counts',
      fresh,
      { fresh: [9999], unticked: [100000] },
      ORDER_MSG.totalMinimum,
    ],
    [
      'with F on, A is not applied to a small cart',
      { F: '50', G: '100', A: '500' },
      { fresh: [10000] },
      null,
    ],
    // A against every line of the cart, ticked or not, while F is not above 0.
    ['cart 199.99', whole, { standard: [15000], unticked: [4999] }, ORDER_MSG.totalMinimum],
    [
      'cart 200.00 with 50.00 unticked: A met exactly',
      whole,
      { standard: [15000], unticked: [5000] },
      null,
    ],
    ['cart 200.01', whole, { standard: [15000], unticked: [5001] }, null],
    [
      'F 0: A applies, cart 199.99',
      { F: '0', G: '100', A: '200' },
      { fresh: [19999] },
      ORDER_MSG.totalMinimum,
    ],
    ['F 0: A applies, cart 200.00', { F: '0', G: '100', A: '200' }, { fresh: [20000] }, null],
    [
      'F not a number: A applies',
      { F: '五十', G: '', A: '200' },
      { fresh: [19999] },
      ORDER_MSG.totalMinimum,
    ],
    ['no minimum at all', { F: '', G: '', A: '' }, { standard: [1] }, null],
  ])('%s', async (_name, settings, lines, refusal) => {
    await setMinimums(settings)
    const ordered: { id: number; prom_id: number }[] = []
    for (const cents of lines.fresh ?? [])
      ordered.push({ id: await addLine(alice, await goods(cents, true), 1), prom_id: 0 })
    for (const cents of lines.standard ?? [])
      ordered.push({ id: await addLine(alice, await goods(cents, false), 1), prom_id: 0 })
    for (const cents of lines.unticked ?? []) await addLine(alice, await goods(cents, false), 0)
    // Taken once the cart is filled, so the set-up does not show up as a change made by
    // createOrder.
    const before = await rows()

    const reply = (
      await post(
        server.app,
        'index/Order/createOrder',
        { cartid: ordered, ...ADDRESS, ...SLOT, trust_sign: 1, balancepay: 0 },
        { token: alice.token },
      )
    ).json()
    const after = await rows()

    if (refusal) {
      // The exact message matters, as it tells which minimum refused: fresh 49.99 misses both F
      // and G, yet must be answered with F's message.
      expect(reply.msg).toBe(refusal)
      expect(after).toEqual(before)
      return
    }
    expect(reply.code).toBe(200)
    // Unticked lines can help to reach A but are not charged: with 15000 ticked and 5000 unticked
    // the cart meets 200.00 and the order's amount is 15000.
    const ticked = [...(lines.fresh ?? []), ...(lines.standard ?? [])]
    const orderedIds = ordered.map((line) => line.id)
    // The reply's data is the new order's id. The expected orders are sorted by id to match the
    // order rows() returns; balances stay equal because the request sends balancepay 0.
    expect(after).toEqual({
      orders: [
        ...before.orders,
        {
          id: reply.data,
          userid: alice.userid,
          status: 0,
          amount: ticked.reduce((a, b) => a + b, 0),
        },
      ].sort((a, b) => a.id - b.id),
      // The ordered lines leave the cart; unticked lines and bob's line stay.
      cart: before.cart.filter((line) => !orderedIds.includes(line.id)),
      money: before.money,
    })
    // Had bob's order been missing from both snapshots, the comparison above would still hold;
    // this makes sure it is there.
    expect(after.orders.find((row) => row.id === bobsOrder)).toMatchObject({
      userid: bob.userid,
      status: 0,
    })
  })
})
