/*
 * Tests two changes a customer makes to an order already placed: replacing its delivery address
 * and cancelling it. Orders are inserted straight into the database in the status a test needs,
 * changed over HTTP, and then checked in the tables, so a refusal can be shown to have written
 * nothing. Alice owns the orders and Bob is there to be refused. The cancelling test counts on
 * Alice's balance still being 0 when it begins.
 */
import { ORDER_MSG } from '@orvessa/contract/order'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

interface User {
  userid: number
  token: string
}

let server: TestServer
let alice: User
let bob: User

beforeAll(async () => {
  server = await startTestServer()
  alice = await createUser(server.db, { username: 'addr-alice', status: 1, money: 0 })
  bob = await createUser(server.db, { username: 'addr-bob', status: 1 })
})

afterAll(() => server.close())

/**
 * The keys match the columns that `stored` selects, so the whole object can be compared with a
 * row.
 */
const NEW_ADDRESS = {
  buyer_name: '王五',
  buyer_mobile: '13700003333',
  buyer_address: '浙江省杭州市西湖区文三路90号',
  lng: 120.13,
  lat: 30.28,
  present_buyer_name: '赵六',
  present_buyer_mobile: '13600004444',
  present_buyer_address: '浙江省杭州市上城区解放路1号',
}

/**
 * `body` replaces the default address as a whole, so a test that changes one field spreads
 * NEW_ADDRESS itself.
 */
async function change(user: User, orderid: number, body: Record<string, unknown> = NEW_ADDRESS) {
  const reply = await post(
    server.app,
    'index/order/changeOrderAddress',
    { orderid, ...body },
    { token: user.token },
  )
  return reply.json()
}

function stored(id: number) {
  return server.db
    .selectFrom('orders')
    .select([
      'buyer_name',
      'buyer_mobile',
      'buyer_address',
      'lng',
      'lat',
      'present_buyer_name',
      'present_buyer_mobile',
      'present_buyer_address',
    ])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

describe('changeOrderAddress', () => {
  it('replaces the address of an unpaid or paid order; the gift address only on a gift order', async () => {
    // The request carries gift fields too, but on an order that is no gift they stay empty in the
    // row.
    const plain = await insertOrder(server.db, alice.userid, { status: 1 })
    expect((await change(alice, plain)).code).toBe(200)
    expect(await stored(plain)).toMatchObject({
      buyer_name: '王五',
      buyer_address: NEW_ADDRESS.buyer_address,
      lng: 120.13,
      present_buyer_name: '',
      present_buyer_address: '',
    })

    const gift = await insertOrder(server.db, alice.userid, {
      status: 0,
      type: 2,
      present_title: '赠品苹果',
      present_buyer_name: '原收货人',
      present_buyer_mobile: '13900002222',
      present_buyer_address: '原地址',
    })
    expect((await change(alice, gift)).code).toBe(200)
    expect(await stored(gift)).toMatchObject(NEW_ADDRESS)
    // A gift order needs its gift address.
    expect((await change(alice, gift, { ...NEW_ADDRESS, present_buyer_address: '' })).msg).toBe(
      ORDER_MSG.noPresentAddress,
    )
  })

  it.each([
    ['once being prepared', 2],
    ['once awaiting shipment', 3],
    ['once shipped', 4],
    ['once completed', 5],
    ['once cancelled', 6],
  ])('is refused %s', async (_name, status) => {
    const id = await insertOrder(server.db, alice.userid, { status })
    expect((await change(alice, id)).msg).toBe(ORDER_MSG.cannotChangeAddress)
    // insertOrder was given no name, so 李四 is the one it fills in; finding it here shows that the
    // new address was not written.
    expect((await stored(id)).buyer_name).toBe('李四')
  })

  it('refuses another customer’s order and an incomplete address, changing nothing', async () => {
    const id = await insertOrder(server.db, alice.userid, { status: 0 })
    expect((await change(bob, id)).msg).toBe(ORDER_MSG.orderGone)
    expect((await change(alice, id, { ...NEW_ADDRESS, buyer_mobile: '123' })).msg).toBe(
      ORDER_MSG.badMobile,
    )
    expect((await change(alice, id, { ...NEW_ADDRESS, buyer_address: '' })).msg).toBe(
      ORDER_MSG.noAddress,
    )
    expect((await stored(id)).buyer_name).toBe('李四')
  })
})

describe('cancelling', () => {
  it('gives the balance back exactly once under ten concurrent cancels through several connections', async () => {
    const id = await insertOrder(server.db, alice.userid, { status: 1, balance_amount: 3000 })
    // Three app instances share the ten requests 4, 3 and 3. The added ones have their own
    // connections, because requests on a single connection could queue up and hide a race.
    const apps = [server.app]
    for (let i = 0; i < 2; i++) apps.push(await server.rebuild({}, { db: await server.connect() }))
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(
          apps[i % apps.length],
          'index/Order/setOrderStatus',
          { orderid: id, status: 6 },
          { token: alice.token },
        ),
      ),
    )
    // Cancelling an order that is already cancelled also answers 200, so the replies cannot reveal
    // a double refund; the balance has to.
    expect(replies.map((reply) => reply.json().code)).toEqual(Array(10).fill(200))
    const member = await server.db
      .selectFrom('member')
      .select('money')
      .where('userid', '=', alice.userid)
      .executeTakeFirstOrThrow()
    // From 0, one refund of 3000 gives 3000; a second would give 6000.
    expect(Number(member.money)).toBe(3000)
  })
})
