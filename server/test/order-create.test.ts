/*
 * Tests placing orders over HTTP, from cart lines with a delivery slot or as a direct purchase,
 * paid later, from the balance or on a monthly bill. Time is the variable `now`, read by the
 * server through `clock`, so tests can move past deadlines and waiting periods. Before each test
 * the clock, orders, carts, throttle records and two balances are put back, while users, products
 * and minimums are set up once. Prices and balances are stored in hundredths and returned as
 * decimal strings: 3750 becomes '37.50'.
 */
import { ORDER_MSG } from '@orvessa/contract/order'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addProduct } from './support/catalogue.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

// Wednesday 2026-05-06 12:00 in Shanghai (04:00 UTC).
const NOON = Date.UTC(2026, 4, 6, 4, 0, 0) / 1000
let now = NOON
const clock = () => now

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const pad = (n: number) => String(n).padStart(2, '0')

/** The slot fields the app sends for the slot at `hour` on the Shanghai day `ahead` of NOON. */
function slot(ahead: number, hour: number) {
  // Date.UTC carries a day past the month's end into the next month, and the UTC getters keep the
  // machine's own time zone out. slot(2, 10) is Friday 2026-05-08: label 周五 05月08日10:00-14:00,
  // times 2026-05-08 10:00:00 and 2026-05-08 14:00:00.
  const day = new Date(Date.UTC(2026, 4, 6 + ahead))
  const date = `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`
  const label = `${WEEKDAYS[day.getUTCDay()]} ${pad(day.getUTCMonth() + 1)}月${pad(day.getUTCDate())}日`
  // A slot lasts four hours. The tests use starts of 10, 14 and 18, which end on the same day;
  // `delivery_etime` needs that, as it keeps the date of the start.
  return {
    delivery_time: `${label}${pad(hour)}:00-${pad((hour + 4) % 24)}:00`,
    delivery_stime: `${date} ${pad(hour)}:00:00`,
    delivery_etime: `${date} ${pad(hour + 4)}:00:00`,
  }
}

const ADDRESS = {
  buyer_name: '张三',
  buyer_mobile: '13800001111',
  buyer_address: '上海市浦东新区世纪大道100号',
  lng: 121.5,
  lat: 31.2,
}

interface User {
  userid: number
  token: string
}

let server: TestServer
let alice: User
let bob: User
let poor: User
let monthly: User
let pending: User
/** Fresh greens at 30.00, standard goods at 50.00, buy-now gift box at 12.50 with offers. */
let goods: { fresh: number; standard: number; box: number; gift: number }

async function call(
  action: string,
  body: Record<string, unknown>,
  user: User,
  app?: FastifyInstance,
) {
  const reply = await post(app ?? server.app, `index/Order/${action}`, body, { token: user.token })
  return reply.json()
}

/**
 * Writes the row directly, ticked unless `isCheck` is 0, and returns the shape that goes into
 * `cartid`.
 */
async function addLine(user: User, pid: number, num: number, isCheck = 1) {
  const { id } = await server.db
    .insertInto('cart')
    .values({ userid: user.userid, pid, num, is_check: isCheck, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, prom_id: 0 }
}

async function money(user: User) {
  const row = await server.db
    .selectFrom('member')
    .select('money')
    .where('userid', '=', user.userid)
    .executeTakeFirstOrThrow()
  return Number(row.money)
}

/** This file's customers (the seed's demo orders are left alone). */
const testUsers = () => [alice, bob, poor, monthly, pending].map((user) => user.userid)

async function orderCount() {
  const { n } = await server.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userid', 'in', testUsers())
    .executeTakeFirstOrThrow()
  return Number(n)
}

beforeAll(async () => {
  server = await startTestServer({}, { clock })
  const user = (name: string, extra = {}) =>
    createUser(server.db, { username: name, status: 1, payword: '246810', ...extra }, now)
  alice = await user('order-alice', { money: 100000 })
  bob = await user('order-bob', { money: 100000 })
  poor = await user('order-poor', { money: 0 })
  monthly = await user('order-monthly', { monthly_settlement: 1 })
  pending = await user('order-pending', { status: 0 })

  // A seeded fresh product lends its category, so the fresh test product is filed under one that
  // exists.
  const freshCat = await server.db
    .selectFrom('product')
    .select('product.catid')
    .where('isfresh', '=', 1)
    .executeTakeFirstOrThrow()
  // With price 3200 and cprice 3000 the orders charge 30.00 each, so four cost 120.00.
  const fresh = await addProduct(
    server.db,
    { title: '测试菠菜', catid: freshCat.catid, isfresh: 1 },
    [{ sku_name: '5kg', price: 3200, cprice: 3000, thumb: '/uploads/seed/a.webp' }],
  )
  const standard = await addProduct(server.db, { title: '测试生抽' }, [
    { sku_name: '箱', price: 5000 },
    { sku_name: '赠品小瓶', price: 800, goodstype: 2 },
  ])
  const box = await addProduct(server.db, { title: '测试礼盒' }, [
    { sku_name: '盒', price: 1250, goodstype: 2 },
  ])
  goods = {
    fresh: fresh.itemids[0],
    standard: standard.itemids[0],
    gift: standard.itemids[1],
    box: box.itemids[0],
  }
  // The box has two offers: 95 percent of its price, or the small bottle as a gift. The refusal
  // cases below ask for 90 percent and for a different gift.
  await server.db
    .insertInto('goods_offer')
    .values([
      { itemid: goods.box, sort: 0, discount: 95, present_pid: null },
      { itemid: goods.box, sort: 1, discount: null, present_pid: goods.gift },
    ])
    .execute()
  // Fresh minimum 50, fresh total minimum 100 (the seed's demo values).
  await server.db
    .updateTable('setting')
    .set({ value: '50' })
    .where('key', '=', 'SHENGXIAN_START_PRICE')
    .execute()
  // With greens at 30.00, one (30.00) misses the first minimum of 50, two (60.00) pass it but miss
  // this one, and four (120.00) pass both.
  await server.db
    .updateTable('setting')
    .set({ value: '100' })
    .where('key', '=', 'SHENGXIAN_TOTAL_START_PRICE')
    .execute()
})

afterAll(() => server.close())

beforeEach(async () => {
  now = NOON
  await server.db.deleteFrom('order_line').where('userid', 'in', testUsers()).execute()
  await server.db.deleteFrom('orders').where('userid', 'in', testUsers()).execute()
  await server.db.deleteFrom('cart').execute()
  // Without this, wrong passwords entered in one test could count towards a lock in the next.
  await server.db.deleteFrom('login_throttle').execute()
  // Only alice and bob get their balance back; `poor` has to stay at 0.
  await server.db
    .updateTable('member')
    .set({ money: 100000 })
    .where('userid', 'in', [alice.userid, bob.userid])
    .execute()
})

/** A cart order of 4 × fresh greens (120.00) by alice, with a normal slot. */
async function cartOrder(extra: Record<string, unknown> = {}) {
  return cartBody([await addLine(alice, goods.fresh, 4)], extra)
}

function cartBody(cartid: { id: number }[], extra: Record<string, unknown> = {}) {
  // `extra` comes last, so a whole slot or a single field of it can be replaced.
  return { cartid, ...ADDRESS, ...slot(2, 10), trust_sign: 1, balancepay: 0, ...extra }
}

/**
 * No cart line and no slot: `pid` and `num` name the goods, 3 × 12.50 = 37.50. Type 1 goes without
 * a gift; the tests send type 2 to ask for one.
 */
const buyNow = (extra: Record<string, unknown> = {}) => ({
  cartid: [],
  pid: goods.box,
  num: 3,
  type: 1,
  ...ADDRESS,
  ...extra,
})

describe('createOrder from the cart', () => {
  it('creates an unpaid order with the lines at the prices of now and empties those lines', async () => {
    const other = await addLine(alice, goods.standard, 1, 0)
    const body = await cartOrder({ content: '放门口', username: 'order-alice' })
    const created = await call('createOrder', body, alice)
    expect(created.code).toBe(200)
    const detail = await call('orderDetail', { orderid: created.data }, alice)
    expect(detail.data).toMatchObject({
      itemid: created.data,
      status: 0,
      payway: 0,
      goodstype: 1,
      amount: '120.00',
      tamount: '120.00',
      content: '放门口',
      buyer_mobile: ADDRESS.buyer_mobile,
      delivery_time: slot(2, 10).delivery_time,
      present_title: '',
      detail: [{ pid: goods.fresh, title: '测试菠菜', sku_name: '5kg', price: '30.00', num: 4 }],
    })
    // Anchored only at the end, so the reply may put something in front of the stored path.
    expect(detail.data.detail[0].thumb).toMatch(/\/uploads\/seed\/a\.webp$/)
    // The unticked line stays in the cart.
    const cart = await server.db.selectFrom('cart').select('id').execute()
    expect(cart.map((line) => line.id)).toEqual([other.id])
  })

  // The columns are minutes after midnight in Shanghai, days ahead, starting hour, and whether it
  // is accepted. The evening slot closes at 10:00 the same day with a little grace: 10:03 still
  // passes, 10:10 does not. Tomorrow's morning slot closes around 18:00 today. Eight days ahead is
  // the last day on offer.
  it.each([
    ['today 18:00 before 10:00', 9 * 60 + 59, 0, 18, true],
    ['today 18:00 chosen at 09:59, arriving at 10:03', 10 * 60 + 3, 0, 18, true],
    ['today 18:00 at 10:10', 10 * 60 + 10, 0, 18, false],
    ['tomorrow 10:00 at 17:59', 17 * 60 + 59, 1, 10, true],
    ['tomorrow 10:00 at 18:10', 18 * 60 + 10, 1, 10, false],
    ['tomorrow 18:00 at 23:00', 23 * 60, 1, 18, true],
    ['today 10:00 before 10:00', 9 * 60, 0, 10, false],
    ['the last normal day', 12 * 60, 8, 14, true],
    ['a day past the normal days', 12 * 60, 9, 14, false],
  ])('slot %s', async (_name, minutes, ahead, hour, accepted) => {
    // NOON less twelve hours is midnight in Shanghai; 9 × 60 + 59 minutes on top of it gives
    // 09:59.
    now = NOON - 12 * 3600 + minutes * 60
    const reply = await call('createOrder', await cartOrder(slot(ahead, hour)), alice)
    expect(reply.code === 200 ? 'accepted' : reply.msg).toBe(
      accepted ? 'accepted' : ORDER_MSG.badSlot,
    )
  })

  it('judges slots in the supplier’s time zone from the settings', async () => {
    // NOON is 04:00 UTC, before 10:00 there: today's evening slot is still on offer.
    await server.db
      .insertInto('setting')
      .values({ key: 'SUPPLIER_TIME_ZONE', value: 'UTC', is_image: 0, sort: 99 })
      .execute()
    // The setting must go even when the expectation fails, or later tests would judge slots in
    // UTC.
    try {
      expect((await call('createOrder', await cartOrder(slot(0, 18)), alice)).code).toBe(200)
    } finally {
      await server.db.deleteFrom('setting').where('key', '=', 'SUPPLIER_TIME_ZONE').execute()
    }
    // At 12:00 in Shanghai the same slot is refused again, which also shows that the zone is not
    // kept from the request before.
    expect((await call('createOrder', await cartOrder(slot(0, 18)), alice)).msg).toBe(
      ORDER_MSG.badSlot,
    )
  })

  it('twenty concurrent requests for the same lines, through several connections, give one order', async () => {
    // Four instances take five requests each. The added ones have their own connections, so a
    // guard held in one instance's memory could not settle the race.
    const apps = [server.app]
    for (let i = 0; i < 3; i++) apps.push(await server.rebuild({}, { db: await server.connect() }))
    // Built once, so that all twenty requests name the same cart line.
    const body = await cartOrder()
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call('createOrder', body, alice, apps[i % apps.length])),
    )
    const codes = replies.map((reply) => (reply.code === 200 ? 'created' : reply.msg))
    expect(codes.filter((code) => code === 'created')).toHaveLength(1)
    // The set reduces the nineteen failures to one message: they lost because the line was already
    // gone, not through some other error.
    expect(new Set(codes.filter((code) => code !== 'created'))).toEqual(
      new Set([ORDER_MSG.cartLineGone]),
    )
    expect(await orderCount()).toBe(1)
    expect(
      await server.db
        .selectFrom('order_line')
        .selectAll()
        .where('userid', '=', alice.userid)
        .execute(),
    ).toHaveLength(1)
  })
})

describe('createOrder of one buy-now goods', () => {
  // In hundredths, 1250 × 0.95 × 3 = 3562.5, rounded up to 3563. Rounding each piece first would
  // give 1188 × 3 = 3564, one too many.
  it('charges the discount on the exact total, rounded once', async () => {
    // 12.50 × 95 % × 3 = 35.625, as the app shows it.
    const created = await call(
      'createOrder',
      buyNow({ choose_discount: 95, amount: '35.625' }),
      alice,
    )
    expect(created.code).toBe(200)
    const { data } = await call('orderDetail', { orderid: created.data }, alice)
    expect(data).toMatchObject({
      amount: '35.63',
      goodstype: 2,
      choose_discount: 95,
      delivery_time: '',
    })
    // The unit price 11.875 is rounded for the line, so price times num need not equal the amount.
    expect(data.detail[0]).toMatchObject({ price: '11.88', num: 3 })
  })

  it('takes a gift the goods offers, sent to the gift address or else to the order address', async () => {
    const created = await call(
      'createOrder',
      buyNow({ type: 2, present_pid: goods.gift, choose_discount: 95 }),
      alice,
    )
    const { data } = await call('orderDetail', { orderid: created.data }, alice)
    // The 95 sent along is dropped: a gift order stores choose_discount 0 and charges the full
    // 37.50.
    expect(data).toMatchObject({
      amount: '37.50',
      type: 2,
      choose_discount: 0,
      present_pid: goods.gift,
      present_title: '测试生抽 赠品小瓶',
      present_price: '8.00',
      present_buyer_address: ADDRESS.buyer_address,
    })
  })

  it('refuses the same request again within seconds, and takes it later', async () => {
    expect((await call('createOrder', buyNow(), alice)).code).toBe(200)
    // Three seconds later the same body counts as a repeat, while num 4 makes it a different
    // request. After another 30 seconds it is taken again, which makes three orders.
    now += 3
    expect((await call('createOrder', buyNow(), alice)).msg).toBe(ORDER_MSG.duplicate)
    expect((await call('createOrder', buyNow({ num: 4 }), alice)).code).toBe(200)
    now += 30
    expect((await call('createOrder', buyNow(), alice)).code).toBe(200)
    expect(await orderCount()).toBe(3)
  })
})

describe('paying from the balance and monthly settlement', () => {
  it('pays in full from the balance (status 1), or in part leaving the rest due', async () => {
    const paid = await call('createOrder', buyNow({ balancepay: 1, payword: '246810' }), alice)
    expect((await call('orderDetail', { orderid: paid.data }, alice)).data).toMatchObject({
      status: 1,
      payway: 3,
      balance_amount: '37.50',
      tamount: '0.00',
    })
    expect(await money(alice)).toBe(100000 - 3750)

    // Now 10.00 is held against 2 × 12.50 = 25.00: the balance goes to 0, 15.00 stays due, and the
    // order remains at status 0.
    await server.db
      .updateTable('member')
      .set({ money: 1000 })
      .where('userid', '=', alice.userid)
      .execute()
    const part = await call(
      'createOrder',
      buyNow({ num: 2, balancepay: 1, payword: '246810' }),
      alice,
    )
    expect((await call('orderDetail', { orderid: part.data }, alice)).data).toMatchObject({
      status: 0,
      payway: 0,
      balance_amount: '10.00',
      tamount: '15.00',
    })
    expect(await money(alice)).toBe(0)
  })

  it('puts a monthly order at status 0 on the bill, only with the payment password', async () => {
    expect((await call('createOrder', buyNow(), monthly)).msg).toBe(ORDER_MSG.needPayword)
    // balancepay 1 has no effect for a monthly customer: nothing comes from the balance and the
    // whole 37.50 goes on the bill.
    const created = await call('createOrder', buyNow({ payword: '246810', balancepay: 1 }), monthly)
    expect((await call('orderDetail', { orderid: created.data }, monthly)).data).toMatchObject({
      status: 0,
      payway: 9,
      balance_amount: '0.00',
      tamount: '37.50',
    })
  })

  it('lets a monthly customer confirm their own unconfirmed order for the bill, once', async () => {
    const created = await call('createOrder', buyNow({ payword: '246810' }), monthly)
    const confirm = (user: User, orderid: number) => call('confirmOrder', { orderid }, user)
    expect((await confirm(monthly, created.data)).code).toBe(200)
    // Confirming again answers 200 and leaves the order at status 1.
    expect((await confirm(monthly, created.data)).code).toBe(200)
    expect((await call('orderDetail', { orderid: created.data }, monthly)).data).toMatchObject({
      status: 1,
      payway: 9,
    })
    const other = await call('createOrder', buyNow(), alice)
    // This order is alice's, so the monthly customer is told it is gone; alice owns it but is not
    // a monthly customer, hence the other message.
    expect((await confirm(monthly, other.data)).msg).toBe(ORDER_MSG.orderGone)
    expect((await confirm(alice, other.data)).msg).toBe(ORDER_MSG.notMonthly)
    await call('setOrderStatus', { orderid: other.data, status: 6 }, alice)
    // num 5 keeps this body from matching the first order, which would make it a repeat because
    // the clock has not moved.
    const cancelled = await call('createOrder', buyNow({ payword: '246810', num: 5 }), monthly)
    await call('setOrderStatus', { orderid: cancelled.data, status: 6 }, monthly)
    expect((await confirm(monthly, cancelled.data)).msg).toBe(ORDER_MSG.cannotConfirm)
  })

  it('locks the payment password after repeated failures, with the wait in the message', async () => {
    for (let i = 0; i < 5; i++) {
      expect(
        (await call('createOrder', buyNow({ balancepay: 1, payword: '000000' }), alice)).msg,
      ).toBe(ORDER_MSG.wrongPayword)
    }
    // The password is right this time; the lock is judged before it.
    const locked = await call('createOrder', buyNow({ balancepay: 1, payword: '246810' }), alice)
    expect(locked.msg).toBe('支付密码错误次数过多，请1分钟后再试')
    // One second past the minute named in the message.
    now += 61
    expect(
      (await call('createOrder', buyNow({ balancepay: 1, payword: '246810' }), alice)).code,
    ).toBe(200)
  })

  it('never drives the balance below zero under concurrent orders', async () => {
    // 100.00 against four orders of 37.50: two paid, one in part, one refused.
    await server.db
      .updateTable('member')
      .set({ money: 10000 })
      .where('userid', '=', alice.userid)
      .execute()
    const apps = [server.app, await server.rebuild({}, { db: await server.connect() })]
    // `content` differs per order so that none is refused as a repeat. Whichever runs first, 37.50
    // + 37.50 + 25.00 uses up the 100.00: the third is paid in part and the fourth finds nothing
    // left.
    const replies = await Promise.all(
      [1, 2, 3, 4].map((i) =>
        call(
          'createOrder',
          buyNow({ balancepay: 1, payword: '246810', content: `第${i}单` }),
          alice,
          apps[i % 2],
        ),
      ),
    )
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(3)
    expect(replies.filter((reply) => reply.code !== 200).map((reply) => reply.msg)).toEqual([
      ORDER_MSG.balanceShort,
    ])
    expect(await money(alice)).toBe(0)
    const used = await server.db
      .selectFrom('orders')
      .select('balance_amount')
      .where('userid', '=', alice.userid)
      .execute()
    // 3750 + 3750 + 2500 = 10000: what the orders record matches what left the balance.
    expect(used.reduce((sum, row) => sum + Number(row.balance_amount), 0)).toBe(10000)
  })
})

describe('createOrder refusals leave nothing written', () => {
  // `make` is a function because the table is built while the file loads, before beforeAll has
  // filled in `goods` and the users. Without `user` the request is alice's.
  type Case = [
    name: string,
    make: () => Promise<{ body: Record<string, unknown>; user?: User }>,
    msg: string,
  ]
  // Some of the refusals by number: at noon today's 18:00 slot has closed; three boxes cost 37.50,
  // not 30.00; and goods.standard exists but is not the gift in the box's offers.
  const cases: Case[] = [
    [
      'a line of another customer',
      async () => ({
        body: cartBody([await addLine(bob, goods.fresh, 4)]),
      }),
      ORDER_MSG.cartLineGone,
    ],
    [
      'an unticked line',
      async () => ({
        body: cartBody([await addLine(alice, goods.fresh, 4, 0)]),
      }),
      ORDER_MSG.cartLineGone,
    ],
    [
      'a slot outside the offer',
      async () => ({ body: await cartOrder(slot(0, 18)) }),
      ORDER_MSG.badSlot,
    ],
    [
      'a label that is not its slot',
      async () => ({
        body: await cartOrder({ ...slot(2, 10), delivery_etime: slot(2, 14).delivery_etime }),
      }),
      ORDER_MSG.badSlot,
    ],
    [
      'no slot',
      async () => ({ body: await cartOrder({ delivery_time: '', delivery_stime: '' }) }),
      ORDER_MSG.noSlot,
    ],
    [
      'a discount the goods does not offer',
      async () => ({ body: buyNow({ choose_discount: 90 }) }),
      ORDER_MSG.badOffer,
    ],
    [
      'a gift the goods does not offer',
      async () => ({ body: buyNow({ type: 2, present_pid: goods.standard }) }),
      ORDER_MSG.badOffer,
    ],
    [
      'a total the prices do not give',
      async () => ({ body: buyNow({ amount: '30.00' }) }),
      ORDER_MSG.priceChanged,
    ],
    [
      'no balance to pay with',
      async () => ({ body: buyNow({ balancepay: 1, payword: '246810' }), user: poor }),
      ORDER_MSG.balanceShort,
    ],
    [
      'a wrong payment password',
      async () => ({ body: buyNow({ balancepay: 1, payword: '135790' }) }),
      ORDER_MSG.wrongPayword,
    ],
    [
      'fresh produce under its minimum',
      async () => ({
        body: cartBody([await addLine(alice, goods.fresh, 1)]),
      }),
      ORDER_MSG.freshMinimum,
    ],
    [
      'fresh produce under the fresh total minimum',
      async () => ({
        body: cartBody([await addLine(alice, goods.fresh, 2)]),
      }),
      ORDER_MSG.totalMinimum,
    ],
    [
      'cart goods bought directly',
      async () => ({ body: buyNow({ pid: goods.standard }) }),
      ORDER_MSG.notBuyNow,
    ],
    ['no address', async () => ({ body: buyNow({ buyer_address: '' }) }), ORDER_MSG.noAddress],
    [
      'a customer under review',
      async () => ({ body: buyNow(), user: pending }),
      '资料还未完善。如果您已提交，请耐心等待审核',
    ],
  ]

  it.each(cases)('%s', async (_name, make, msg) => {
    // make() may add cart lines, so it has to run before the snapshots are taken; afterwards the
    // cart and the balance must equal them.
    const { body, user = alice } = await make()
    const cartBefore = await server.db.selectFrom('cart').selectAll().orderBy('id').execute()
    const moneyBefore = await money(user)
    const reply = await call('createOrder', body, user)
    expect(reply.msg).toBe(msg)
    expect(await orderCount()).toBe(0)
    expect(await server.db.selectFrom('cart').selectAll().orderBy('id').execute()).toEqual(
      cartBefore,
    )
    expect(await money(user)).toBe(moneyBefore)
  })
})
