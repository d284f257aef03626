/*
 * Stores offers on goods, orders them through the endpoints and compares the charged total, the
 * gift and the rate kept on the order. The total the app would show is sent along as the amount,
 * so the server has to accept or refuse it against its own. Table cases name gifts by letter, and
 * the letters become item ids only once the setup has created the gifts. A later group replaces
 * offers and tries invalid ones. The last puts stored offers on a goods of goodstype 1 and expects
 * them neither shown nor charged, with a second user's cart and money as the control.
 */
import { ORDER_MSG } from '@orvessa/contract/order'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setGoodsOffers } from '../src/modules/goods/offers.js'
import { addProduct } from './support/catalogue.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

// What each kind of offer is charged, for the same cases the app shows (app/test/goods/
// offer-totals.test.ts): one variant at 12.80 bought 3 times, `amount` the exact total the app
// showed. Offers belong to buy-now goods; a cart goods shows none and its order charges none.

const NOON = Date.UTC(2026, 4, 6, 4, 0, 0) / 1000
/**
 * Seconds, not milliseconds. NOON is 04:00 UTC, which is midday at UTC+8; the delivery slot
 * ordered further down lies two days after it.
 */
let now = NOON
/**
 * A function rather than a value, so the server reads the time as beforeEach moves it on.
 */
const clock = () => now

const ADDRESS = {
  buyer_name: '张三',
  buyer_mobile: '13800001111',
  buyer_address: '上海市浦东新区世纪大道100号',
  lng: 121.5,
  lat: 31.2,
}

let server: TestServer
let alice: { userid: number; token: string }
let bob: { userid: number; token: string }
let giftA: number
let giftB: number
/** The cart goods with offers stored for it, fresh produce at 12.80. */
let cartGoods: number

/**
 * A null discount is a gift alone, and an entry may carry both. The gift is a letter because the
 * case table is built while tests are collected, before beforeAll has created the gift items and
 * their ids are known.
 */
type Offer = { discount: number | null; gift?: 'A' | 'B' }

/**
 * Acts as alice unless another token is given; looking at bob's side means passing his.
 */
async function call(action: string, body: Record<string, unknown>, token = alice.token) {
  return (await post(server.app, action, body, { token })).json()
}

/**
 * Creates one variant at 1280 cents and stores the offers in the order given. The extra fields are
 * spread over the defaults, which is how the cart goods gets its category and fresh flag.
 */
async function goodsWithOffers(goodstype: number, offers: Offer[], fields = {}): Promise<number> {
  const { itemids } = await addProduct(server.db, { title: '测试优惠米', ...fields }, [
    { sku_name: `${goodstype}-${offers.length}`, price: 1280, goodstype },
  ])
  // Letters turn into item ids here, so gift offers can be stored only after the gifts exist.
  const stored = offers.map((offer) => ({
    discount: offer.discount,
    present_pid: offer.gift === 'A' ? giftA : offer.gift === 'B' ? giftB : null,
  }))
  // Fails at once if the offers are refused; otherwise a case could pass merely because nothing
  // was stored.
  expect(await setGoodsOffers(server.db, itemids[0], stored)).toEqual({ ok: true, goodstype })
  return itemids[0]
}

beforeAll(async () => {
  server = await startTestServer({}, { clock })
  alice = await createUser(server.db, { username: 'offer-alice', status: 1, money: 5000 }, now)
  bob = await createUser(server.db, { username: 'offer-bob', status: 1, money: 7000 }, now)
  // The ids come back in the order of the variants, so giftA is the 8.00 bottle and giftB the
  // 15.00 one.
  const gifts = await addProduct(server.db, { title: '测试赠品' }, [
    { sku_name: '小瓶', price: 800 },
    { sku_name: '大瓶', price: 1500 },
  ])
  ;[giftA, giftB] = gifts.itemids
  // Borrows the category of a fresh product already in the database, so the cart goods carries a
  // category that goes with its fresh flag.
  const fresh = await server.db
    .selectFrom('product')
    .select('catid')
    .where('isfresh', '=', 1)
    .executeTakeFirstOrThrow()
  // Holds a rate, a rate with a gift and a gift alone, so leaking any of these forms would show in
  // the last group.
  cartGoods = await goodsWithOffers(
    1,
    [{ discount: 80 }, { discount: 90, gift: 'A' }, { discount: null, gift: 'B' }],
    { catid: fresh.catid, isfresh: 1 },
  )
})

afterAll(() => server.close())

beforeEach(() => {
  // Puts a minute between tests, table cases included, so orders from two cases do not share a
  // time.
  now += 60
})

// Three at 12.80 make 38.40. At 88 % the exact total is 33.792, which is sent as shown and charged
// as 33.79, so the server must accept an amount with the third decimal that it rounds away. A gift
// leaves the price whole, an entry with both applies only the side chosen, and 100 and 0 reduce
// nothing.
describe('a buy-now goods is charged the offer chosen among its own', () => {
  // [kind, the goods' offers, the choice the app sends, the exact total it shows, charged, gift]
  it.each<[string, Offer[], Record<string, unknown>, string, string, 'A' | 'B' | null]>([
    ['no offer', [], { type: 1 }, '38.4', '38.40', null],
    ['one rate', [{ discount: 88 }], { type: 1, choose_discount: 88 }, '33.792', '33.79', null],
    [
      'one gift',
      [{ discount: null, gift: 'A' }],
      { type: 2, present_pid: 'A' },
      '38.4',
      '38.40',
      'A',
    ],
    ['one gift, left', [{ discount: null, gift: 'A' }], { type: 1 }, '38.4', '38.40', null],
    [
      'a rate and a gift, the rate',
      [{ discount: 88 }, { discount: null, gift: 'A' }],
      { type: 1, choose_discount: 88 },
      '33.792',
      '33.79',
      null,
    ],
    [
      'a rate and a gift, the gift',
      [{ discount: 88 }, { discount: null, gift: 'A' }],
      { type: 2, present_pid: 'A' },
      '38.4',
      '38.40',
      'A',
    ],
    [
      'several rates',
      [{ discount: 95 }, { discount: 88 }],
      { type: 1, choose_discount: 95 },
      '36.48',
      '36.48',
      null,
    ],
    [
      'several gifts',
      [
        { discount: null, gift: 'A' },
        { discount: null, gift: 'B' },
      ],
      { type: 2, present_pid: 'B' },
      '38.4',
      '38.40',
      'B',
    ],
    [
      'an entry both rate and gift, as the rate',
      [{ discount: 88, gift: 'A' }],
      { type: 1, choose_discount: 88 },
      '33.792',
      '33.79',
      null,
    ],
    [
      'an entry both rate and gift, as the gift',
      [{ discount: 88, gift: 'A' }],
      { type: 2, present_pid: 'A' },
      '38.4',
      '38.40',
      'A',
    ],
    [
      'entries of 100 and 0',
      [{ discount: 100 }, { discount: 0 }],
      { type: 1 },
      '38.4',
      '38.40',
      null,
    ],
  ])('%s', async (_kind, offers, choice, shown, charged, gift) => {
    const pid = await goodsWithOffers(2, offers)
    // Changes the letters to ids and passes other values through: undefined stays undefined when
    // no gift is chosen, and null stays null for the expectation further down.
    const giftId = (name: unknown) => (name === 'A' ? giftA : name === 'B' ? giftB : name)
    const body: Record<string, unknown> = { ...choice, present_pid: giftId(choice.present_pid) }

    const { data: detail } = await call('index/Goods/productStockDetail', { itemid: pid })
    // The detail lists the stored entries in full, even those of 100 and 0 that change no price.
    expect(detail.discount_list).toHaveLength(offers.length)

    const created = await call('index/Order/createOrder', {
      cartid: [],
      pid,
      num: 3,
      ...ADDRESS,
      ...body,
      amount: shown,
    })
    // The message is passed as the label, so a refused order names its reason in the failure.
    expect(created.code, created.msg).toBe(200)
    const { data: order } = await call('index/Order/orderDetail', { orderid: created.data })
    // The order keeps the choice made, not what was on offer: type 2 only with a gift, and 0 for a
    // rate or gift not taken, as when a gift is offered but left.
    expect(order).toMatchObject({
      amount: charged,
      type: gift ? 2 : 1,
      choose_discount: body.choose_discount ?? 0,
      present_pid: giftId(gift) ?? 0,
    })
  })

  it('refuses a rate its variant does not offer, or a total other than the one it charges', async () => {
    const pid = await goodsWithOffers(2, [{ discount: 95 }, { discount: 88 }])
    const order = { cartid: [], pid, num: 3, ...ADDRESS, type: 1 }
    // 90 is not among the stored rates. In the second order 88 is valid, but the amount is the
    // undiscounted 38.4 where 33.79 is due, so the price is what gets refused.
    const refused = [
      await call('index/Order/createOrder', { ...order, choose_discount: 90 }),
      await call('index/Order/createOrder', { ...order, choose_discount: 88, amount: '38.4' }),
    ]
    expect(refused.map((reply) => reply.msg)).toEqual([ORDER_MSG.badOffer, ORDER_MSG.priceChanged])
  })
})

describe('setting the offers of a goods', () => {
  it('replaces them in the order given, and refuses what is no offer', async () => {
    const pid = await goodsWithOffers(2, [{ discount: 95 }, { discount: 90, gift: 'A' }])
    // One offer replaces two. Were it added instead, the list read back below would have three
    // entries.
    expect(await setGoodsOffers(server.db, pid, [{ discount: null, present_pid: giftB }])).toEqual({
      ok: true,
      goodstype: 2,
    })
    const { data } = await call('index/Goods/productStockDetail', { itemid: pid })
    expect(data.discount_list.map((o: { present_pid: number }) => o.present_pid)).toEqual([giftB])

    // In turn: a goods that does not exist, a rate above 100, a rate that is not whole, a goods as
    // its own gift, and a gift that does not exist.
    const refused: Array<[number, { discount: number | null; present_pid: number | null }]> = [
      [99_999_999, { discount: 90, present_pid: null }],
      [pid, { discount: 101, present_pid: null }],
      [pid, { discount: 9.5, present_pid: null }],
      [pid, { discount: null, present_pid: pid }],
      [pid, { discount: null, present_pid: 99_999_999 }],
    ]
    const problems = []
    for (const [itemid, offer] of refused) {
      // The problem exists only on a failed result, so an offer wrongly accepted is recorded as
      // set and breaks the comparison with the five expected reasons.
      const result = await setGoodsOffers(server.db, itemid, [offer])
      problems.push(result.ok ? 'set' : result.problem)
    }
    expect(problems).toEqual(['no goods', 'bad discount', 'bad discount', 'bad gift', 'bad gift'])
    // a refusal leaves the offers as they were
    const after = await call('index/Goods/productStockDetail', { itemid: pid })
    // Compared with the list read before the refusals, which held the single gift.
    expect(after.data.discount_list).toEqual(data.discount_list)
  })
})

describe('a cart goods with offers stored for it', () => {
  it('is sent without them by the detail, its variants and the lists', async () => {
    const { data: detail } = await call('index/Goods/productStockDetail', { itemid: cartGoods })
    // Goods from the earlier cases share this title, so the keyword finds them too and the answer
    // is narrowed to the cart goods by its id.
    const listed = await call('index/Goods/productStockList', {
      page: 1,
      pagesize: 50,
      keyword: '测试优惠米',
    })
    const records = [
      detail,
      ...detail.relate_product_list,
      ...listed.data.filter((g: { itemid: number }) => g.itemid === cartGoods),
    ]
    // One record from each source: the detail, its only variant and the list. The count keeps the
    // loop from passing when the variants or the list come back empty.
    expect(records).toHaveLength(3)
    for (const record of records) {
      expect(record).toMatchObject({ discount: '', present_title: '', discount_list: [] })
    }
  })

  it('is ordered through the cart at its price, with no discount and no gift', async () => {
    // Writes a checked line straight into the cart table and gives back its id, which createOrder
    // takes in cartid.
    const line = async (userid: number, pid: number, num: number) =>
      server.db
        .insertInto('cart')
        .values({ userid, pid, num, is_check: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    const mine = await line(alice.userid, cartGoods, 10)
    const theirs = await line(bob.userid, cartGoods, 4)
    const slot = {
      delivery_time: '周五 05月08日10:00-14:00',
      delivery_stime: '2026-05-08 10:00:00',
      delivery_etime: '2026-05-08 14:00:00',
    }
    const order = { cartid: [{ id: mine.id, prom_id: 0 }], ...ADDRESS, ...slot }
    // the offers asked for are not the order's: what the old screens showed is refused, not charged
    const offered = { type: 2, present_pid: giftA, choose_discount: 80 }
    // 102.4 is 128 at 80 %, the first stored rate. The refusal leaves the cart line in place, so
    // the same line can be ordered next.
    const phantom = await call('index/Order/createOrder', { ...order, ...offered, amount: '102.4' })
    expect(phantom.msg).toBe(ORDER_MSG.priceChanged)

    // The same offer fields are sent again with the full total of 10 * 12.80. They do not cause a
    // refusal; they are dropped, and the order reads back as type 1 with no rate and no gift.
    const created = await call('index/Order/createOrder', { ...order, ...offered, amount: '128' })
    expect(created.code, created.msg).toBe(200)
    const { data } = await call('index/Order/orderDetail', { orderid: created.data })
    expect(data).toMatchObject({
      amount: '128.00',
      goodstype: 1,
      type: 1,
      choose_discount: 0,
      present_pid: 0,
      present_title: '',
    })
    expect(data.detail).toMatchObject([{ pid: cartGoods, num: 10, price: '12.80' }])

    // bob's line, balance and orders are his own
    const { data: bobsCart } = await call('index/Cart/cartList', {}, bob.token)
    // Bob's line holds the same goods, so an order that cleared the cart by goods rather than by
    // line would remove it.
    expect(bobsCart.map((l: { id: number; num: number }) => [l.id, l.num])).toEqual([
      [theirs.id, 4],
    ])
    const money = await server.db
      .selectFrom('member')
      .select(['userid', 'money'])
      .where('userid', 'in', [alice.userid, bob.userid])
      .orderBy('userid')
      .execute()
    // Alice was created first and sorts first by userid. Her 5000 is unchanged as well, because
    // the order did not ask to be paid from the balance.
    expect(money.map((m) => Number(m.money))).toEqual([5000, 7000])
    const bobsOrders = await server.db
      .selectFrom('orders')
      .select('id')
      .where('userid', '=', bob.userid)
      .execute()
    expect(bobsOrders).toEqual([])
  })
})
