/*
 * Moves money through orders, payments, cancellations and after-sales claims on one shared
 * database, then compares the member balance, the order row, the owed refunds and what the sandbox
 * itself gave back. The app is rebuilt around a provider whose refunds can be made to fail, and
 * the same object signs the callbacks and is handed to the refund functions. The helpers run in a
 * fixed order: a customer buys, pays what is left online, then either cancels or is marked
 * delivered, claims and gets approval. Tables hold whole cents while the endpoints answer in yuan
 * text. The ledger check covers the whole database, so it also sees what earlier tests left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveAftersale } from '../src/modules/aftersale/handle.js'
import { checkLedger } from '../src/modules/ledger/check.js'
import { makeDueRefunds, retryDelay } from '../src/modules/ledger/refunds.js'
import { allocateCents } from '../src/money.js'
import {
  SANDBOX_SIGNATURE_HEADER,
  SandboxPaymentProvider,
  sandboxSecret,
  type RefundedPayment,
} from '../src/services/payment/index.js'
import { addProduct } from './support/catalogue.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * Money end to end through the real endpoints: what each change moves, what it must leave alone
 * (other customers, other orders), and that the ledger agrees with every record afterwards.
 */

interface User {
  /**
   * Keys the direct reads of the tables; the token beside it signs the user in at the endpoints.
   */
  userid: number
  token: string
}

/** A sandbox whose refunds can be made to fail, as a provider that is down. */
class FlakyProvider extends SandboxPaymentProvider {
  /**
   * Read at the moment of each refund, so flipping it acts at once on the app already built around
   * this object. The object is shared by the whole file: a test that sets it has to clear it
   * before the next refund is expected to work.
   */
  failing = false
  /**
   * Throws before the sandbox is reached, so a failed try leaves nothing given back on the
   * provider's side.
   */
  override async refund(payment: RefundedPayment, cents: number, reason: string, key: string) {
    if (this.failing) throw new Error('provider unavailable')
    return super.refund(payment, cents, reason, key)
  }
}

const ADDRESS = {
  buyer_name: '张三',
  buyer_mobile: '13800001111',
  buyer_address: '上海市浦东新区世纪大道100号',
  lng: 121.5,
  lat: 31.2,
}
/**
 * Stored on each customer and sent again by buy when the balance pays, so both uses must keep the
 * same value.
 */
const PAYWORD = '246810'
/**
 * Whole seconds, the unit in which makeDueRefunds and approveAftersale are given the time here;
 * retryDelay is added to it directly.
 */
const now = () => Math.floor(Date.now() / 1000)

let server: TestServer
let provider: FlakyProvider
let app: TestServer['app']
let bystander: User
let bystanderOrder: number
/** Buy-now goods: 595.10, 6.37 with offers of 88 % and 95 %, 25.00. */
let goods: { big: number; odd: number; plain: number }
/**
 * Grows with each order in the file, so no two orders carry the same content text.
 */
let serial = 0

beforeAll(async () => {
  server = await startTestServer()
  // Needs the running server's config and database, so the server starts first. Sharing the secret
  // lets the app accept callbacks signed by this object, and sharing the database lets
  // providerRefunded read the sandbox's refunds.
  provider = new FlakyProvider(sandboxSecret(server.config), undefined, server.db)
  // Requests below go to the app returned here, because it is the one that refunds through the
  // flaky provider.
  app = await server.rebuild({}, { payment: provider })
  // Prices are in cents: 59510 is 595.10. The amount is high enough for a balance to cover part of
  // an order and leave the rest to pay online.
  const big = await addProduct(server.db, { title: '整箱牛肉' }, [
    { sku_name: '10kg', price: 59510, goodstype: 2 },
  ])
  const odd = await addProduct(server.db, { title: '散装花椒' }, [
    { sku_name: '50g', price: 637, goodstype: 2 },
  ])
  const plain = await addProduct(server.db, { title: '测试酱油' }, [
    { sku_name: '瓶', price: 2500, goodstype: 2 },
  ])
  goods = { big: big.itemids[0], odd: odd.itemids[0], plain: plain.itemids[0] }
  // A discount is the percentage still charged, so 88 on 637 cents comes to 560.56 cents a unit
  // before rounding. Neither rate gives whole cents for one unit, which the rounding test below
  // depends on.
  await server.db
    .insertInto('goods_offer')
    .values([
      { itemid: goods.odd, sort: 0, discount: 88, present_pid: null },
      { itemid: goods.odd, sort: 1, discount: 95, present_pid: null },
    ])
    .execute()
  // Someone whose money no test here may touch.
  bystander = await customer('bystander', 30000)
  // Two at 2500 cents, paid wholly from the balance: 30000 - 5000 leaves the 25000 that
  // expectBystanderUntouched looks for.
  bystanderOrder = await buy(bystander, goods.plain, 2, { balancepay: 1 })
})

afterAll(() => server.close())

/**
 * Money is in cents and starts at 0 unless given, so such a customer's orders are paid entirely
 * online.
 */
async function customer(name: string, money = 0): Promise<User> {
  return createUser(server.db, { username: `ledger-${name}`, status: 1, money, payword: PAYWORD })
}

/**
 * Gives back the parsed body alone. The HTTP status is dropped, so callers judge success by the
 * code and msg inside the body.
 */
async function call(path: string, body: Record<string, unknown>, user: User) {
  return (await post(app, path, body, { token: user.token })).json()
}

/** A buy-now order through createOrder; answers its id. */
async function buy(user: User, pid: number, num: number, extra: Record<string, unknown> = {}) {
  // The payword goes along only when balancepay is truthy, so the 0 passed by the crowd test sends
  // none. Because extra is spread last, a caller can override any default here.
  const reply = await call(
    'index/Order/createOrder',
    {
      pid,
      num,
      type: 1,
      ...ADDRESS,
      content: `单${++serial}`,
      ...(extra.balancepay ? { payword: PAYWORD } : {}),
      ...extra,
    },
    user,
  )
  // Checked before the code so that a refused order fails with the server's own message rather
  // than a bare number.
  expect(reply.msg).toBe('')
  expect(reply.code).toBe(200)
  return reply.data as number
}

/**
 * Plays the provider's side: signs the result and posts it with the signature in its header. The
 * amount is in cents. Calling it twice with one payid stands for a repeated callback.
 */
function notify(payid: string, amount: number, outcome: 'paid' | 'failed' = 'paid') {
  const signed = provider.sign({ payid, amount, outcome })
  return app.inject({
    method: 'POST',
    url: '/payment/notify/sandbox',
    headers: { [SANDBOX_SIGNATURE_HEADER]: signed.signature },
    payload: signed.body as object,
  })
}

/** Pays what the order still owes through the sandbox's signed callback. */
async function payOnline(user: User, orderid: number, payway = 1) {
  // The amount comes from startPay's answer, not from the price, so a mixed order is paid only its
  // remainder: 9510 cents of 59510 when the balance took 50000.
  const { data } = await call('index/Order/startPay', { orderid, payway }, user)
  const reply = await notify(data.payid, cents(data.amount))
  expect(reply.body).toBe('success')
  return data.payid as string
}

/**
 * Rounding is needed because the product can fall just short of a whole number: 4.35 * 100 gives
 * 434.99999999999994, which must become 435.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

/**
 * Reads the balance in cents straight from the table, so what an endpoint chooses to show cannot
 * hide a wrong amount.
 */
async function money(user: User) {
  const row = await server.db
    .selectFrom('member')
    .select('money')
    .where('userid', '=', user.userid)
    .executeTakeFirstOrThrow()
  return Number(row.money)
}

/**
 * Throws when the order does not exist, so a wrong id fails here instead of comparing against
 * undefined.
 */
async function orderRow(id: number) {
  return server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Oldest first. Only money going back through a provider has a row here; a return to the balance
 * has none, so a cancelled order that took nothing online gives an empty list. Status 0 is still
 * due, 1 is made.
 */
async function refundsOf(orderid: number) {
  return server.db
    .selectFrom('payment_refund')
    .select(['amount', 'status', 'cause', 'attempts'])
    .where('order_id', '=', orderid)
    .orderBy('id')
    .execute()
}

/** What the sandbox (the provider's side) has given back of an order's payments. */
async function providerRefunded(orderid: number) {
  // Sandbox refunds are tied to a payid, so the order is reached through its payments. Payments
  // that were voided count too, which is how money returned for a late callback shows up.
  const row = await server.db
    .selectFrom('sandbox_refund as s')
    .innerJoin('payment as p', 'p.payid', 's.payid')
    .select((eb) => eb.fn.sum<number | string | null>('s.amount').as('total'))
    .where('p.order_id', '=', orderid)
    .executeTakeFirst()
  // A sum over no rows is null in SQL, and that has to read as 0 given back.
  return Number(row?.total ?? 0)
}

/** The bystander and their order exactly as they were. */
async function expectBystanderUntouched() {
  // The figure is the balance left after the order bought in beforeAll, so a stray refund or a
  // second charge would both change it.
  expect(await money(bystander)).toBe(30000 - 5000)
  expect(await orderRow(bystanderOrder)).toMatchObject({ status: 1, balance_amount: 5000 })
}

/**
 * Oldest first, so the last element is the newest message; the mixed after-sales test relies on
 * that order.
 */
async function messagesOf(user: User) {
  const rows = await server.db
    .selectFrom('message')
    .select('content')
    .where('userid', '=', user.userid)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.content)
}

describe('allocating cents', () => {
  // Each share is rounded down and the leftover cents go to the largest remainders, the earlier
  // one on a tie. 100 over three equal weights gives 33 each and one cent over, for the first. In
  // 10 over 20, 35 and 45 the floors 2, 3 and 4 leave one cent, and the earlier half takes it.
  // When the weights are all zero the first part gets the total.
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [5, [0, 0], [5, 0]],
    [0, [3, 7], [0, 0]],
    [60508949, [1], [60508949]],
    // Largest remainder: 10 × 0.2 = 2, 10 × 0.35 = 3.5, 10 × 0.45 = 4.5: the halves get one each.
    [10, [20, 35, 45], [2, 4, 4]],
    [1, [2, 2], [1, 0]],
  ])('%i over %j', (total, weights, parts) => {
    const got = allocateCents(total, weights.map(BigInt))
    expect(got).toEqual(parts)
    // No cent may be lost or invented by the rounding, whatever the split.
    expect(got.reduce((a, b) => a + b, 0)).toBe(total)
  })
})

describe('the demo seed', () => {
  it('has a ledger that agrees with every balance, order and payment', async () => {
    // An empty list means agreement. The slice only keeps the output short when a broken seed
    // yields many disagreements.
    expect((await checkLedger(server.db)).slice(0, 5)).toEqual([])
    // The seeded balances are explained by the ledger, not just equal to it by chance.
    const entries = await server.db
      .selectFrom('ledger_entry as l')
      .innerJoin('member as m', 'm.userid', 'l.userid')
      .select(['m.username', 'l.kind', 'l.way'])
      .where('m.username', '=', 'demo')
      .execute()
    expect(entries.some((e) => e.kind === 'payment' && e.way === 'balance')).toBe(true)
    expect(entries.some((e) => e.kind === 'adjustment')).toBe(true)
  })

  it('pays its online orders through the provider, and owes the 退款中 case its refund there', async () => {
    const db = server.db
    // The payment's status is tested in the join, not in a where clause. An order without a taken
    // payment therefore stays in the result with paid null and fails the comparison below, instead
    // of dropping out unseen.
    const online = await db
      .selectFrom('orders as o')
      .innerJoin('member as m', 'm.userid', 'o.userid')
      .leftJoin('payment as p', (join) =>
        join.onRef('p.order_id', '=', 'o.id').on('p.status', '=', 1),
      )
      .select(['o.id', 'o.amount', 'p.amount as paid'])
      .where('m.username', '=', 'demo')
      .where('o.payway', 'in', [1, 2])
      .where('o.status', '>=', 1)
      .where('o.status', '<=', 5)
      .execute()
    // Without this an empty result would let the loop below pass having compared nothing.
    expect(online.length).toBeGreaterThan(0)
    for (const order of online) expect(order.paid).toBe(order.amount)
    const refunding = await db
      .selectFrom('aftersale as a')
      .innerJoin('payment_refund as r', 'r.aftersale_id', 'a.id')
      .select(['a.amount', 'r.amount as owed', 'r.status'])
      .where('a.status', '=', 6)
      .execute()
    // Exactly one case is expected, with its own amount equal to the refund owed and status 0, not
    // yet made. The optional chaining turns an empty result into a failed comparison rather than a
    // TypeError.
    expect(refunding).toEqual([{ amount: refunding[0]?.owed, owed: expect.any(Number), status: 0 }])
  })
})

describe('cancelling a paid order', () => {
  it('gives a balance-and-provider order back both ways, once, and tells the customer', async () => {
    const buyer = await customer('cancel-mixed', 50000)
    const id = await buy(buyer, goods.big, 1, { balancepay: 1 })
    // 59510 less the whole balance of 50000 leaves 9510 to pay online.
    expect(await orderRow(id)).toMatchObject({ balance_amount: 50000, tamount: 9510 })
    await payOnline(buyer, id)
    expect((await orderRow(id)).status).toBe(1)
    expect(await money(buyer)).toBe(0)

    // The second cancel must also answer 200 yet move nothing. If it paid again, the balance below
    // would exceed 50000 or a second refund row would appear.
    for (let i = 0; i < 2; i++) {
      const reply = await call('index/Order/setOrderStatus', { orderid: id, status: 6 }, buyer)
      expect(reply.code).toBe(200)
    }
    expect((await orderRow(id)).status).toBe(6)
    expect(await money(buyer)).toBe(50000)
    // Only the online part is here. A refund that works on the first try keeps attempts at 0,
    // while the failed try in the next test leaves 1.
    expect(await refundsOf(id)).toEqual([{ amount: 9510, status: 1, cause: 'cancel', attempts: 0 }])
    expect(await providerRefunded(id)).toBe(9510)
    const messages = await messagesOf(buyer)
    // Two messages are expected: this one for the cancellation, naming both amounts, and the next
    // once the provider has made its part.
    expect(messages).toContain(
      `您的订单${id}已取消，￥500.00 已退回您的余额，￥95.10 将原路退回，请留意到账。`,
    )
    expect(messages).toContain(`您的订单${id}的退款 ￥95.10 已退回原支付账户。`)
    await expectBystanderUntouched()
    expect(await checkLedger(server.db)).toEqual([])
  })

  it('keeps a refund the provider cannot make due, retries it later and makes it once', async () => {
    const buyer = await customer('cancel-down')
    const id = await buy(buyer, goods.plain, 1)
    await payOnline(buyer, id)
    provider.failing = true
    // The finally clears the flag even when the expectation fails, so one failure does not spread
    // to later tests. The cancel itself must succeed although the provider throws; only the refund
    // stays behind.
    try {
      expect(
        (await call('index/Order/setOrderStatus', { orderid: id, status: 6 }, buyer)).code,
      ).toBe(200)
    } finally {
      provider.failing = false
    }
    expect(await refundsOf(id)).toMatchObject([{ amount: 2500, status: 0, attempts: 1 }])
    expect(await providerRefunded(id)).toBe(0)
    // Not yet due again: nothing is tried.
    expect(await makeDueRefunds(server.db, provider, now())).toEqual({ made: 0, failed: 0 })
    // Due again: several processes retrying at once make it once.
    const later = now() + retryDelay(1)
    // The time passed in is one retry delay ahead, so the refund counts as due without waiting.
    // All three runs start together and compete for the same row.
    const runs = await Promise.all([1, 2, 3].map(() => makeDueRefunds(server.db, provider, later)))
    // The sum may exceed 1, since more than one run can count the refund. What must be single is
    // checked next: one row, 2500 cents at the provider and one ledger entry.
    expect(runs.reduce((sum, run) => sum + run.made, 0)).toBeGreaterThanOrEqual(1)
    expect(await refundsOf(id)).toMatchObject([{ amount: 2500, status: 1 }])
    expect(await providerRefunded(id)).toBe(2500)
    const made = await server.db
      .selectFrom('ledger_entry')
      .select('amount')
      .where('order_id', '=', id)
      .where('kind', '=', 'refund')
      .execute()
    expect(made.map((row) => Number(row.amount))).toEqual([2500])
    expect(await checkLedger(server.db)).toEqual([])
  })

  it('gives back only the balance of an unpaid order and voids its open payment', async () => {
    const buyer = await customer('cancel-unpaid', 1000)
    // The balance pays 1000 of 2500 cents, so the order stays unpaid with 1500 open for the
    // payment started next.
    const id = await buy(buyer, goods.plain, 1, { balancepay: 1 })
    const { data } = await call('index/Order/startPay', { orderid: id, payway: 1 }, buyer)
    await call('index/Order/setOrderStatus', { orderid: id, status: 6 }, buyer)
    expect(await money(buyer)).toBe(1000)
    // The page left open cannot take money for the cancelled order.
    const page = await app.inject({
      method: 'POST',
      url: new URL(data.pay_url).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'outcome=paid',
    })
    expect(page.statusCode).toBe(409)
    expect(page.body).toContain('该支付单已关闭，未扣款。')
    // The payment never took money, so nothing is owed through the provider; the 1000 went
    // straight back to the balance.
    expect(await refundsOf(id)).toEqual([])
    await expectBystanderUntouched()
  })
})

describe('one payment per order', () => {
  it('answers ten starts at once with one open payment', async () => {
    const buyer = await customer('pay-ten')
    const id = await buy(buyer, goods.plain, 1)
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        call('index/Order/startPay', { orderid: id, payway: 2 }, buyer),
      ),
    )
    // Ten answers with one distinct payid: starts for the same payway share the open payment.
    expect(new Set(replies.map((reply) => reply.data.payid)).size).toBe(1)
    const open = await server.db
      .selectFrom('payment')
      .select('payid')
      .where('order_id', '=', id)
      .where('status', '=', 0)
      .execute()
    // The table is counted as well, because a second open payment could exist without appearing in
    // any answer.
    expect(open).toHaveLength(1)
  })

  it('voids the open payment for another way, and gives back money a voided one took', async () => {
    const buyer = await customer('pay-switch')
    const id = await buy(buyer, goods.plain, 2)
    const first = (await call('index/Order/startPay', { orderid: id, payway: 1 }, buyer)).data
    // A different payway, so a new payment is opened; the previous test shows that the same payway
    // reuses the one already there.
    const second = (await call('index/Order/startPay', { orderid: id, payway: 2 }, buyer)).data
    expect(second.payid).not.toBe(first.payid)
    // The provider took the first anyway (its close came too late): the order is not paid by
    // it, the money goes back, and the payer is told.
    expect((await notify(first.payid, 5000)).body).toBe('success')
    expect((await orderRow(id)).status).toBe(0)
    // The cause is orphan because the money came through a payment the order no longer waited for,
    // not through a cancellation.
    expect(await refundsOf(id)).toEqual([{ amount: 5000, status: 1, cause: 'orphan', attempts: 0 }])
    expect(await messagesOf(buyer)).toContain(
      `您的订单${id}已不再等待支付，刚才支付的 ￥50.00 将原路退回，请留意到账。`,
    )
    // The open one still pays the order, once.
    expect((await notify(second.payid, 5000)).body).toBe('success')
    // A repeated callback is acknowledged again but must not count as surplus money: the refund
    // list below still has just the one row, from the first payment.
    expect((await notify(second.payid, 5000)).body).toBe('success')
    expect(await orderRow(id)).toMatchObject({ status: 1, payway: 1 })
    expect(await refundsOf(id)).toHaveLength(1)
    expect(await checkLedger(server.db)).toEqual([])
  })

  it('gives back money for an order paid meanwhile, and the payer’s page says so', async () => {
    const buyer = await customer('pay-late')
    const id = await buy(buyer, goods.plain, 1)
    const { data } = await call('index/Order/startPay', { orderid: id, payway: 1 }, buyer)
    // The order stopped waiting while the page was open (paid another way, by the operator).
    await server.db
      .updateTable('orders')
      .set({ status: 1, tamount: 0 })
      .where('id', '=', id)
      .execute()
    const page = await app.inject({
      method: 'POST',
      url: new URL(data.pay_url).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'outcome=paid',
    })
    // Answers 200 where the cancelled order's page gave 409. The order row was changed directly,
    // so this payment is still open and takes the money before it is sent back.
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('该订单已不再等待支付，本次支付的 ￥25.00 将原路退回。')
    expect(await providerRefunded(id)).toBe(2500)
    // Opened again afterwards, the page must still tell the payer the amount and that it goes
    // back, not only in the answer to the form.
    const shown = await app.inject({ method: 'GET', url: new URL(data.pay_url).pathname })
    expect(shown.body).toContain('￥25.00')
    expect(shown.body).toContain('原路退回')
  })
})

/**
 * Claims num units of the order's first line and gives back the id of the new case, which
 * approveAftersale takes. The detail is fetched first because a claim names the line's own id;
 * orders made by buy hold one product, so index 0 is enough.
 */
async function apply(user: User, orderid: number, num: number) {
  const { data } = await call('index/Order/orderDetail', { orderid }, user)
  const reply = await call(
    'index/Order/aftersale',
    {
      orderid,
      product: [
        { detail_id: data.detail[0].id, num, type: '仅退款', reason: '', thumb: '', remark: '' },
      ],
    },
    user,
  )
  expect(reply.msg).toBe('')
  return (reply.data as { itemid: number }).itemid
}

/**
 * Sets status 4 directly in the table, as no delivery takes place here. It runs before each claim
 * below.
 */
async function delivered(id: number) {
  await server.db.updateTable('orders').set({ status: 4 }).where('id', '=', id).execute()
}

describe('after-sales refunds', () => {
  it('sends a mixed order’s refund back both ways, never more than each way took', async () => {
    const buyer = await customer('as-mixed', 150000)
    // Three at 595.10: 1500.00 from the balance, 285.30 online.
    const id = await buy(buyer, goods.big, 3, { balancepay: 1 })
    await payOnline(buyer, id)
    await delivered(id)
    expect(await money(buyer)).toBe(0)

    // One unit first: its 595.10 split in proportion to what is left on each way.
    const one = await apply(buyer, id, 1)
    // 1 means the case is finished; 6, seen further down, means its refund still waits on the
    // provider.
    expect(await approveAftersale(server.db, one, { now: now(), provider })).toBe(1)
    const afterOne = await money(buyer)
    expect(afterOne + (await providerRefunded(id))).toBe(59510)
    // 59510 * 150000 / 178530 is exactly 50000, so 500.00 goes to the balance and the other 95.10
    // online.
    expect(afterOne).toBe(Math.round((59510 * 150000) / 178530))

    // The last two: everything left, so each way is given back exactly what it paid.
    const rest = await apply(buyer, id, 2)
    // The remaining 119020 cents split into 100000 for the balance and 19020 online, bringing both
    // ways to their full 150000 and 28530.
    expect(await approveAftersale(server.db, rest, { now: now(), provider })).toBe(1)
    expect(await money(buyer)).toBe(150000)
    expect(await providerRefunded(id)).toBe(28530)
    const texts = await messagesOf(buyer)
    expect(texts.some((text) => text.includes('已退回您的余额）'))).toBe(true)
    // The provider's confirmation has to be the newest message, after the one about the balance.
    // The pattern leaves the amount open but requires two decimals.
    expect(texts.at(-1)).toMatch(/^您的售后退款 ￥\d+\.\d\d 已退回原支付账户。$/)
    await expectBystanderUntouched()
    expect(await checkLedger(server.db)).toEqual([])
  })

  // The large count magnifies rounding per unit. At 88 % a unit is 560.56 cents; 561 * 9999 is
  // 5609439, while the order charged 5605039, so refunding rounded units would give back 4400
  // cents too much. At 95 % a unit is 605.15; 605 * 9999 is 6049395 against 6050895 charged, 1500
  // too little.
  it.each([
    ['88 %, rounded up per unit', 88],
    ['95 %, rounded down per unit', 95],
  ])('never refunds more than a discounted order charged: %s', async (_, percent) => {
    const buyer = await customer(`as-odd-${percent}`, 0)
    const id = await buy(buyer, goods.odd, 9999, { choose_discount: percent })
    await payOnline(buyer, id)
    await delivered(id)
    const charged = Number((await orderRow(id)).amount)
    // 6.37 × 9999 × p %, rounded half up once on the whole.
    expect(charged).toBe(Math.round((637 * 9999 * percent) / 100))
    let refunded = 0
    // The claims add up to 9999, so the last one empties the order and has to absorb the rounding
    // left by the others.
    for (const num of [1, 3, 4995, 5000]) {
      const id2 = await apply(buyer, id, num)
      const row = await server.db
        .selectFrom('aftersale')
        .select('amount')
        .where('id', '=', id2)
        .executeTakeFirstOrThrow()
      expect(await approveAftersale(server.db, id2, { now: now(), provider })).toBe(1)
      refunded += Number(row.amount)
      // Checked after each claim, so that going over midway cannot be evened out by a smaller last
      // refund.
      expect(refunded).toBeLessThanOrEqual(charged)
    }
    expect(refunded).toBe(charged)
    expect(await providerRefunded(id)).toBe(charged)
    expect(await checkLedger(server.db)).toEqual([])
  })

  it('leaves a case waiting while the provider is down, and completes it on the retry', async () => {
    const buyer = await customer('as-down')
    const id = await buy(buyer, goods.plain, 2)
    await payOnline(buyer, id)
    await delivered(id)
    const item = await apply(buyer, id, 1)
    provider.failing = true
    // A provider that throws does not fail the approval: the case moves to 6 and keeps its refund
    // due. Approving again while it is still down rejects, and once it is back the same call
    // finishes the case.
    expect(await approveAftersale(server.db, item, { now: now(), provider })).toBe(6)
    await expect(approveAftersale(server.db, item, { now: now(), provider })).rejects.toThrow(
      'did not make the refund yet',
    )
    provider.failing = false
    expect(await approveAftersale(server.db, item, { now: now(), provider })).toBe(1)
    expect(await providerRefunded(id)).toBe(2500)
    expect(await checkLedger(server.db)).toEqual([])
  })
})

describe('many customers at once', () => {
  it('keeps the ledger right while 20 customers order, pay, cancel and claim together', async () => {
    const buyers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => customer(`crowd-${i}`, 6000)),
    )
    // One customer's rounds run one after another, and only different customers overlap. The
    // balance of 6000 therefore carries over from round to round.
    const work = async (buyer: User, i: number) => {
      const done: string[] = []
      for (let round = 0; round < 3; round++) {
        // The quantity cycles through 1 to 3 and the balance is used on odd sums. Customer 0 buys
        // one online, then two for 5000 from the balance, then three online for 7500.
        const id = await buy(buyer, goods.plain, 1 + ((i + round) % 3), {
          balancepay: (i + round) % 2,
        })
        const order = await orderRow(id)
        // When the balance covers the order, as with 5000 out of 6000, nothing is left to pay and
        // no payment is started.
        if (Number(order.tamount) > 0) await payOnline(buyer, id, 1 + (round % 2))
        // Over three consecutive rounds this holds exactly once per customer, giving 20 cancelled
        // orders and 40 with one unit refunded.
        if ((i + round) % 3 === 0) {
          await call('index/Order/setOrderStatus', { orderid: id, status: 6 }, buyer)
          done.push('cancelled')
        } else {
          await delivered(id)
          const item = await apply(buyer, id, 1)
          await approveAftersale(server.db, item, { now: now(), provider })
          done.push('refunded')
        }
      }
      return done
    }
    const results = await Promise.all(buyers.map((buyer, i) => work(buyer, i)))
    // 20 customers with three rounds each, so no round was skipped before the ledger is judged.
    expect(results.flat()).toHaveLength(60)
    expect(await checkLedger(server.db)).toEqual([])
    await expectBystanderUntouched()
  })
})
