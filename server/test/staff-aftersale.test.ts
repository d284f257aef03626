/*
 * Drives cases from application to refund or refusal on one shared database, with the app rebuilt
 * around a payment provider that can be told to fail. Customers apply with their token, staff act
 * with a cookie per role, and outcomes are checked in the replies as well as in the tables. Money
 * is checked by taking a snapshot before and after a step and comparing the rows added in between.
 * The order of the tests matters: the queue test counts on being the first to file cases for
 * alice, and the last test looks back over all the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  SandboxPaymentProvider,
  sandboxSecret,
  type RefundedPayment,
} from '../src/services/payment/index.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * 售后 over the staff API: the queue's filters, a case with its money per way, and each step
 * through the handling functions: a refund of an order paid part from the balance and part
 * online writes exactly its two ledger rows and the provider refund (kept due while the provider
 * is down, with its attempts), and touches no other order or customer; refusing moves no money;
 * every step is audited, messages the customer once, and is refused when the case moved on.
 */

/** A sandbox whose refunds can be made to fail, as a provider that is down. */
class FlakyProvider extends SandboxPaymentProvider {
  /**
   * Read at each refund call, so a test can switch it in mid-case. A test that sets it must clear
   * it again, because later tests share this provider and expect refunds to succeed.
   */
  failing = false
  override async refund(payment: RefundedPayment, cents: number, reason: string, key: string) {
    // Throws before the sandbox does anything, so a failed attempt leaves nothing behind in the
    // provider. The message turns up later as the refund's last_error.
    if (this.failing) throw new Error('provider unavailable')
    return super.refund(payment, cents, reason, key)
  }
}

let server: TestServer
let app: TestServer['app']
let provider: FlakyProvider
const cookies: Record<string, string> = {}
let alice: { userid: number; token: string }
let bob: { userid: number; token: string }
/** Bob's own case and order, which no step on alice's may touch. */
let bobOrder: number
let bobCase: number

// The order is fixed: the provider needs the server's config and database, the app needs the
// provider, and the sign-ins and bob's application go through that app. Money given here is in
// cents, so alice starts with 10.00.
beforeAll(async () => {
  server = await startTestServer()
  provider = new FlakyProvider(sandboxSecret(server.config), undefined, server.db)
  app = await server.rebuild({}, { payment: provider })
  for (const role of ['service', 'admin']) cookies[role] = await staffSignIn(app, role)
  alice = await createUser(server.db, {
    username: 'as-alice',
    status: 1,
    company: '阿丽生鲜',
    money: 1000,
  })
  bob = await createUser(server.db, { username: 'as-bob', status: 1, money: 500 })
  bobOrder = await paidOrder(bob.userid)
  bobCase = await apply(bob, bobOrder, 1, '仅退款')
})
// The optional call keeps the clean-up from adding a second error when the server never started.
afterAll(async () => server?.close())

/**
 * Only roles signed in during set-up have a cookie here; a test that uses another role must add it
 * to that list first.
 */
const as = (role: string, path: string, body: unknown = {}) =>
  staffCall(app, path, body, { cookie: cookies[role] })

/** A shipped order of 2 × 25.00: 20.00 from the balance, 30.00 online (WeChat). */
async function paidOrder(userid: number) {
  // The fixture books the balance part and the online payment in the ledger.
  return insertOrder(server.db, userid, { status: 4, payway: 2, balance_amount: 2000 })
}

/** The customer's own application through the app's endpoint; answers the case's id. */
async function apply(
  user: { token: string },
  orderid: number,
  num: number,
  type: '仅退款' | '退货退款',
) {
  // An application names a line of the order, not the order itself, so the line's id has to be
  // fetched first. Only the first line is used.
  const detail = (
    await post(app, 'index/Order/orderDetail', { orderid }, { token: user.token })
  ).json().data
  const reply = (
    await post(
      app,
      'index/Order/aftersale',
      {
        orderid,
        product: [{ detail_id: detail.detail[0].id, num, type, reason: '坏了两个', thumb: '' }],
      },
      { token: user.token },
    )
  ).json()
  // An empty msg means the application was accepted. Checking it here makes a refused application
  // fail at its cause, not later on a missing case id.
  expect(reply.msg).toBe('')
  return reply.data.itemid as number
}

/** Every money row and balance a step could touch, to compare before and after. */
async function moneyRows() {
  // Sorting by id puts new rows at the end, so slice(old length) gives exactly what a step added,
  // and the part before it can be compared with the old snapshot to show that nothing was
  // rewritten.
  const [ledger, refunds, members] = await Promise.all([
    server.db.selectFrom('ledger_entry').selectAll().orderBy('id').execute(),
    server.db.selectFrom('payment_refund').selectAll().orderBy('id').execute(),
    server.db.selectFrom('member').select(['userid', 'money']).orderBy('userid').execute(),
  ])
  return { ledger, refunds, members }
}

const caseStatus = async (id: number) =>
  (
    await server.db
      .selectFrom('aftersale')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status

/**
 * Oldest first, so a test can compare the whole conversation in order or take at(-1) for the
 * latest message.
 */
const messagesAbout = async (userid: number, id: number) =>
  (
    await server.db
      .selectFrom('message')
      .select('content')
      .where('userid', '=', userid)
      .where('record_id', '=', id)
      .where('type', 'in', [104, 109])
      .orderBy('id')
      .execute()
  ).map((row) => row.content)

describe('售后 queue', () => {
  it('filters by status, customer, order number and day; newest first, with the rows’ facts', async () => {
    const order = await paidOrder(alice.userid)
    // The order holds two units, so two cases of one unit each fit on it. They differ in type,
    // which lets the row check below tell them apart.
    const first = await apply(alice, order, 1, '仅退款')
    const second = await apply(alice, order, 1, '退货退款')
    const day = 86400
    // A day long before the others' cases were made.
    const LONG_AGO = 1_700_000_000
    // Only the first case is moved back. The second keeps its real creation time, so the date
    // filters can separate the two.
    await server.db
      .updateTable('aftersale')
      .set({ created_at: LONG_AGO })
      .where('id', '=', first)
      .execute()
    // Checks the reply's code before reading the list, so a rejected filter fails with the
    // server's message. The page size is large enough to hold every match.
    const ids = async (filters: object) => {
      const reply = await as('service', 'aftersale/list', { pagesize: 100, ...filters })
      expect(reply.code, reply.msg).toBe(200)
      return (reply.data.list as { id: number }[]).map((row) => row.id)
    }
    // The first case was created exactly at LONG_AGO, so it tests the edges: from equal to that
    // second finds it, and to one second earlier does not. The userid filter lists exactly two
    // cases because alice has no others yet. A status filter may name several values, separated by
    // commas.
    const cases: [object, number[]][] = [
      [{ userid: alice.userid }, [second, first]],
      [{ orderid: order }, [second, first]],
      [{ orderid: bobOrder }, [bobCase]],
      [{ orderid: order, from: LONG_AGO, to: LONG_AGO + day - 1 }, [first]],
      [{ orderid: order, from: LONG_AGO + day }, [second]],
      [{ orderid: order, to: LONG_AGO - 1 }, []],
      [{ orderid: order, status: '0' }, [second, first]],
      [{ orderid: order, status: '1,2' }, []],
    ]
    // The filters are passed as the assertion's message, so a failure names the combination that
    // broke.
    for (const [filters, expected] of cases)
      expect(await ids(filters), JSON.stringify(filters)).toEqual(expected)

    const { data } = await as('service', 'aftersale/list', { orderid: order })
    expect(data.total).toBe(2)
    expect(data.list[0]).toMatchObject({
      id: second,
      status: 0,
      customer: '阿丽生鲜',
      order_id: order,
      amount: '25.00',
      kinds: ['退货退款'],
      lines: 1,
      refunds_due: 0,
    })
  })
})

describe('a refund of an order paid from the balance and online', () => {
  it('shows what it would return each way, then writes exactly its ledger rows and provider refund', async () => {
    const order = await paidOrder(alice.userid)
    const id = await apply(alice, order, 1, '仅退款')
    // Read before any step, this shows the operator both choices: back the way it was paid, or all
    // into the balance. The original split is 25.00 × 20/50 = 10.00 and 25.00 × 30/50 = 15.00.
    const before = await as('service', 'aftersale/detail', { id })
    expect(before.code, before.msg).toBe(200)
    expect(before.data).toMatchObject({
      next: 'approve-refund',
      refusable: true,
      case: { status: 0, amount: '25.00', username: 'as-alice' },
      order: { id: order, amount: '50.00', balance_amount: '20.00', payway: 2 },
      money: {
        paid: { balance: '20.00', provider: '30.00', monthly: '0.00' },
        refunded: { balance: '0.00', provider: '0.00' },
        // 25.00 in proportion to what each way has left: 2 : 3.
        refund_original: { balance: '10.00', provider: '15.00', monthly: '0.00' },
        refund_balance: '25.00',
      },
    })
    // Exactly one line is expected, though it may carry further fields. One of two units is
    // claimed, so amount is 25.00 while line_amount stays at 50.00.
    expect(before.data.lines).toEqual([
      expect.objectContaining({
        num: 2,
        apply_num: 1,
        price: '25.00',
        amount: '25.00',
        line_amount: '50.00',
        kind: '仅退款',
        reason: '坏了两个',
      }),
    ])

    // Taken after the application and before the approval, so whatever is added from here on comes
    // from the approval.
    const untouched = await moneyRows()
    // The provider is down: the balance part is back at once, the provider part waits, due.
    provider.failing = true
    // The status sent is the one the operator's screen showed. The approval itself succeeds
    // although the provider fails; the case goes to 6, with part of the money still to be
    // returned.
    const approved = await as('service', 'aftersale/approve', { id, status: 0 })
    expect(approved.code, approved.msg).toBe(200)
    expect(approved.data.status).toBe(6)
    const waiting = await moneyRows()
    // Tables count in cents, so 1000 here is the 10.00 shown above. There is no ledger row for the
    // online part yet, because that money has not moved.
    const newLedger = waiting.ledger.slice(untouched.ledger.length)
    expect(newLedger).toEqual([
      expect.objectContaining({
        userid: alice.userid,
        order_id: order,
        aftersale_id: id,
        account: 'balance',
        way: 'balance',
        kind: 'refund',
        amount: 1000,
        actor: expect.stringContaining('operator:'),
      }),
    ])
    // The unpaid 15.00 is kept as a refund row with status 0. The failed try is already counted
    // and its error stored, which is what a later retry and the operator's screen work from.
    const newRefunds = waiting.refunds.slice(untouched.refunds.length)
    expect(newRefunds).toEqual([
      expect.objectContaining({
        userid: alice.userid,
        order_id: order,
        aftersale_id: id,
        amount: 1500,
        status: 0,
        attempts: 1,
        last_error: 'provider unavailable',
      }),
    ])
    // Nobody else's money or rows moved; alice's balance by the balance part only.
    expect(waiting.ledger.slice(0, untouched.ledger.length)).toEqual(untouched.ledger)
    expect(waiting.refunds.slice(0, untouched.refunds.length)).toEqual(untouched.refunds)
    // Alice's balance must rise by exactly 1000, and every other member's must equal the earlier
    // snapshot.
    expect(waiting.members).toEqual(
      untouched.members.map((m) =>
        m.userid === alice.userid ? { ...m, money: Number(m.money) + 1000 } : m,
      ),
    )

    // With 10.00 already returned the case can no longer be refused; the only step left is to try
    // the provider again.
    const shown = await as('service', 'aftersale/detail', { id })
    expect(shown.data).toMatchObject({
      next: 'retry',
      refusable: false,
      case: { status: 6, refunds_due: 1, failed_attempts: 1, refund_to: 'original' },
      refunds: [{ amount: '15.00', status: 0, attempts: 1, last_error: 'provider unavailable' }],
    })

    // Asking again while it is still down says so and changes nothing of the money.
    const refused = await as('service', 'aftersale/approve', { id, status: 6 })
    expect(refused.msg).toBe('退款暂未成功，系统将自动重试')
    expect((await moneyRows()).ledger).toHaveLength(waiting.ledger.length)

    provider.failing = false
    const retried = await as('service', 'aftersale/approve', { id, status: 6 })
    // Once the provider answers, the same call finishes the case, from 6 to 1.
    expect(retried.data.status).toBe(1)
    const done = await moneyRows()
    // The ledger row for the online part is written only now that the provider has taken the
    // refund.
    expect(done.ledger.slice(waiting.ledger.length)).toEqual([
      expect.objectContaining({
        userid: alice.userid,
        order_id: order,
        aftersale_id: id,
        account: 'provider',
        way: 'provider',
        kind: 'refund',
        amount: 1500,
      }),
    ])
    // Still one refund row: the retry settles the waiting row, from status 0 to 1, and does not
    // add another.
    expect(done.refunds.slice(untouched.refunds.length)).toEqual([
      expect.objectContaining({ amount: 1500, status: 1 }),
    ])
    // The online part goes back through the provider, so no balance changes in this step.
    expect(done.members).toEqual(waiting.members)

    const after = await as('service', 'aftersale/detail', { id })
    expect(after.data).toMatchObject({
      next: '',
      case: { status: 1, refunds_due: 0 },
      money: { refunded: { balance: '10.00', provider: '15.00' } },
    })
    // Narrowed to the rows of this case, whose two amounts add up to its 25.00.
    expect(
      after.data.ledger.filter((e: { aftersale_id: number }) => e.aftersale_id === id),
    ).toEqual([
      expect.objectContaining({ account: 'balance', amount: '10.00' }),
      expect.objectContaining({ account: 'provider', amount: '15.00' }),
    ])
    // Steps of one second keep the order they are gathered in; the kinds are what counts.
    expect(after.data.history.map((e: { kind: string }) => e.kind).sort()).toEqual([
      'applied',
      'message',
      'message',
      'refund',
      'staff',
      'staff',
      'staff',
    ])
    expect(after.data.history[0]).toMatchObject({ kind: 'applied', author: '阿丽生鲜' })
    // Three staff calls, two messages: the customer hears of the balance part and then of the
    // online part, while the failed retry in between sends nothing.
    expect(await messagesAbout(alice.userid, id)).toEqual([
      '您的售后退款 ￥25.00 正在原路退回（其中 ￥10.00 已退回您的余额），请留意到账。',
      '您的售后退款 ￥15.00 已退回原支付账户。',
    ])
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['action', 'staff_name'])
      .where('record_type', '=', 'aftersale')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute()
    // The failed retry is audited like the successful one, so three calls leave three rows.
    expect(audit.map((row) => row.action)).toEqual([
      'aftersale.approve',
      'aftersale.retry',
      'aftersale.retry',
    ])
  })

  it('all to the balance when the operator says so: one ledger row, no provider refund', async () => {
    const order = await paidOrder(alice.userid)
    // Both units are claimed, so the case is worth the full 50.00.
    const id = await apply(alice, order, 2, '仅退款')
    const before = await moneyRows()
    const reply = await as('service', 'aftersale/approve', { id, status: 0, refund_to: 'balance' })
    // The case is finished at once, because no part of it waits for the provider.
    expect(reply.data.status).toBe(1)
    const after = await moneyRows()
    // No refund row is created, so nothing can later be sent through the provider on top of the
    // balance credit. The two new ledger rows, 2000 and 3000, both credit the balance and make up
    // the 50.00.
    expect(after.refunds).toEqual(before.refunds)
    // The online part is given back into the balance, named by the payment it came from.
    expect(
      after.ledger.slice(before.ledger.length).map((e) => [e.account, e.way, e.amount]),
    ).toEqual([
      ['balance', 'balance', 2000],
      ['balance', 'provider', 3000],
    ])
    expect(await messagesAbout(alice.userid, id)).toEqual(['您的售后退款 ￥50.00 已退回您的余额。'])
  })
})

describe('a return, step by step', () => {
  it('waits for the goods, is marked received, then refunds; each step messaged once', async () => {
    const order = await paidOrder(alice.userid)
    const id = await apply(alice, order, 1, '退货退款')
    const start = await moneyRows()
    expect((await as('service', 'aftersale/detail', { id })).data.next).toBe('approve-return')
    // A return takes three approvals, 0 to 3, 3 to 5 and 5 to 1, where a plain refund takes one.
    expect((await as('service', 'aftersale/approve', { id, status: 0 })).data.status).toBe(3)
    expect((await as('service', 'aftersale/detail', { id })).data.next).toBe('received')
    // A second click on the stale screen does not take the next step as well.
    const stale = await as('service', 'aftersale/approve', { id, status: 0 })
    expect(stale.msg).toBe('售后单已被处理，请刷新后重试')
    expect(await caseStatus(id)).toBe(3)
    expect((await as('service', 'aftersale/approve', { id, status: 3 })).data.status).toBe(5)
    // No money moves until the refund itself.
    expect(await moneyRows()).toEqual(start)
    // Another role may finish what the first began. The provider is up again, so the case goes
    // straight to 1 without stopping at 6.
    expect((await as('admin', 'aftersale/approve', { id, status: 5 })).data.status).toBe(1)
    // The exact list shows that the stale click sent nothing. The final step accounts for two
    // messages, one for the balance part and one for the online part.
    expect(await messagesAbout(alice.userid, id)).toEqual([
      '您的售后申请已通过，请将商品寄回，我们收到后为您退款。',
      '我们已收到您寄回的商品，将尽快为您退款。',
      '您的售后退款 ￥25.00 正在原路退回（其中 ￥10.00 已退回您的余额），请留意到账。',
      '您的售后退款 ￥15.00 已退回原支付账户。',
    ])
  })
})

describe('refusing', () => {
  it('needs a reason, moves no money, tells the customer why; a refunded case cannot be refused', async () => {
    const order = await paidOrder(alice.userid)
    const id = await apply(alice, order, 1, '退货退款')
    // Approved once first, so the refusal is tried on a case that is already waiting for goods and
    // not on a new one.
    expect((await as('service', 'aftersale/approve', { id, status: 0 })).data.status).toBe(3)
    const before = await moneyRows()
    // Spaces alone count as no reason. The status sent is right, so the reason is the only thing
    // at fault, and the next call with the same status shows that the case had not moved.
    const blank = await as('service', 'aftersale/refuse', { id, status: 3, reason: '  ' })
    expect(blank.msg).toBe('请填写拒绝原因')
    const reply = await as('service', 'aftersale/refuse', {
      id,
      status: 3,
      reason: '超过寄回期限',
    })
    expect(reply.data.status).toBe(2)
    expect(await moneyRows()).toEqual(before)
    // The approval had already sent a message, so only the latest one is the refusal.
    expect((await messagesAbout(alice.userid, id)).at(-1)).toBe(
      '您的售后申请未通过，原因：超过寄回期限。',
    )
    const detail = await as('service', 'aftersale/detail', { id })
    expect(detail.data).toMatchObject({
      next: '',
      refusable: false,
      case: { status: 2, refuse_reason: '超过寄回期限' },
    })
    expect(detail.data.history).toContainEqual(
      expect.objectContaining({ kind: 'staff', text: '拒绝售后：超过寄回期限' }),
    )
    // The status sent matches, so this is not the stale-screen reply: a refused case is closed for
    // good and has its own message.
    expect((await as('service', 'aftersale/approve', { id, status: 2 })).msg).toBe(
      '售后单已结束，不能再处理',
    )

    const refunded = await apply(alice, await paidOrder(alice.userid), 1, '仅退款')
    // The provider is working, so this single approval refunds the case completely.
    await as('service', 'aftersale/approve', { id: refunded, status: 0 })
    const late = await as('service', 'aftersale/refuse', {
      id: refunded,
      status: 1,
      reason: '晚了',
    })
    // The status matches here too; what blocks the refusal is that the money has gone back, and
    // the case must stay at 1.
    expect(late.msg).toBe('售后单已退款，不能拒绝')
    expect(await caseStatus(refunded)).toBe(1)
  })

  // Only meaningful after the tests above have run, because it checks what they left behind. Bob's
  // case was filed during set-up and must still be at its first status.
  it('bob’s case and order were never touched by any of it', async () => {
    expect(await caseStatus(bobCase)).toBe(0)
    const rows = await server.db
      .selectFrom('ledger_entry')
      .select(['kind', 'amount'])
      .where('order_id', '=', bobOrder)
      .orderBy('id')
      .execute()
    // Just the two payments booked with the order, 20.00 and 30.00 in cents and negative because
    // they are charges. A refund booked to the wrong order would appear here as a third row.
    expect(rows.map((row) => [row.kind, Number(row.amount)])).toEqual([
      ['payment', -2000],
      ['payment', -3000],
    ])
    expect(await messagesAbout(bob.userid, bobCase)).toEqual([])
  })
})
