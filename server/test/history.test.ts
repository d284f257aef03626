/*
 * Checks the lists tied to a user: viewed goods, favourites and regularly bought goods. Actions go
 * through the API with a user's token, and the resulting lists are read back the same way; orders,
 * and changes of date or sale status, are written straight to the database. All tests share one
 * server and one list of goods ids, so they keep apart by using different users or different
 * goods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_VIEW_RECORDS } from '@orvessa/contract/history'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
let alice: { userid: number; token: string }
let bob: { userid: number; token: string }
/**
 * Two more ids than the history may hold, so that viewing them all must push exactly two out.
 */
let onSale: number[]

beforeAll(async () => {
  server = await startTestServer()
  alice = await createUser(server.db, { username: 'hi-alice', status: 1 })
  bob = await createUser(server.db, { username: 'hi-bob', status: 0 })
  onSale = (
    await server.db
      .selectFrom('goods')
      .select('itemid')
      .where('status', '=', 1)
      .orderBy('itemid')
      .limit(MAX_VIEW_RECORDS + 2)
      .execute()
  ).map((row) => row.itemid)
})

afterAll(() => server.close())

/**
 * Without a token no header is sent, and the call is that of a visitor.
 */
const call = (path: string, body: unknown, token?: string) =>
  post(server.app, path, body, token ? { token } : {}).then((r) => r.json())
/**
 * Opening the detail page with a token is what records a view; there is no separate call for it.
 */
const open = (itemid: number, token?: string) =>
  call('index/Goods/productStockDetail', { itemid }, token)
const ids = (records: Array<{ itemid: number }>) => records.map((r) => r.itemid)
const history = (token: string, page = 1, pagesize = 50) =>
  call('index/Member/getMyViewRecord', { page, pagesize }, token)

describe('index/Member/getMyViewRecord', () => {
  it('keeps one entry per goods, moves a viewed goods to the top, and bounds the list', async () => {
    const [a, b, c] = onSale
    // The second view of `a` moves its entry instead of adding one, so four views leave three
    // records: a, c, b.
    for (const itemid of [a, b, c, a]) await open(itemid, alice.token)
    expect(ids((await history(alice.token)).data)).toEqual([a, c, b])

    // A visitor's view is not recorded anywhere.
    await open(b)
    expect(ids((await history(alice.token)).data)).toEqual([a, c, b])

    // The last views now run b, c, a and then MAX_VIEW_RECORDS - 1 further goods. That is two too
    // many, so b and c fall out and a just stays.
    for (const itemid of onSale.slice(3)) await open(itemid, alice.token)
    // Counted in the table, because the list is paged and would not show surplus rows that were
    // kept.
    const stored = await server.db
      .selectFrom('goods_view')
      .select('itemid')
      .where('userid', '=', alice.userid)
      .execute()
    expect(stored).toHaveLength(MAX_VIEW_RECORDS)
    // The oldest views dropped off: b (viewed once, early) and c went, a was renewed later.
    const first = (await history(alice.token, 1, 50)).data
    const second = (await history(alice.token, 2, 50)).data
    const all = [...ids(first), ...ids(second)]
    expect(all[0]).toBe(onSale.at(-1))
    expect(all).not.toContain(b)
    expect(all).not.toContain(c)
    expect(all).toContain(a)
  })

  it('leaves out goods taken off sale', async () => {
    const [a] = onSale
    await open(a, bob.token)
    await server.db.updateTable('goods').set({ status: 0 }).where('itemid', '=', a).execute()
    expect((await history(bob.token)).data).toEqual([])
    // Put back on sale because the other tests draw on the same goods.
    await server.db.updateTable('goods').set({ status: 1 }).where('itemid', '=', a).execute()
  })
})

describe('the user’s own lists', () => {
  it('shows favourites and history of the session user only, newest favourite first', async () => {
    // Skips the first three ids, which the history test uses by name.
    const [, , , x, y] = onSale
    await call('index/Index/shoucang', { itemid: x, mid: 23 }, bob.token)
    // Dates the first favourite far back, so the expected order does not hang on how close
    // together the two calls land.
    await server.db
      .updateTable('favourite')
      .set({ created_at: 1 })
      .where('userid', '=', bob.userid)
      .execute()
    await call('index/Index/shoucang', { itemid: y, mid: 23 }, bob.token)
    const mine = await call(
      'index/Member/myshoucang',
      { page: 1, pagesize: 10, mid: 23 },
      bob.token,
    )
    expect(ids(mine.data)).toEqual([y, x])
    // Bob is under review: no prices in his list.
    expect(mine.data[0].price).toBe('')
    expect((await call('index/Member/myshoucang', { page: 1 }, alice.token)).data).toEqual([])

    // The body cannot ask for someone else's lists; the token decides.
    for (const path of ['index/Member/myshoucang', 'index/Member/getMyViewRecord']) {
      // A `userid` in the body makes the server refuse with null data, even though the token
      // itself is valid.
      expect((await call(path, { page: 1, userid: alice.userid }, bob.token)).data).toBeNull()
      expect((await call(path, { page: 1 })).code).toBe(401)
    }
  })
})

describe('index/index/regularlyPurchaseList', () => {
  /** An order of `userid` with one line per goods, `placed` seconds ago. */
  async function order(userid: number, status: number, pids: number[], placed = 3600) {
    // Order times are in whole seconds, so the default of 3600 places an order one hour ago.
    const now = Math.floor(Date.now() / 1000)
    const { id } = await server.db
      .insertInto('orders')
      .values({
        userid,
        status,
        goodstype: 1,
        amount: 100,
        tamount: 0,
        buyer_name: 'x',
        buyer_mobile: '13800000001',
        buyer_address: 'x',
        created_at: now - placed,
        updated_at: now - placed,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await server.db
      .insertInto('order_line')
      .values(pids.map((pid) => ({ order_id: id, userid, pid, title: 't', price: 100, num: 1 })))
      .execute()
  }

  it('lists the goods bought in most recent orders, the session user’s only', async () => {
    const carol = await createUser(server.db, { username: 'hi-carol', status: 1 })
    // `q` is put in three orders that count, `p` and `r` in one each. `s` appears only in
    // cancelled, unpaid or foreign orders, and `t` only in one from 400 days ago.
    const [p, q, r, s, t] = onSale.slice(10)
    await order(carol.userid, 5, [p, q])
    await order(carol.userid, 1, [q])
    await order(carol.userid, 3, [q, r])
    // Not bought: cancelled and unpaid orders; too long ago; someone else's.
    await order(carol.userid, 6, [s, s])
    await order(carol.userid, 0, [s])
    await order(carol.userid, 5, [t], 400 * 86400)
    await order(alice.userid, 5, [s])
    const { data } = await call('index/index/regularlyPurchaseList', {}, carol.token)
    expect(ids(data)[0]).toBe(q)
    // `p` and `r` tie, so only the membership is checked; sorting both sides the same way takes
    // their order out of the comparison.
    expect(ids(data).sort()).toEqual([p, q, r].sort())
    // A visitor gets an empty list here, not the 401 that the member lists answer.
    expect((await call('index/index/regularlyPurchaseList', {})).data).toEqual([])
  })
})
