/*
 * Follows money from a monthly bill through the sandbox payment page into the bill, the ledger and
 * the balance. A test makes a bill with `billOf`, starts a payment over HTTP, confirms or fails it
 * with `onSandbox`, and compares `moneyState` from before and after. The database is shared, so
 * tests that need an untouched account create their own customer. Tables and direct calls use
 * whole cents, requests and replies decimal text. The monthly account and the invoice download are
 * checked at the end.
 */
import { BILL_MSG, BILL_PAY_MSG } from '@orvessa/contract/bill'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gatherBill, recordBillPayment } from '../src/modules/bill/gather.js'
import { INVOICE_NOT_ISSUED } from '../src/modules/bill/pay.js'
import { issueInvoice } from '../src/modules/invoice/queries.js'
import { checkLedger } from '../src/modules/ledger/check.js'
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
let sandbox: SandboxPaymentProvider
let shop: User
let other: User
let cashOnly: User
// Shanghai mid-month noons; the bills are made once both months are over.
const OCT = 1_760_500_800
const NOV = 1_763_179_200
/**
 * Midnight UTC on 1 January 2026, so both October and November are closed in Shanghai time when
 * the bills are made.
 */
const LATER = 1_767_225_600

/** A bill of `period` holding one monthly order of `cents`. */
async function billOf(user: User, cents: number, period: '2025-10' | '2025-11') {
  // created_at decides which month's bill takes the order, so it has to fall inside `period`. The
  // order must exist, with its line amount set, before gatherBill runs.
  const order = await insertOrder(server.db, user.userid, {
    status: 5,
    payway: 9,
    amount: cents,
    tamount: 0,
    created_at: period === '2025-10' ? OCT : NOV,
  })
  // The line's share is the whole order, as the ledger's proof expects.
  await server.db
    .updateTable('order_line')
    .set({ amount: cents })
    .where('order_id', '=', order)
    .execute()
  return (await gatherBill(server.db, user.userid, period, LATER)).id
}

beforeAll(async () => {
  server = await startTestServer()
  // Built from the same configuration as the server, so callbacks signed here pass the server's
  // signature check.
  sandbox = new SandboxPaymentProvider(sandboxSecret(server.config))
  shop = await createUser(server.db, {
    username: 'pay-bill-shop',
    status: 1,
    monthly_settlement: 1,
  })
  other = await createUser(server.db, {
    username: 'pay-bill-other',
    status: 1,
    monthly_settlement: 1,
  })
  cashOnly = await createUser(server.db, { username: 'pay-bill-cash', status: 1 })
})

afterAll(() => server.close())

const call = async (user: User, path: string, body: Record<string, unknown>) =>
  (await post(server.app, path, body, { token: user.token })).json()

/**
 * `amount` is text in yuan, as a client sends it: '30.00' stands for 3000 cents.
 */
const startBillPay = (user: User, itemid: number, amount: string) =>
  call(user, 'index/Member/startBillPay', { itemid, amount, payway: 1 })

/** What a bill payment may touch: every bill, the ledger, the balances and the bill payments. */
async function moneyState() {
  // Every list is sorted by id, so two snapshots can be compared directly and new rows come last.
  // bill_online_payment is not included: starting a payment or failing it changes that table
  // alone, and tests that care query it themselves.
  const [bills, ledger, members, payments] = await Promise.all([
    server.db
      .selectFrom('bill')
      .select(['id', 'status', 'pay_amount', 'unpay_amount'])
      .orderBy('id')
      .execute(),
    server.db.selectFrom('ledger_entry').selectAll().orderBy('id').execute(),
    server.db.selectFrom('member').select(['userid', 'money']).orderBy('userid').execute(),
    server.db.selectFrom('bill_payment').selectAll().orderBy('id').execute(),
  ])
  return { bills, ledger, members, payments }
}

/** Confirms (or fails) a started payment on the sandbox's page, as the payer would. */
async function onSandbox(payUrl: string, outcome: 'paid' | 'failed') {
  // Only the path of the payment address is used, because inject hands the request to the app
  // without a network connection.
  return server.app.inject({
    method: 'POST',
    url: new URL(payUrl).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `outcome=${outcome}`,
  })
}

describe('paying a bill through the sandbox', () => {
  it('writes exactly its ledger row and changes exactly its bill, part by part to settled', async () => {
    // Besides the bill being paid there is another month of the same customer and the same month
    // of another customer, so an update that matched too widely would show up.
    const billId = await billOf(shop, 5000, '2025-10')
    await billOf(shop, 7000, '2025-11')
    await billOf(other, 6000, '2025-10')
    const before = await moneyState()

    const started = await startBillPay(shop, billId, '30.00')
    expect(started).toMatchObject({ code: 200, data: { amount: '30.00' } })
    const page = await server.app.inject({
      method: 'GET',
      url: new URL(started.data.pay_url).pathname,
    })
    expect(page.body).toContain('￥30.00')
    expect(page.body).toContain('账单号')
    const paid = await onSandbox(started.data.pay_url, 'paid')
    expect(paid.statusCode).toBe(303)
    // A 303 makes the browser fetch the next page with GET, here the monthly account page in the
    // app.
    expect(paid.headers.location).toMatch(/#\/pages\/user\/monthlyaccount$/)

    const after = await moneyState()
    // Rows are ordered by id, so whatever lies beyond the earlier length was added by this
    // payment.
    const newLedger = after.ledger.slice(before.ledger.length)
    expect(newLedger).toMatchObject([
      {
        userid: shop.userid,
        account: 'provider',
        kind: 'bill_payment',
        bill_id: billId,
        payid: started.data.payid,
      },
    ])
    // Money received through the provider is booked as a negative amount: 30.00 becomes -3000.
    expect(Number(newLedger[0].amount)).toBe(-3000)
    // 3000 of the 5000 is paid and 2000 stays open, which leaves the bill at status 1.
    const changed = after.bills.find((bill) => bill.id === billId)!
    expect([changed.status, Number(changed.pay_amount), Number(changed.unpay_amount)]).toEqual([
      1, 3000, 2000,
    ])
    // Every other bill, every balance and the earlier payments are as they were.
    expect(after.bills.filter((bill) => bill.id !== billId)).toEqual(
      before.bills.filter((bill) => bill.id !== billId),
    )
    expect(after.members).toEqual(before.members)
    expect(after.payments.slice(0, before.payments.length)).toEqual(before.payments)
    expect(after.payments.slice(before.payments.length)).toMatchObject([
      { bill_id: billId, amount: 3000, remark: '在线支付' },
    ])

    // A repeated callback pays nothing twice.
    const repeat = sandbox.sign({ payid: started.data.payid, amount: 3000, outcome: 'paid' })
    // Confirming on the page has already booked this payment. The same result now arrives at the
    // callback address, is answered with 200 like any accepted one, and must leave every row as it
    // was.
    const again = await server.app.inject({
      method: 'POST',
      url: '/payment/notify/sandbox',
      headers: { [SANDBOX_SIGNATURE_HEADER]: repeat.signature },
      payload: repeat.body,
    })
    expect(again.statusCode).toBe(200)
    expect(await moneyState()).toEqual(after)

    // The rest, exactly what is owed, settles the bill.
    const rest = await startBillPay(shop, billId, '20')
    // The amount was given as '20', so whole yuan without decimals are accepted. It equals the
    // 2000 still open, which takes the bill to status 2.
    await onSandbox(rest.data.pay_url, 'paid')
    const settled = (await moneyState()).bills.find((bill) => bill.id === billId)!
    expect([settled.status, Number(settled.unpay_amount)]).toEqual([2, 0])
    // checkLedger returns a list of discrepancies, so an empty list means the books agree.
    expect(await checkLedger(server.db)).toEqual([])
  })

  it('a failed payment changes nothing but its own status', async () => {
    const billId = await billOf(other, 1234, '2025-11')
    const before = await moneyState()
    // The payment covers the whole bill, so mistaking the failure for a success would settle it
    // and show in the snapshot.
    const started = await startBillPay(other, billId, '12.34')
    await onSandbox(started.data.pay_url, 'failed')
    expect(await moneyState()).toEqual(before)
  })

  it('money that comes for more than the bill then owes pays the bill and keeps the rest on the balance', async () => {
    // A new customer, so the balance checked below can hold nothing but the surplus of this
    // payment.
    const late = await createUser(server.db, {
      username: 'pay-bill-late',
      status: 1,
      monthly_settlement: 1,
    })
    const billId = await billOf(late, 5000, '2025-10')
    const started = await startBillPay(late, billId, '50.00')
    // A bank transfer of 20.00 is recorded while the payer is on the provider's page.
    await recordBillPayment(server.db, billId, { amount: 2000, remark: '转账' }, LATER)
    // 5000 arrives while only 3000 is still owed: 3000 goes to the bill and 2000 to the balance.
    await onSandbox(started.data.pay_url, 'paid')
    const bill = await server.db
      .selectFrom('bill')
      .select(['status', 'pay_amount', 'unpay_amount'])
      .where('id', '=', billId)
      .executeTakeFirstOrThrow()
    // pay_amount adds up the 2000 transfer and 3000 of the online payment; it stops at the bill's
    // total and leaves out the surplus.
    expect([bill.status, Number(bill.pay_amount), Number(bill.unpay_amount)]).toEqual([2, 5000, 0])
    const member = await server.db
      .selectFrom('member')
      .select('money')
      .where('userid', '=', late.userid)
      .executeTakeFirstOrThrow()
    expect(Number(member.money)).toBe(2000)
    const entries = await server.db
      .selectFrom('ledger_entry')
      .select(['account', 'kind', 'amount'])
      .where('payid', '=', started.data.payid)
      .orderBy('id')
      .execute()
    // The two provider rows add up to the 5000 received. The surplus is a pair of adjustments,
    // -2000 and +2000, that cancel each other out. The bank transfer does not appear because it
    // carries no payid of this payment.
    expect(entries.map((e) => [e.account, e.kind, Number(e.amount)])).toEqual([
      ['provider', 'bill_payment', -3000],
      ['provider', 'adjustment', -2000],
      ['balance', 'adjustment', 2000],
    ])
    expect(await checkLedger(server.db)).toEqual([])
  })
})

/** A new monthly-settlement customer with one bill of `cents`. */
async function customerWithBill(name: string, cents: number) {
  const user = await createUser(server.db, { username: name, status: 1, monthly_settlement: 1 })
  return { user, billId: await billOf(user, cents, '2025-10') }
}

describe('the ledger’s proof', () => {
  it('finds a bill payment whose money the ledger does not hold as it says', async () => {
    const { user, billId } = await customerWithBill('pay-bill-proof', 1500)
    const started = await startBillPay(user, billId, '15.00')
    await onSandbox(started.data.pay_url, 'paid')
    expect(await checkLedger(server.db)).toEqual([])
    const payid: string = started.data.payid
    // Writes the status directly and bypasses the payment code, which is how the test makes the
    // payment row and the ledger disagree.
    const mark = (status: number) =>
      server.db
        .updateTable('bill_online_payment')
        .set({ status })
        .where('payid', '=', payid)
        .execute()
    // Said failed while its money is in the ledger.
    await mark(2)
    // The ledger holds 1500 for this payment, but a payment marked as failed may account for 0.
    expect(await checkLedger(server.db)).toEqual([`bill payment ${payid}: took 1500 of 0`])
    // Put back so that the shared database is consistent again for later tests.
    await mark(1)
  })
})

describe('starting a bill payment is refused', () => {
  // The bill is 40.00, so 40.01 is over by a single cent. 1.001 cannot be expressed in whole cents
  // and gets the same message as zero.
  it.each([
    ['more than is unpaid', '40.01', BILL_PAY_MSG.tooMuch],
    ['nothing', '0', BILL_PAY_MSG.amount],
    ['three decimals', '1.001', BILL_PAY_MSG.amount],
  ])('for %s, and nothing is written', async (_case, amount, msg) => {
    const { user, billId } = await customerWithBill(`pay-bill-refused-${amount}`, 4000)
    const before = await moneyState()
    expect(await startBillPay(user, billId, amount)).toMatchObject({ code: 400, msg })
    // Checked separately because moneyState does not cover started payments, and a refusal must
    // not leave one behind.
    expect(
      await server.db
        .selectFrom('bill_online_payment')
        .select('payid')
        .where('bill_id', '=', billId)
        .execute(),
    ).toEqual([])
    expect(await moneyState()).toEqual(before)
    // Exactly what is owed is the limit that passes.
    expect(await startBillPay(user, billId, '40.00')).toMatchObject({ code: 200 })
  })

  it('for another customer’s bill, which stays untouched', async () => {
    const { billId } = await customerWithBill('pay-bill-owner', 4000)
    const before = await moneyState()
    // The shop is itself on monthly settlement, so it is turned away for not owning the bill, with
    // the 404 of a bill that is gone.
    expect(await startBillPay(shop, billId, '1.00')).toMatchObject({
      code: 404,
      msg: BILL_MSG.billGone,
    })
    expect(
      await server.db
        .selectFrom('bill_online_payment')
        .select('payid')
        .where('bill_id', '=', billId)
        .execute(),
    ).toEqual([])
    expect(await moneyState()).toEqual(before)
  })

  it('for a settled bill, and for a customer not on monthly settlement', async () => {
    const { user, billId } = await customerWithBill('pay-bill-settled', 1000)
    // Settles the bill without any online payment, so the refusal has to come from the state of
    // the bill itself.
    await recordBillPayment(server.db, billId, { amount: 1000 }, LATER)
    expect(await startBillPay(user, billId, '1.00')).toMatchObject({
      code: 400,
      msg: BILL_PAY_MSG.settled,
    })
    // This customer has no bill to pay, so the refusal is checked on the monthly account page
    // instead.
    expect(await call(cashOnly, 'index/Member/monthlyAccount', {})).toMatchObject({
      code: 400,
      msg: BILL_PAY_MSG.notMonthly,
    })
  })
})

describe('the monthly account', () => {
  it('shows the limit, what is used (unpaid bills and unbilled orders) and each bill’s due day', async () => {
    const { user, billId } = await customerWithBill('pay-bill-account', 4000)
    await server.db
      .updateTable('member')
      .set({ credit_limit: 10000 })
      .where('userid', '=', user.userid)
      .execute()
    // An order not on a bill yet counts as used; a cancelled one does not.
    await insertOrder(server.db, user.userid, {
      status: 2,
      payway: 9,
      amount: 1500,
      created_at: LATER,
    })
    // If this order counted, 154.00 would be in use and the limit of 100.00 exceeded.
    await insertOrder(server.db, user.userid, {
      status: 6,
      payway: 9,
      amount: 9900,
      created_at: LATER,
    })
    const reply = await call(user, 'index/Member/monthlyAccount', {})
    // The unpaid 4000 and the unbilled 1500 make 55.00 in use, which leaves 45.00 of the 100.00
    // limit.
    expect(reply.data).toMatchObject({ credit_limit: '100.00', used: '55.00', available: '45.00' })
    // October's bill is due on 30 November (Shanghai), and overdue from 1 December.
    expect(reply.data.bills).toMatchObject([
      { itemid: billId, unpay_amount: '40.00', overdue: true },
    ])
    // due_time is in seconds. 16:00 UTC on the 29th is midnight on the 30th in Shanghai, so it
    // marks the start of the due day and not its end.
    expect(new Date(reply.data.bills[0].due_time * 1000).toISOString()).toBe(
      '2025-11-29T16:00:00.000Z',
    )
  })
})

describe('the issued invoice as a file', () => {
  it('downloads for its owner once issued, and not before nor for another customer', async () => {
    const { user, billId } = await customerWithBill('pay-bill-invoice', 3000)
    const apply = await call(user, 'index/Member/applyShopBillFapiao', {
      itemid: billId,
      type: 1,
      head_type: 1,
      head: '张三',
      email: 'a@example.com',
    })
    expect(apply.code).toBe(200)
    // Applying is not enough: until the invoice is issued even the owner gets a 400.
    expect(await call(user, 'index/Member/billFapiaoFile', { itemid: billId })).toMatchObject({
      code: 400,
      msg: INVOICE_NOT_ISSUED,
    })
    await issueInvoice(server.db, billId, { email: 'a@example.com' }, LATER)
    // Asked after issuing, so the 404 comes from the bill belonging to someone else and not from
    // the invoice still being open.
    expect(await call(shop, 'index/Member/billFapiaoFile', { itemid: billId })).toMatchObject({
      code: 404,
    })
    // The reply holds a path without a leading slash, which is why one is added for the download.
    const path = (await call(user, 'index/Member/billFapiaoFile', { itemid: billId })).data
    const file = await server.app.inject({ method: 'GET', url: `/${path}` })
    expect(file.statusCode).toBe(200)
    // The file name stands percent-encoded in the header, since header values cannot reliably
    // carry Chinese characters as they are.
    expect(file.headers['content-disposition']).toContain(encodeURIComponent('发票'))
    // PK are the first two bytes of a ZIP container, so this tells a real file from an error page
    // sent with status 200.
    expect(file.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })
})
