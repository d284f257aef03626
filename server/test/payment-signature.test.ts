/*
 * Posts sandbox payment callbacks to a running app and checks which rows they move. Each case gets
 * a new order of alice's with an open payment, has a signer produce a body and signature, and
 * sends them, in the first group after changing one part. Snapshots of both customers' money rows
 * before and after show the effect. The app and the signers share a key and the variable `now`, so
 * a refusal comes from the part a case changed or from the signer's shifted clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  SANDBOX_SIGNATURE_HEADER,
  SandboxPaymentProvider,
  type SandboxCallbackBody,
} from '../src/services/payment/index.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * The sandbox's callback is the only thing that marks an order paid by the provider, so every
 * member of what it signs must be covered by the signature, and a callback held back too long
 * must be refused however well it is signed.
 */

const KEY = 'payment-signature-test-key'
/**
 * In seconds, like the clocks here. The age cases step one second past it, so it has to equal the
 * limit the provider applies.
 */
const MAX_AGE = 10 * 60
/**
 * Read through closures on each call, so assigning it moves the clock of the server, the app and
 * the signers that use it.
 */
let now = 1_800_000_000

interface User {
  userid: number
  token: string
}

let server: TestServer
let app: FastifyInstance
let alice: User
let bob: User
/** Bob's payment of his own order, open all along: no callback of alice's may reach it. */
let bobsPayid: string
/** Alice's order and its open payment, new for each case. */
let order: { id: number; payid: string }

/** Signs as the sandbox does, on a clock of its own. */
const signer = (at: number) => new SandboxPaymentProvider(KEY, () => at)

async function openPayment(user: User): Promise<{ id: number; payid: string }> {
  // The 5000 is also the amount the cases sign, so an untouched callback matches its order.
  const id = await insertOrder(server.db, user.userid, { status: 0, tamount: 5000 })
  const reply = await post(
    app,
    'index/Order/startPay',
    { orderid: id, payway: 1 },
    { token: user.token },
  )
  const { data } = reply.json()
  return { id, payid: data.payid }
}

/**
 * The signature travels in a header apart from the body, which lets a case alter one and leave the
 * other as signed.
 */
function notify(body: SandboxCallbackBody, signature: string) {
  return app.inject({
    method: 'POST',
    url: '/payment/notify/sandbox',
    headers: { [SANDBOX_SIGNATURE_HEADER]: signature },
    payload: body,
  })
}

/** Everything a callback could move: both customers' orders, payments, balances and ledger. */
async function moneyRows() {
  const users = [alice.userid, bob.userid]
  // The four reads run side by side and are not one transaction, so callers await the callback's
  // reply before taking the second snapshot.
  const [orders, payments, members, ledger] = await Promise.all([
    server.db
      .selectFrom('orders')
      .select(['id', 'status', 'payway', 'tamount'])
      .where('userid', 'in', users)
      .orderBy('id')
      .execute(),
    server.db
      .selectFrom('payment')
      .select(['payid', 'status'])
      .where('userid', 'in', users)
      .orderBy('payid')
      .execute(),
    server.db
      .selectFrom('member')
      .select(['userid', 'money'])
      .where('userid', 'in', users)
      .orderBy('userid')
      .execute(),
    server.db
      .selectFrom('ledger_entry')
      .selectAll()
      .where('userid', 'in', users)
      .orderBy('id')
      .execute(),
  ])
  return { orders, payments, members, ledger }
}

beforeAll(async () => {
  server = await startTestServer({}, { clock: () => now })
  // Requests go to this rebuilt app, whose provider holds the signers' key; without the same key
  // even an unchanged callback would be refused.
  app = await server.rebuild({}, { payment: new SandboxPaymentProvider(KEY, () => now, server.db) })
  alice = await createUser(server.db, { username: 'sig-alice', status: 1, money: 20000 }, now)
  bob = await createUser(server.db, { username: 'sig-bob', status: 1, money: 30000 }, now)
  bobsPayid = (await openPayment(bob)).payid
})

afterAll(() => server.close())

beforeEach(async () => {
  now = 1_800_000_000
  // A new order each time, because an accepted callback leaves its order paid and a later case
  // needs an open one.
  order = await openPayment(alice)
})

describe('a signed callback changed after signing', () => {
  // A function, since `order` is set only in beforeEach, after the table of cases below has been
  // built. The cases are wrapped in functions for the same reason.
  const fresh = () => signer(now).sign({ payid: order.payid, amount: 5000, outcome: 'paid' })

  it.each<[string, () => { body: SandboxCallbackBody; signature: string }]>([
    [
      'payid: paid for bob’s payment of the same amount',
      () => {
        // Both payments are for 5000, so the amount cannot give the swap away and only the
        // signature can.
        const { body, signature } = fresh()
        return { body: { ...body, payid: bobsPayid }, signature }
      },
    ],
    [
      'amount: a cent less',
      () => {
        const { body, signature } = fresh()
        return { body: { ...body, amount: 4999 }, signature }
      },
    ],
    [
      'outcome: a failed payment turned paid',
      () => {
        // The signature is genuine, but for a failed payment; it must not hold once the outcome
        // reads paid.
        const { body, signature } = signer(now).sign({
          payid: order.payid,
          amount: 5000,
          outcome: 'failed',
        })
        return { body: { ...body, outcome: 'paid' }, signature }
      },
    ],
    [
      'nonce: another one',
      () => {
        const { body, signature } = fresh()
        // Swaps the first character for one that is sure to differ: a leading 0 becomes 1 and
        // anything else becomes 0. The length stays the same.
        const nonce = body.nonce.replace(/^./, (c) => (c === '0' ? '1' : '0'))
        return { body: { ...body, nonce }, signature }
      },
    ],
    [
      'timestamp: a second later, still fresh',
      () => {
        // One second is far inside the 600-second limit, so the refusal has to come from the
        // signature and not from the age.
        const { body, signature } = fresh()
        return { body: { ...body, timestamp: body.timestamp + 1 }, signature }
      },
    ],
    [
      'signature: one digit',
      () => {
        const { body, signature } = fresh()
        return { body, signature: signature.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }
      },
    ],
    [
      'signature: by another key',
      () => new SandboxPaymentProvider('another-key', () => now).sign(fresh().body),
    ],
  ])('%s is refused and moves nothing', async (_name, tampered) => {
    const before = await moneyRows()
    const { body, signature } = tampered()
    const reply = await notify(body, signature)
    // Status and body are compared together, as the sender is answered in plain text: 'fail' here
    // and 'success' for an accepted callback.
    expect([reply.statusCode, reply.body]).toEqual([401, 'fail'])
    expect(await moneyRows()).toEqual(before)
  })
})

describe('the age of a signed callback', () => {
  // The limit itself is included in both directions: offsets of -600 and 600 seconds are accepted,
  // -601 and 601 refused.
  it.each([
    ['signed a second past the age limit ago', -MAX_AGE - 1, false],
    ['signed exactly the age limit ago', -MAX_AGE, true],
    ['dated exactly the age limit ahead', MAX_AGE, true],
    ['dated a second past the age limit ahead', MAX_AGE + 1, false],
  ])('%s: accepted %s', async (_name, offset, accepted) => {
    const before = await moneyRows()
    // Only the signer's clock is shifted while the app's stays at `now`. The body is sent just as
    // signed, so age alone decides.
    const { body, signature } = signer(now + offset).sign({
      payid: order.payid,
      amount: 5000,
      outcome: 'paid',
    })
    const reply = await notify(body, signature)
    const after = await moneyRows()
    if (!accepted) {
      expect([reply.statusCode, reply.body]).toEqual([401, 'fail'])
      expect(after).toEqual(before)
      return
    }
    expect([reply.statusCode, reply.body]).toEqual([200, 'success'])
    expect(after.orders.find((row) => row.id === order.id)).toMatchObject({ status: 1 })
    // Only alice's order and payment moved; bob's rows and both balances are as they were.
    const others = (rows: typeof before) => ({
      orders: rows.orders.filter((row) => row.id !== order.id),
      payments: rows.payments.filter((row) => row.payid !== order.payid),
      members: rows.members,
      ledger: rows.ledger.filter((row) => row.order_id !== order.id),
    })
    // With alice's order, its payment and its ledger entries left out, all that remains must
    // match, including her own balance, which a payment through the provider does not touch.
    expect(others(after)).toEqual(others(before))
  })
})
