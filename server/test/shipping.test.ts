/*
 * Takes parcels from shipment to receipt against one test server. Orders are inserted straight
 * into its database and shipped by calling shipOrder directly, then read or confirmed through the
 * HTTP endpoints as one of two customers. The tracking numbers shipOrder returns feed the track
 * look-ups, and its package numbers stand in for what a customer scans. The tests share the server
 * and both customers, so a test that needs an order inserts its own and asserts on that one; only
 * the demo test relies on seeded data.
 */
import { ORDER_MSG } from '@orvessa/contract/order'
import { SHIPPING_MSG } from '@orvessa/contract/shipping'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shipOrder } from '../src/modules/shipping/queries.js'
import { localTracking, webTracking } from '../src/services/tracking/index.js'
import { insertOrder } from './support/orders.js'
import { createUser, signIn } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/**
 * insertOrder needs the userid, while the endpoints recognise the customer by the token alone.
 */
interface User {
  userid: number
  token: string
}

let server: TestServer
let alice: User
let bob: User

beforeAll(async () => {
  server = await startTestServer()
  alice = await createUser(server.db, { username: 'ship-alice', status: 1 })
  bob = await createUser(server.db, { username: 'ship-bob', status: 1 })
})

afterAll(() => server.close())

/**
 * Returns the parsed body, so tests check its code, msg and data rather than the HTTP status. It
 * is bound to server.app and to a signed-in user; a test that needs a rebuilt app or no token
 * calls post itself.
 */
async function call(path: string, body: Record<string, unknown>, user: User) {
  return (await post(server.app, path, body, { token: user.token })).json()
}

/**
 * The itemid sent here is a comma-separated list of package numbers, not row ids, and the rows
 * that come back carry the package number under the same name.
 */
const bags = (user: User, numbers: string[]) =>
  call('index/Supplier/orderDetailBags', { itemid: numbers.join(','), status: 5 }, user)
/**
 * Takes the same package numbers as bags, but sends them as a list of objects. An empty array
 * still sends a list, which the endpoint treats differently from a missing one.
 */
const confirm = (user: User, numbers: string[]) =>
  call('index/order/confirmReceipt', { confirm_list: numbers.map((itemid) => ({ itemid })) }, user)
/**
 * Reads the row itself, so the check does not depend on an endpoint's view of the order. An
 * unknown id throws instead of giving undefined.
 */
const statusOf = async (id: number) =>
  (
    await server.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status

describe('shipping an order', () => {
  it('makes one package per line with codes carrying the order and a random package number', async () => {
    const id = await insertOrder(server.db, alice.userid, { status: 1 }, 3)
    const shipped = await shipOrder(server.db, id, 1_770_000_100, { company: 'ZTO' })
    expect(shipped.packages).toHaveLength(3)
    for (const pkg of shipped.packages) {
      // The second part of the code is the order id and the third the package number, so a code
      // can be traced to both without a look-up.
      const parts = pkg.code.split('-')
      expect(parts[1]).toBe(String(id))
      expect(parts[2]).toBe(pkg.packageNo)
      expect(pkg.packageNo).toMatch(/^\d{12}$/)
    }
    // Not a sequence: consecutive packages differ by more than one.
    const numbers = shipped.packages.map((pkg) => Number(pkg.packageNo))
    // One uneven gap is enough: 5, 6, 9 passes because of the step of 3, while 5, 6, 7 fails. The
    // i > 0 guard skips the first number, which has no predecessor. Twelve digits fit exactly in a
    // JavaScript number, so the conversion loses nothing.
    expect(numbers.some((n, i) => i > 0 && Math.abs(n - numbers[i - 1]) !== 1)).toBe(true)

    const { data: order } = await call('index/Order/orderDetail', { orderid: id }, alice)
    expect(order).toMatchObject({ status: 4, send_type: '中通快递', send_type_num: 'ZTO' })
    // The order's own tracking number is that of its first shipment; a gift's goes in a separate
    // field, as the next test shows.
    expect(order.send_no).toBe(shipped.shipments[0].trackingNo)
    // Shipped orders no longer take a new address, nor a second shipment.
    const changed = await call(
      'index/order/changeOrderAddress',
      { orderid: id, buyer_name: '王五', buyer_mobile: '13700003333', buyer_address: '杭州' },
      alice,
    )
    expect(changed.msg).toBe(ORDER_MSG.cannotChangeAddress)
    // shipOrder is called without an endpoint around it, so its refusal arrives as a rejected
    // promise and not as a msg.
    await expect(shipOrder(server.db, id, 1_770_000_200)).rejects.toThrow()
  })

  it('ships a gift order’s gift separately, with its own tracking number and package', async () => {
    const id = await insertOrder(server.db, alice.userid, {
      status: 2,
      type: 2,
      present_title: '赠品橙子',
    })
    const shipped = await shipOrder(server.db, id, 1_770_000_100)
    // The order of the shipments matters: the goods come first as kind 1 and the gift second as
    // kind 2, and the check on present_send_no below relies on index 1 being the gift.
    expect(shipped.shipments.map((s) => s.kind)).toEqual([1, 2])
    expect(shipped.packages.map((p) => p.title)).toEqual(['商品1', '赠品橙子'])
    const { data: order } = await call('index/Order/orderDetail', { orderid: id }, alice)
    expect(order.present_send_no).toBe(shipped.shipments[1].trackingNo)
    const track = await call(
      'index/index/getKuaidiInfo',
      { com: order.present_send_type_num, num: order.present_send_no },
      alice,
    )
    // No events were passed to shipOrder, yet the track holds one point, so a fresh shipment does
    // not look empty to the customer.
    expect(track.data.data).toHaveLength(1)
  })
})

describe('tracks', () => {
  it('lists the recorded events newest first, only for the user’s own shipment', async () => {
    const id = await insertOrder(server.db, alice.userid, { status: 3 })
    const shipped = await shipOrder(server.db, id, 1_770_000_000, {
      events: [
        { time: 1_770_000_000, context: '已揽收' },
        { time: 1_770_003_600, context: '运输中' },
        { time: 1_770_007_200, context: '派送中' },
      ],
    })
    const { company, trackingNo } = shipped.shipments[0]
    const mine = await call('index/index/getKuaidiInfo', { com: company, num: trackingNo }, alice)
    expect(mine.data.data).toEqual([
      // 1_770_007_200 is 2026-02-02 12:40 in Shanghai.
      { time: '2026-02-02 12:40:00', context: '派送中' },
      { time: '2026-02-02 11:40:00', context: '运输中' },
      { time: '2026-02-02 10:40:00', context: '已揽收' },
    ])
    // Bob sends the right company and number and still gets an empty list, in the same shape as a
    // normal answer.
    const theirs = await call('index/index/getKuaidiInfo', { com: company, num: trackingNo }, bob)
    expect(theirs.data.data).toEqual([])
  })

  it('takes a courier service’s points when configured, and the recorded ones when it fails', async () => {
    const id = await insertOrder(server.db, alice.userid, { status: 1 })
    const shipped = await shipOrder(server.db, id, 1_770_000_000, {
      events: [{ time: 1_770_000_000, context: '已揽收' }],
    })
    const { company, trackingNo } = shipped.shipments[0]
    const sent: unknown[] = []
    // Kept in a variable so the test can swap the service's behaviour later without building
    // another app. It is a function because a Response body can be read only once, so every
    // request needs a new one.
    let answer: () => Response = () =>
      Response.json({
        data: [
          { time: '2026-02-02 09:00:00', context: '已发出' },
          { time: '2026-02-02 18:30:00', context: '已签收' },
        ],
      })
    // Records each request body and asks for the answer at call time, which is what lets a later
    // assignment to answer take effect.
    const fakeFetch = (async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)))
      return answer()
    }) as typeof fetch
    // The rebuilt app still accepts alice's token and finds the shipment made above, so only the
    // tracking service differs from server.app.
    const app = await server.rebuild(
      {},
      {
        tracking: webTracking({
          url: 'https://track.example/',
          key: 'k',
          fallback: localTracking(),
          fetch: fakeFetch,
        }),
      },
    )
    const track = async () =>
      (
        await post(
          app,
          'index/index/getKuaidiInfo',
          { com: company, num: trackingNo },
          {
            token: alice.token,
          },
        )
      ).json().data.data
    // The service listed 09:00 before 18:30; the endpoint turns its points newest first, as it
    // does with recorded events.
    expect(await track()).toEqual([
      { time: '2026-02-02 18:30:00', context: '已签收' },
      { time: '2026-02-02 09:00:00', context: '已发出' },
    ])
    expect(sent).toEqual([{ com: company, num: trackingNo }])
    // A failing status must lead to the fallback. The 10:40 point below is the event recorded at
    // shipping, so the points the service gave a moment ago are not served again.
    answer = () => new Response('busy', { status: 503 })
    expect(await track()).toEqual([{ time: '2026-02-02 10:40:00', context: '已揽收' }])
  })

  it('names the express companies', async () => {
    const { data } = await call('index/company/getKuaidiList', {}, alice)
    expect(data).toContainEqual({ com: 'SF', name: '顺丰速运' })
  })
})

describe('receiving packages', () => {
  // The numbers come in line order, so numbers[1] belongs to the second line. With one package per
  // line, the line count also sets how many there are to scan.
  async function shippedOrder(user: User, lines: number) {
    const id = await insertOrder(server.db, user.userid, { status: 1 }, lines)
    const shipped = await shipOrder(server.db, id, 1_770_000_000)
    return { id, numbers: shipped.packages.map((pkg) => pkg.packageNo) }
  }

  it('shows only the user’s packages awaiting receipt, in the order scanned, every one asked about', async () => {
    const mine = await shippedOrder(alice, 2)
    const theirs = await shippedOrder(bob, 1)
    // The numbers are scanned out of line order, mixed with bob's and an unknown one. Those two
    // are dropped without an error, and the rest keep the scanned order: second line, then first.
    const { data } = await bags(alice, [mine.numbers[1], theirs.numbers[0], '999', mine.numbers[0]])
    expect(data.map((pkg: { itemid: string }) => pkg.itemid)).toEqual([
      mine.numbers[1],
      mine.numbers[0],
    ])
    expect(data[0]).toMatchObject({ orderid: mine.id, status: 5, single_num: 2, title: '商品2' })

    // More than one screenful: the eleventh and twelfth are not cut off, whatever page size.
    const many = await shippedOrder(alice, 12)
    const { data: all } = await call(
      'index/Supplier/orderDetailBags',
      { itemid: many.numbers.join(','), status: 5, page: 1, pagesize: 10 },
      alice,
    )
    expect(all.map((pkg: { itemid: string }) => pkg.itemid)).toEqual(many.numbers)
  })

  it('takes up to a hundred numbers in one look-up', async () => {
    const mine = await shippedOrder(alice, 1)
    // 9e11 + i gives twelve-digit strings, the same form as real package numbers, so the filler
    // passes the format check and is merely not found.
    const filler = (count: number) => Array.from({ length: count }, (_, i) => String(9e11 + i))
    // 99 fillers and one real number make exactly 100, and the real one stands last to prove the
    // list is read to its end. One more filler makes 101, which refuses the whole request.
    const hundred = await bags(alice, [...filler(99), mine.numbers[0]])
    expect(hundred.data.map((pkg: { itemid: string }) => pkg.itemid)).toEqual(mine.numbers)
    const tooMany = await bags(alice, [...filler(100), mine.numbers[0]])
    expect(tooMany.msg).toBe(SHIPPING_MSG.badPackages)
  })

  it('tells where each asked number stands, and nothing more of another customer’s', async () => {
    const mine = await shippedOrder(alice, 2)
    const theirs = await shippedOrder(bob, 2)
    expect((await confirm(alice, [mine.numbers[1]])).code).toBe(200)
    expect((await confirm(bob, [theirs.numbers[1]])).code).toBe(200)
    // Six numbers are asked and five answers expected: the repeated mine.numbers[0] is answered
    // once, at its first place.
    const asked = [
      mine.numbers[0],
      mine.numbers[1],
      theirs.numbers[0],
      theirs.numbers[1],
      '123',
      mine.numbers[0],
    ]
    const { data } = await call('index/Supplier/bagStates', { itemid: asked.join(',') }, alice)
    expect(data).toEqual([
      { itemid: mine.numbers[0], state: 'awaiting' },
      { itemid: mine.numbers[1], state: 'received' },
      // received or not, another customer's package reads the same
      { itemid: theirs.numbers[0], state: 'foreign' },
      { itemid: theirs.numbers[1], state: 'foreign' },
      { itemid: '123', state: 'unknown' },
    ])
    // asking changes nothing, for either customer
    expect((await bags(bob, theirs.numbers)).data).toHaveLength(1)
    // One of alice's two packages was confirmed above, so one is left; a look-up that marked
    // packages as received would make this zero.
    expect((await bags(alice, mine.numbers)).data).toHaveLength(1)
    expect((await call('index/Supplier/bagStates', { itemid: '' }, alice)).data).toEqual([])
    expect((await call('index/Supplier/bagStates', { itemid: '12a' }, alice)).msg).toBe(
      SHIPPING_MSG.badPackages,
    )
    // Uses post because call would send a token; without one the states are not given out.
    const visitor = await post(server.app, 'index/Supplier/bagStates', { itemid: mine.numbers[0] })
    expect(visitor.json().code).not.toBe(200)
  })

  it('refuses a foreign package, and completes the order once its last package is received', async () => {
    const mine = await shippedOrder(alice, 2)
    const theirs = await shippedOrder(bob, 1)

    // One foreign number refuses the whole confirmation.
    expect((await confirm(alice, [mine.numbers[0], theirs.numbers[0]])).msg).toBe(
      SHIPPING_MSG.packageGone,
    )
    // Alice's own package in the refused request is still awaiting, so a confirmation is applied
    // whole or not at all.
    expect((await bags(alice, mine.numbers)).data).toHaveLength(2)
    expect((await bags(bob, theirs.numbers)).data).toHaveLength(1)

    expect((await confirm(alice, [mine.numbers[0]])).code).toBe(200)
    // One of two packages is in, so the order stays at 4 until the second arrives.
    expect(await statusOf(mine.id)).toBe(4)
    expect((await bags(alice, mine.numbers)).data).toHaveLength(1)

    // numbers[0] was already received, and repeating it is accepted rather than reported as gone.
    // numbers[1] is the last one open, which moves the order from 4 to 5.
    expect((await confirm(alice, [mine.numbers[1], mine.numbers[0]])).code).toBe(200)
    expect(await statusOf(mine.id)).toBe(5)
    expect((await bags(alice, mine.numbers)).data).toEqual([])
    // An empty confirmation is answered and changes nothing.
    expect((await confirm(alice, [])).code).toBe(200)
  })

  it.each([
    ['a number with letters', { confirm_list: [{ itemid: '12a' }] }],
    ['no list', {}],
  ])('refuses %s', async (_name, body) => {
    // A missing list is refused although an empty one is accepted above.
    expect((await call('index/order/confirmReceipt', body, alice)).code).not.toBe(200)
  })
})

describe('the demo seed', () => {
  it('ships `demo`’s shipped order with packages to scan and a track', async () => {
    const token = await signIn(server.app, 'demo', 'demo1234')
    // The userid is only a filler to satisfy User; call reads nothing but the token.
    const demo = { userid: 0, token }
    const { data: orders } = await call('index/Order/orderList', { status: '4' }, demo)
    expect(orders.length).toBeGreaterThan(0)
    const [order] = orders
    const track = await call(
      'index/index/getKuaidiInfo',
      { com: order.send_type_num, num: order.send_no },
      demo,
    )
    expect(track.data.data.length).toBeGreaterThan(1)
    // Here itemid is the order's id, unlike in the package endpoints, where it is the package
    // number.
    const packages = await server.db
      .selectFrom('package')
      .select(['package_no', 'status'])
      .where('order_id', '=', order.itemid)
      .execute()
    expect(packages.length).toBe(order.detail.length)
    // every is true for an empty array, so the length check before it is needed for this one to
    // mean anything.
    expect(packages.every((pkg) => pkg.status === 5)).toBe(true)
  })
})
