/*
 * Runs the customer's order endpoints and the user-info counters on a test server, with orders
 * written straight into the tables rather than placed through the shop. One server and two
 * customers are set up once and shared, while both customers' orders and lines are deleted before
 * each test, so every test builds the rows it needs with addOrder. Requests then go through call,
 * and the checks read either the reply or the tables behind it. Rows in other tables, such as
 * goods and cart, outlive a test unless the test puts them back itself.
 */
import { ORDER_MSG } from '@orvessa/contract/order'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth.js'
import { createUser } from './support/sessions.js'
import { bookFixtureMoney } from './support/orders.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

interface User {
  userid: number
  token: string
}

let server: TestServer
let alice: User
let bob: User
/**
 * Goods id put on each line addOrder writes. It is filled in beforeAll, so addOrder cannot be used
 * before that has run.
 */
let pid: number

async function call(action: string, body: Record<string, unknown>, user: User) {
  // orderAgain lives under the cart's path.
  const path = action === 'orderAgain' ? 'index/cart/orderAgain' : `index/Order/${action}`
  // The HTTP status is dropped here: the `code` and `msg` the tests look at are members of the
  // reply's JSON body.
  const reply = await post(server.app, path, body, { token: user.token })
  return reply.json()
}

/** An order of `user` straight in the tables, with one line titled `title`. */
async function addOrder(
  user: User,
  status: number,
  title: string,
  extra: { balance_amount?: number } = {},
) {
  // created_at grows with the status, so an order in status 6 is six seconds newer than one in
  // status 0, and newest first means highest status first. `extra` is spread last and so overrides
  // the defaults.
  const { id } = await server.db
    .insertInto('orders')
    .values({
      userid: user.userid,
      status,
      goodstype: 1,
      amount: 5000,
      tamount: 5000,
      buyer_name: '李四',
      buyer_mobile: '13900002222',
      buyer_address: '北京市朝阳区建国路1号',
      created_at: 1_770_000_000 + status,
      updated_at: 1_770_000_000,
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Two at 2500 cents make the 5000 on both the line and the order, so a change to one figure has
  // to be carried to the others.
  await server.db
    .insertInto('order_line')
    .values({ order_id: id, userid: user.userid, pid, title, price: 2500, num: 2, amount: 5000 })
    .execute()
  await bookFixtureMoney(server.db, id)
  return id
}

beforeAll(async () => {
  server = await startTestServer()
  alice = await createUser(server.db, { username: 'list-alice', status: 1, money: 1000 })
  bob = await createUser(server.db, { username: 'list-bob', status: 1 })
  pid = (await server.db.selectFrom('goods').select('itemid').executeTakeFirstOrThrow()).itemid
})

afterAll(() => server.close())

beforeEach(async () => {
  // This file's customers only: the seed's demo orders carry evaluations that refer to them.
  const ids = [alice.userid, bob.userid]
  // Lines are found by their own userid, not through their order, so a line inserted without it
  // would stay behind.
  await server.db.deleteFrom('order_line').where('userid', 'in', ids).execute()
  await server.db.deleteFrom('orders').where('userid', 'in', ids).execute()
})

describe('orderList', () => {
  it('lists only the user’s orders, newest first, narrowed by status, keyword and page', async () => {
    // Maps a status to the id of its order, which lets the expectations below be written as lists
    // of statuses. Each title ends in the character at the status's index, so status 4 is 商品戊.
    const ids: Record<number, number> = {}
    for (const status of [0, 1, 2, 3, 4, 5, 6])
      ids[status] = await addOrder(alice, status, `商品${'甲乙丙丁戊己庚'[status]}`)
    // Same status and title as one of alice's orders: if the list leaked across customers, the
    // filters would not hide it and the full list would have eight rows.
    await addOrder(bob, 1, '商品乙')

    const list = async (body: Record<string, unknown>) =>
      (await call('orderList', body, alice)).data.map((order: { itemid: number }) => order.itemid)

    expect(await list({ page: 1, pagesize: 10 })).toEqual([6, 5, 4, 3, 2, 1, 0].map((s) => ids[s]))
    expect(await list({ status: '0,1,2,3' })).toEqual([3, 2, 1, 0].map((s) => ids[s]))
    // An empty status filter counts as no filter, so all seven orders come back.
    expect(await list({ status: '' })).toHaveLength(7)
    expect(await list({ keyword: '商品戊' })).toEqual([ids[4]])
    // The titles hold no digits, so a hit here shows that the keyword is also compared with the
    // order's id.
    expect(await list({ keyword: String(ids[5]) })).toEqual([ids[5]])
    expect(await list({ keyword: '100%' })).toEqual([])
    // Page 2 skips the first three orders (6, 5, 4) and shows 3, 2, 1; page 3 is left with the
    // single order in status 0.
    expect(await list({ page: 2, pagesize: 3 })).toEqual([3, 2, 1].map((s) => ids[s]))
    expect(await list({ page: 3, pagesize: 3 })).toEqual([ids[0]])

    // Amounts are stored in cents and leave the endpoint as strings with two decimals: 5000
    // becomes '50.00' and 2500 becomes '25.00'.
    const [first] = (await call('orderList', { status: 4 }, alice)).data
    expect(first).toMatchObject({
      status: 4,
      amount: '50.00',
      detail: [{ pid, title: '商品戊', price: '25.00', num: 2 }],
    })
  })

  it('refuses a malformed status filter', async () => {
    expect((await call('orderList', { status: '0;drop' }, alice)).code).not.toBe(200)
  })
})

describe('another customer’s order', () => {
  it('is not found by detail and cannot be cancelled', async () => {
    const id = await addOrder(alice, 0, '商品')
    expect(await call('orderDetail', { orderid: id }, bob)).toMatchObject({
      msg: ORDER_MSG.orderGone,
    })
    expect(await call('setOrderStatus', { orderid: id, status: 6 }, bob)).toMatchObject({
      msg: ORDER_MSG.orderGone,
    })
    // Read back as the owner, because a refusal message alone would not show that the status
    // stayed 0.
    expect((await call('orderDetail', { orderid: id }, alice)).data.status).toBe(0)
  })
})

describe('setOrderStatus', () => {
  // Each row is the starting status, the requested one and whether the change goes through. Of
  // these pairs only 0 to 6 and 1 to 6 do.
  it.each([
    [0, 6, true],
    [1, 6, true],
    [2, 6, false],
    [4, 6, false],
    [0, 5, false],
    [0, 1, false],
  ])('from %i to %i', async (from, to, allowed) => {
    const id = await addOrder(alice, from, '商品')
    const reply = await call('setOrderStatus', { orderid: id, status: to }, alice)
    expect(reply.code === 200).toBe(allowed)
    const { data } = await call('orderDetail', { orderid: id }, alice)
    // A refused change must leave the order in its starting status, so both outcomes are checked
    // against the stored order and not just the reply.
    expect(data.status).toBe(allowed ? to : from)
  })

  it('gives the balance an order used back when it is cancelled, once', async () => {
    const id = await addOrder(alice, 1, '商品', { balance_amount: 5000 })
    const money = async () =>
      Number(
        (
          await server.db
            .selectFrom('member')
            .select('money')
            .where('userid', '=', alice.userid)
            .executeTakeFirstOrThrow()
        ).money,
      )
    // Taken after addOrder, so anything the set-up does to the balance is already in this figure.
    const before = await money()
    expect((await call('setOrderStatus', { orderid: id, status: 6 }, alice)).code).toBe(200)
    // Cancelling again, this time with the status as a string, still answers 200 but must not pay
    // out twice: the balance ends 5000 above `before`, not 10000.
    expect((await call('setOrderStatus', { orderid: id, status: '6' }, alice)).code).toBe(200)
    expect(await money()).toBe(before + 5000)
  })
})

describe('orderAgain', () => {
  it('puts the goods still on sale back into the cart, adding to lines already there', async () => {
    const [onSale, offShelf] = await server.db
      .selectFrom('goods')
      .select('itemid')
      .where('goodstype', '=', 1)
      .where('price', 'is not', null)
      .orderBy('itemid')
      .limit(2)
      .execute()
    const id = await addOrder(alice, 5, '商品')
    // Points the line from addOrder at the goods that stays on sale; its quantity of 2 is kept and
    // matters for the sum below.
    await server.db
      .updateTable('order_line')
      .set({ pid: onSale.itemid })
      .where('order_id', '=', id)
      .execute()
    await server.db
      .insertInto('order_line')
      .values({
        order_id: id,
        userid: alice.userid,
        pid: offShelf.itemid,
        title: '下架',
        price: 100,
        num: 1,
      })
      .execute()
    await server.db
      .updateTable('goods')
      .set({ status: 0 })
      .where('itemid', '=', offShelf.itemid)
      .execute()
    // Empties the cart for all customers, because the check below reads the whole table without a
    // userid filter.
    await server.db.deleteFrom('cart').execute()
    // An unticked line with quantity 1 for the same goods. Ordering again must add the order's 2
    // to it, giving 3, and tick it instead of making a second line.
    await server.db
      .insertInto('cart')
      .values({
        userid: alice.userid,
        pid: onSale.itemid,
        num: 1,
        is_check: 0,
        created_at: 0,
        updated_at: 0,
      })
      .execute()
    try {
      expect((await call('orderAgain', { orderid: id }, alice)).code).toBe(200)
      const cart = await server.db.selectFrom('cart').select(['pid', 'num', 'is_check']).execute()
      // The exact match also shows that the goods taken off sale got no cart line.
      expect(cart).toEqual([{ pid: onSale.itemid, num: 3, is_check: 1 }])
      expect((await call('orderAgain', { orderid: id }, bob)).msg).toBe(ORDER_MSG.orderGone)
    } finally {
      // beforeEach clears orders and lines only, so the goods must be put back on sale here, even
      // after a failed check, or later tests would find it off sale.
      await server.db
        .updateTable('goods')
        .set({ status: 1 })
        .where('itemid', '=', offShelf.itemid)
        .execute()
      await server.db.deleteFrom('cart').execute()
    }
  })

  it('refuses a buy-now order, which goes through order confirmation instead', async () => {
    const id = await addOrder(alice, 5, '商品')
    // Changed afterwards because addOrder writes goodstype 1 and its `extra` type takes only a
    // balance amount.
    await server.db.updateTable('orders').set({ goodstype: 2 }).where('id', '=', id).execute()
    expect((await call('orderAgain', { orderid: id }, alice)).msg).toBe(ORDER_MSG.againNotCart)
  })
})

describe('user-info counters', () => {
  it('count orders awaiting shipment and receipt, and follow a cancellation', async () => {
    const info = async () =>
      (await post(server.app, 'index/login/getuserinfo', {}, { token: alice.token })).json().data
    // One order each in status 1, 2 and 3, plus the extra one in status 1 below, gives 4 awaiting
    // shipment; the two in status 4 give 2 awaiting receipt. Cancelling the extra one brings the
    // first count down to 3.
    for (const status of [0, 1, 2, 3, 4, 4, 5]) await addOrder(alice, status, '商品')
    const paid = await addOrder(alice, 1, '商品')
    expect(await info()).toMatchObject({ daifahuo_order: 4, daishouhuo_order: 2 })
    await call('setOrderStatus', { orderid: paid, status: 6 }, alice)
    expect(await info()).toMatchObject({ daifahuo_order: 3, daishouhuo_order: 2 })
  })
})

describe('the demo seed', () => {
  it('gives `demo` orders in every status, delivered to the default address', async () => {
    // Another server: this file's orders are cleared before each test.
    const seeded = await startTestServer()
    try {
      const demo = await seeded.db
        .selectFrom('member')
        .select('userid')
        .where('username', '=', 'demo')
        .executeTakeFirstOrThrow()
      const token = await createSession(seeded.db, demo.userid, Math.floor(Date.now() / 1000))
      // The page size has to cover all of the demo orders, or a status could be missing merely
      // because it fell on a later page.
      const reply = await post(seeded.app, 'index/Order/orderList', { pagesize: 50 }, { token })
      const orders = reply.json().data as {
        status: number
        detail: unknown[]
        buyer_address: string
      }[]
      // Comparing sets asks for each status at least once and for no other, however many orders
      // there are. It also rules out an empty list, on which the `every` check below would pass.
      expect(new Set(orders.map((order) => order.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]))
      expect(orders.every((order) => order.detail.length > 0 && order.buyer_address)).toBe(true)
    } finally {
      await seeded.close()
    }
  })
})
