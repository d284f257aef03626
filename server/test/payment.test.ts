/*
 * Follows a sandbox payment from opening to settlement: startPay opens it and answers the page's
 * address, then either the form on that page or a signed callback sent by notify decides the
 * outcome, and orderOf reads the order row to see the effect. The sandbox provider built in
 * beforeAll shares the server's key, so the tests can sign callbacks that the server accepts.
 * Nothing is cleared between tests; each inserts its own order instead.
 */
import { ORDER_MSG } from '@orvessa/contract/order'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  SANDBOX_SIGNATURE_HEADER,
  SandboxPaymentProvider,
  sandboxSecret,
} from '../src/services/payment/index.js'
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
let sandbox: SandboxPaymentProvider

beforeAll(async () => {
  server = await startTestServer()
  alice = await createUser(server.db, { username: 'pay-alice', status: 1 })
  bob = await createUser(server.db, { username: 'pay-bob', status: 1 })
  // The same key the server signs with: the one kept in its data folder.
  sandbox = new SandboxPaymentProvider(sandboxSecret(server.config))
})

afterAll(() => server.close())

async function startPay(user: User, body: Record<string, unknown>) {
  return (await post(server.app, 'index/Order/startPay', body, { token: user.token })).json()
}

/**
 * Sends body and signature exactly as given, so a test can pair a body with a signature that does
 * not belong to it. The whole response is returned because callers check the status code or the
 * raw text.
 */
function notify(body: unknown, signature: string) {
  return server.app.inject({
    method: 'POST',
    url: '/payment/notify/sandbox',
    headers: { [SANDBOX_SIGNATURE_HEADER]: signature },
    payload: body as object,
  })
}

/**
 * Reads the table rather than the API. tamount is the amount still due, in hundredths.
 */
async function orderOf(id: number) {
  return server.db
    .selectFrom('orders')
    .select(['status', 'payway', 'tamount'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

describe('paying an order in the sandbox', () => {
  it('takes the payer to the marked sandbox page, and confirming pays the order and returns', async () => {
    // An amount due of 4321 must appear as 43.21 both in the reply and on the page. The id goes
    // out as a string first and as a number on the second tap, and both are accepted.
    const id = await insertOrder(server.db, alice.userid, { status: 0, tamount: 4321 })
    const reply = await startPay(alice, { orderid: String(id), payway: 1 })
    expect(reply.code).toBe(200)
    expect(reply.data.amount).toBe('43.21')
    // pay_url is absolute while inject needs just the path. The same path shows the page on GET
    // and takes the payer's choice on POST.
    const path = new URL(reply.data.pay_url).pathname

    const page = await server.app.inject({ method: 'GET', url: path })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('支付沙箱 — 测试环境')
    expect(page.body).toContain('￥43.21')

    // Tapping again answers the payment already open.
    expect((await startPay(alice, { orderid: id, payway: 1 })).data.payid).toBe(reply.data.payid)

    // Posts what the page's form would send. The 303 makes a browser follow with a GET, here to
    // the order's detail page.
    const confirmed = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'outcome=paid',
    })
    expect(confirmed.statusCode).toBe(303)
    expect(confirmed.headers.location).toMatch(new RegExp(`/#/pages/order/orderdetail\\?id=${id}$`))
    // WeChat Pay (the page's way 1) is payment type 2; nothing is due any more.
    expect(await orderOf(id)).toMatchObject({ status: 1, payway: 2 })
    expect(Number((await orderOf(id)).tamount)).toBe(0)
    // The page now shows the outcome and no longer offers to pay.
    const after = await server.app.inject({ method: 'GET', url: path })
    expect(after.body).toContain('支付成功')
    expect(after.body).not.toContain('确认支付')
  })

  it('leaves the order unpaid when the payer fails the payment', async () => {
    // No tamount is given, so the order gets the helper's default; the callbacks signed for 5000
    // in these tests have to match it.
    const id = await insertOrder(server.db, alice.userid, { status: 0 })
    const { data } = await startPay(alice, { orderid: id, payway: 2 })
    const failed = await server.app.inject({
      method: 'POST',
      url: new URL(data.pay_url).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'outcome=failed',
    })
    expect(failed.statusCode).toBe(303)
    expect((await orderOf(id)).status).toBe(0)
    // A later, genuine "paid" callback for that failed payment changes nothing either.
    const late = sandbox.sign({ payid: data.payid, amount: 5000, outcome: 'paid' })
    // The callback is properly signed and for the right amount, so it is acknowledged with 200,
    // but the payment has already ended as failed and the order stays at 0.
    expect((await notify(late.body, late.signature)).statusCode).toBe(200)
    expect((await orderOf(id)).status).toBe(0)
  })
})

describe('the payment callback', () => {
  // Gives each test a fresh order and payment, so that settling one cannot affect another.
  async function openPayment() {
    const id = await insertOrder(server.db, alice.userid, { status: 0 })
    const { data } = await startPay(alice, { orderid: id, payway: 2 })
    return { id, payid: data.payid as string }
  }

  it('refuses a bad signature, a body changed after signing and a callback for another amount', async () => {
    const { id, payid } = await openPayment()
    const good = sandbox.sign({ payid, amount: 5000, outcome: 'paid' })
    // The body is the same as in good, but signed with a different key.
    const forged = new SandboxPaymentProvider('not-the-servers-key').sign({
      payid,
      amount: 5000,
      outcome: 'paid',
    })
    // Here the signature is valid, so it is the amount, 1 against the 5000 due, that must get the
    // callback refused.
    const cheaper = sandbox.sign({ payid, amount: 1, outcome: 'paid' })
    // In turn: a made-up signature, an empty one, one made with another key, a valid one over a
    // body altered afterwards, and a valid one for the wrong amount.
    const refused = [
      [good.body, 'f'.repeat(64)],
      [good.body, ''],
      [forged.body, forged.signature],
      [{ ...good.body, amount: 1 }, good.signature],
      [cheaper.body, cheaper.signature],
    ] as const
    for (const [body, signature] of refused) {
      expect((await notify(body, signature)).statusCode).not.toBe(200)
    }
    expect((await orderOf(id)).status).toBe(0)
    // The payment row must stay at 0 as well; checking the order alone would miss a payment
    // wrongly marked as settled.
    expect(
      (
        await server.db
          .selectFrom('payment')
          .select('status')
          .where('payid', '=', payid)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe(0)
  })

  it('pays the order once however often a callback is replayed, even concurrently', async () => {
    const { id, payid } = await openPayment()
    const paid = sandbox.sign({ payid, amount: 5000, outcome: 'paid' })
    // The five requests start together without waiting for each other, so they may overlap inside
    // the server.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => notify(paid.body, paid.signature)),
    )
    // Repeats get the same 'success' as the first callback, although just one of them can move the
    // order.
    expect(replies.map((reply) => reply.body)).toEqual(Array(5).fill('success'))
    // The page's way 2 is stored as payway 1, the reverse of the first test, where way 1 became 2.
    expect(await orderOf(id)).toMatchObject({ status: 1, payway: 1 })
    // A "failed" notice afterwards does not undo it, nor does cancelling then replaying.
    const failed = sandbox.sign({ payid, amount: 5000, outcome: 'failed' })
    await notify(failed.body, failed.signature)
    expect((await orderOf(id)).status).toBe(1)
    // The reply is not checked here; the final expectation of 6 fails if the cancellation did not
    // go through or the replay paid the order again.
    await post(server.app, 'index/Order/setOrderStatus', { orderid: id, status: 6 }, alice)
    await notify(paid.body, paid.signature)
    expect((await orderOf(id)).status).toBe(6)
  })
})

describe('startPay refusals', () => {
  // The order belongs to Alice in each row, and the second column says who tries to pay it. The
  // third sets up the order and the fourth is merged into the request. An address starting with
  // two slashes looks like a local path but names another host.
  it.each([
    ['another customer’s order', 'bob', { status: 0 }, {}, ORDER_MSG.orderGone],
    ['a paid order', 'alice', { status: 1 }, {}, ORDER_MSG.cannotPay],
    ['an order with nothing due', 'alice', { status: 0, tamount: 0 }, {}, ORDER_MSG.nothingToPay],
    [
      'a return address elsewhere',
      'alice',
      { status: 0 },
      { return_url: 'https://evil.example/#/x' },
      ORDER_MSG.badReturnUrl,
    ],
    [
      'a protocol-relative return address',
      'alice',
      { status: 0 },
      { return_url: '//evil.example/' },
      ORDER_MSG.badReturnUrl,
    ],
  ])('%s', async (_name, who, fields, extra, msg) => {
    const id = await insertOrder(server.db, alice.userid, fields)
    const reply = await startPay(who === 'bob' ? bob : alice, { orderid: id, payway: 1, ...extra })
    expect(reply.msg).toBe(msg)
    // A refusal must come before a payment is opened, so no payment row may exist for the order.
    expect(
      await server.db.selectFrom('payment').select('payid').where('order_id', '=', id).execute(),
    ).toEqual([])
  })

  it('takes a return address on our own origin', async () => {
    const id = await insertOrder(server.db, alice.userid, { status: 0 })
    const reply = await startPay(alice, {
      orderid: id,
      payway: 1,
      return_url: `/#/pages/order/orderpay?id=${id}`,
    })
    expect(reply.code).toBe(200)
    const stored = await server.db
      .selectFrom('payment')
      .select('return_url')
      .where('payid', '=', reply.data.payid)
      .executeTakeFirstOrThrow()
    // The relative address was completed with an origin before it was stored. The pattern leaves
    // the host open but requires the path and id to be unchanged.
    expect(stored.return_url).toMatch(
      new RegExp(`^http://[^/]+/#/pages/order/orderpay\\?id=${id}$`),
    )
  })

  it('is off in production unless switched on, and the sandbox pages are gone', async () => {
    // The rebuilt app works on the same database, so Alice's token and an order inserted through
    // server.db are valid there too.
    const production = await server.rebuild({ NODE_ENV: 'production' })
    const id = await insertOrder(server.db, alice.userid, { status: 0 })
    const reply = await post(
      production,
      'index/Order/startPay',
      { orderid: id, payway: 1 },
      { token: alice.token },
    )
    expect(reply.json().msg).toBe(ORDER_MSG.payUnavailable)
    const page = await production.inject({ method: 'GET', url: `/sandbox/pay/${'0'.repeat(32)}` })
    expect(page.headers['content-type']).not.toMatch(/sandbox/)
    expect(page.body).not.toContain('支付沙箱')

    // The refused attempt left the order unpaid, so the same one can be used again. The switch is
    // now the only setting that differs.
    const enabled = await server.rebuild({ NODE_ENV: 'production', PAYMENT_SANDBOX: '1' })
    const on = await post(
      enabled,
      'index/Order/startPay',
      { orderid: id, payway: 1 },
      {
        token: alice.token,
      },
    )
    expect(on.json().code).toBe(200)
  })
})
