/*
 * Sets up two customers with the same kinds of data, has both ask for cancellation through the
 * customer API, and then carries out only the first request through the staff API. The second
 * customer is the control: the account and cart must be the same afterwards. The tests run in
 * order on one server, since the list and the plan must be read while both requests are waiting,
 * and the last test uses one of them up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * 注销申请 over the staff API: the waiting requests, what carrying one out removes and keeps
 * for that customer (counted from the cancellation's own lists), and carrying it out only when
 * the account's name is typed again, with its audit row and nobody else's rows touched.
 */

let server: TestServer
let cookie: string
let carol: { userid: number; token: string }
let dave: { userid: number; token: string }
/**
 * Ids of the cancellation requests, not of the customers; the staff endpoints here take these.
 */
const ids: Record<string, number> = {}

/**
 * Gives the customer something to remove, a cart row, and something to keep, an order. The counts
 * in the plan test rest on exactly these rows.
 */
async function customer(username: string, mobile: string) {
  const user = await createUser(server.db, {
    username,
    mobile,
    status: 1,
    truename: '王五',
    company: `${username}商行`,
  })
  // Any product will do; the cart row only needs an existing item to point to.
  const { itemid } = await server.db.selectFrom('goods').select('itemid').executeTakeFirstOrThrow()
  await server.db
    .insertInto('cart')
    .values({ userid: user.userid, pid: itemid, num: 1, is_check: 1, created_at: 1, updated_at: 1 })
    .execute()
  await insertOrder(server.db, user.userid, { status: 5, payway: 3, balance_amount: 5000 })
  return user
}

/**
 * Sent as the customer with their own token, because staff only handle requests that customers
 * have made. An empty `msg` means it was accepted; checking it here stops the setup at the real
 * cause.
 */
async function request(user: { token: string }, truename: string, mobile: string) {
  const reply = (
    await post(
      server.app,
      'index/member/cancelAccount',
      { truename, mobile, reason: '店铺关门了' },
      { token: user.token },
    )
  ).json()
  expect(reply.msg).toBe('')
}

beforeAll(async () => {
  server = await startTestServer()
  cookie = await staffSignIn(server.app, 'service')
  carol = await customer('cancel-carol', '13600001111')
  dave = await customer('cancel-dave', '13600002222')
  // Carol asks first, and the list test relies on it: the longest waiting request comes first.
  // Dave's request gives another name than his account has, and is accepted all the same.
  await request(carol, '王五', '13600001111')
  await request(dave, '赵六', '13600002222')
  // The ids are looked up in the table by customer, so they don't depend on the order of the rows.
  const rows = await server.db.selectFrom('account_cancellation').select(['id', 'userid']).execute()
  ids.carol = rows.find((row) => row.userid === carol.userid)!.id
  ids.dave = rows.find((row) => row.userid === dave.userid)!.id
})
afterAll(async () => server?.close())

const as = (path: string, body: unknown = {}) => staffCall(server.app, path, body, { cookie })

describe('注销申请', () => {
  it('lists the waiting requests, the longest waiting first, with the contact given', async () => {
    const { data } = await as('cancellations/list', {})
    expect(data.list.map((row: { id: number }) => row.id)).toEqual([ids.carol, ids.dave])
    expect(data.list[0]).toMatchObject({
      userid: carol.userid,
      username: 'cancel-carol',
      company: 'cancel-carol商行',
      truename: '王五',
      mobile: '13600001111',
      reason: '店铺关门了',
      status: 0,
    })
    // Status 1 is a request already carried out, and there is none yet.
    expect((await as('cancellations/list', { status: 1 })).data).toEqual({ list: [], total: 0 })
  })

  it('shows what carrying it out removes, keeps and empties, counted for that customer', async () => {
    const { data } = await as('cancellations/detail', { id: ids.carol })
    const rows = (list: { table: string; rows: number }[]) =>
      Object.fromEntries(list.map((each) => [each.table, each.rows]))
    const removed = rows(data.plan.removed)
    const kept = rows(data.plan.kept)
    // The session is the one behind the customer's token. `address` is listed with 0, so a table
    // appears in the plan even if the customer has no rows in it.
    expect(removed).toMatchObject({ cart: 1, member_session: 1, address: 0 })
    expect(kept).toMatchObject({
      orders: 1,
      order_line: 1,
      ledger_entry: 1,
      account_cancellation: 1,
    })
    // A table is one or the other, never both.
    expect(Object.keys(removed).filter((table) => table in kept)).toEqual([])
    // Emptied tables keep their rows and lose only the named fields, so the plan gives field names
    // here and not counts.
    const emptied = Object.fromEntries(
      data.plan.emptied.map((each: { table: string; fields: string[] }) => [
        each.table,
        each.fields,
      ]),
    )
    // Other fields may be emptied too; for `orders` below the list has to match exactly.
    expect(emptied.member).toEqual(
      expect.arrayContaining(['mobile', 'password_hash', 'truename', 'company', 'address']),
    )
    // Carrying out the request sets this field, as the next test shows, so the plan must not
    // announce it as emptied.
    expect(emptied.member).not.toContain('cancelled_at')
    expect(emptied.orders).toEqual([
      'buyer_name',
      'buyer_mobile',
      'present_buyer_name',
      'present_buyer_mobile',
    ])
  })

  it('is carried out only with the account’s name typed again; then only that account is emptied', async () => {
    // Dave's username exists, but the request is Carol's: the name must fit this request, not just
    // some account.
    const wrong = await as('cancellations/carry-out', { id: ids.carol, username: 'cancel-dave' })
    expect(wrong.msg).toBe('用户名与该注销申请不符')
    const blank = await as('cancellations/carry-out', { id: ids.carol, username: '' })
    expect(blank.msg).toBe('请输入该客户的用户名以确认注销')
    // Taken just before the request is carried out, and compared as a whole row afterwards.
    const daveBefore = await server.db
      .selectFrom('member')
      .selectAll()
      .where('userid', '=', dave.userid)
      .executeTakeFirstOrThrow()

    const done = await as('cancellations/carry-out', { id: ids.carol, username: 'cancel-carol' })
    expect(done.code, done.msg).toBe(200)
    expect(done.data).toMatchObject({ userid: carol.userid, removed: { cart: 1 } })
    const member = await server.db
      .selectFrom('member')
      .select(['username', 'mobile', 'truename', 'cancelled_at'])
      .where('userid', '=', carol.userid)
      .executeTakeFirstOrThrow()
    // The row stays, under a name built from its own number, which keeps it unique. `mobile`
    // becomes null while `truename` becomes an empty string.
    expect(member).toMatchObject({
      username: `cancelled-${carol.userid}`,
      mobile: null,
      truename: '',
    })
    expect(member.cancelled_at).toBeGreaterThan(0)
    const orders = await server.db
      .selectFrom('orders')
      .select('buyer_name')
      .where('userid', '=', carol.userid)
      .execute()
    // The order is still there under the same customer number; only the buyer's name is gone.
    expect(orders).toEqual([{ buyer_name: '' }])

    // Dave, his cart and his request are as they were.
    expect(
      await server.db
        .selectFrom('member')
        .selectAll()
        .where('userid', '=', dave.userid)
        .executeTakeFirstOrThrow(),
    ).toEqual(daveBefore)
    const daveCart = await server.db
      .selectFrom('cart')
      .select('id')
      .where('userid', '=', dave.userid)
      .execute()
    expect(daveCart).toHaveLength(1)

    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'cancellation.carry-out')
      .execute()
    // The two refused attempts above left no row of their own.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({
      record_type: 'account_cancellation',
      record_id: String(ids.carol),
    })
    // The log outlives the person: it names the account by number only.
    expect(`${audit[0].before_json}${audit[0].after_json}`).not.toMatch(
      /cancel-carol|13600001111|王五/,
    )

    // Types the account's new name, so the name check can't be what refuses it; the request has
    // simply been dealt with already.
    const again = await as('cancellations/carry-out', {
      id: ids.carol,
      username: `cancelled-${carol.userid}`,
    })
    expect(again.msg).toBe('该注销申请已处理')
    const { data } = await as('cancellations/list', { status: 1 })
    // The request is kept as a record with status 1, but the contact details given in it are
    // emptied as well.
    expect(data.list).toEqual([
      expect.objectContaining({ id: ids.carol, status: 1, truename: '', mobile: '', company: '' }),
    ])
    // A request that has been carried out has nothing left to plan.
    expect((await as('cancellations/detail', { id: ids.carol })).data.plan).toBeNull()
    // Without a status the list holds waiting requests only, so just Dave's is left.
    expect((await as('cancellations/list', {})).data.list).toHaveLength(1)
  })
})
