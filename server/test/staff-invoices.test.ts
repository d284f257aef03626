import { MessageType } from '@orvessa/contract/message'
import { invoices } from '@orvessa/contract/staff'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gatherBill } from '../src/modules/bill/gather.js'
import { ISSUE_MSG } from '../src/modules/invoice/messages.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * 发票 over the staff API: the applications list with its filters, issuing an electronic or a
 * paper invoice the way the development command does (the customer messaged, the app's list
 * showing where it went), refusing one with a reason (the customer may apply again), and the
 * bills and customers a decision must leave alone.
 */

const T0 = 1_800_000_000
const clock = () => T0
const MID_MONTH = { '2025-11': 1_763_179_200, '2025-12': 1_765_771_200 } as const

let server: TestServer
let finance: string
interface Customer {
  userid: number
  token: string
  bills: Record<string, number>
}
const customers: Record<'a' | 'b', Customer> = {} as never

const electronic = { type: 1, head_type: 1, head: '张三', email: 'zhang@mail.example.cn' }
const paper = {
  type: 2,
  head_type: 1,
  head: '李四',
  user_name: '李四',
  user_phone: '13800000002',
  user_address: '杭州市西湖区天目山路200号',
}

beforeAll(async () => {
  server = await startTestServer({}, { clock })
  finance = await staffSignIn(server.app, 'finance')
  for (const [key, company] of [
    ['a', '湖心亭食堂'],
    ['b', '街角超市'],
  ] as const) {
    const user = await createUser(
      server.db,
      { username: `invoice-${key}`, company, status: 1, monthly_settlement: 1 },
      T0,
    )
    const bills: Record<string, number> = {}
    for (const [month, at] of Object.entries(MID_MONTH)) {
      await insertOrder(server.db, user.userid, { status: 5, payway: 9, created_at: at })
      bills[month] = (await gatherBill(server.db, user.userid, month, T0 - 100)).id
    }
    customers[key] = { ...user, bills }
  }
  // a: electronic for November, paper for December; b: electronic for November
  await apply(customers.a, '2025-11', electronic)
  await apply(customers.a, '2025-12', paper)
  await apply(customers.b, '2025-11', electronic)
})
afterAll(async () => server?.close())

async function apply(customer: Customer, month: string, form: object) {
  const reply = await post(
    server.app,
    'index/Member/applyShopBillFapiao',
    { itemid: customer.bills[month], ...form },
    { token: customer.token },
  )
  expect(reply.json()).toMatchObject({ code: 200 })
}

const call = (path: string, body: unknown = {}) =>
  staffCall(server.app, path, body, { cookie: finance })

/** The bill as the customer's invoicing list shows it. */
async function appBill(customer: Customer, id: number) {
  const { data } = (
    await post(server.app, 'index/Member/shopBillList', { pagesize: 50 }, { token: customer.token })
  ).json()
  return data.find((bill: { itemid: number }) => bill.itemid === id)
}

const messagesOf = (customer: Customer) =>
  server.db
    .selectFrom('message')
    .select(['type', 'record_id', 'content'])
    .where('userid', '=', customer.userid)
    .orderBy('id')
    .execute()

const logOf = (action: string) =>
  server.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute()

describe('the applications list', () => {
  it.each([
    ['every one, newest first', {}, ['b:2025-11', 'a:2025-12', 'a:2025-11']],
    ['waiting, oldest first', { state: 'pending' }, ['a:2025-11', 'a:2025-12', 'b:2025-11']],
    ['one month', { month: '2025-11' }, ['b:2025-11', 'a:2025-11']],
    ['a customer by unit name', { keyword: '湖心亭' }, ['a:2025-12', 'a:2025-11']],
    ['a customer by id', { userid: 'b' }, ['b:2025-11']],
    ['issued (none yet)', { state: 'issued' }, []],
  ])('%s', async (_, filter, expected) => {
    // the seed's own applications are left out by the usernames of this file's customers
    const body = { keyword: 'invoice-', ...filter } as Record<string, unknown>
    if (body.userid === 'b') body.userid = customers.b.userid
    const reply = await call('invoices/list', body)
    expect(reply.code).toBe(200)
    const names = reply.data.list.map(
      (row: invoices.InvoiceRow) =>
        `${row.userid === customers.a.userid ? 'a' : 'b'}:${row.period}`,
    )
    expect(names).toEqual(expected)
    expect(reply.data.total).toBe(expected.length)
  })

  it('refuses a malformed month', async () => {
    expect(await call('invoices/list', { month: '2025-13' })).toMatchObject({
      code: 400,
      msg: invoices.INVOICE_MSG.badMonth,
    })
  })

  it('gives the application in full with its bill and amount', async () => {
    const reply = await call('invoices/detail', { bill_id: customers.a.bills['2025-12'] })
    expect(reply.data).toMatchObject({
      customer: '湖心亭食堂',
      state: 'pending',
      type: 2,
      head: '李四',
      user_address: paper.user_address,
      amount: '50.00',
      bill: { tamount: '50.00', order_num: 1, status: 1 },
    })
  })
})

describe('issuing', () => {
  it('sends an electronic invoice to the address applied with and tells the customer', async () => {
    const id = customers.a.bills['2025-11']
    const before = await messagesOf(customers.b)
    const reply = await call('invoices/issue', { bill_id: id })
    expect(reply.data).toMatchObject({ state: 'issued', sent_email: electronic.email })
    expect(await appBill(customers.a, id)).toMatchObject({
      fapiao_status: 2,
      email: electronic.email,
    })
    expect((await messagesOf(customers.a)).at(-1)).toMatchObject({
      type: MessageType.bill,
      record_id: id,
      content: expect.stringContaining(electronic.email),
    })
    const [row] = await logOf('invoice.issue')
    expect(row).toMatchObject({ staff_name: expect.any(String), record_id: String(id) })
    expect(JSON.parse(row.after_json!)).toMatchObject({ state: 'issued' })
    // the other customer's application and messages stay as they were
    expect(await appBill(customers.b, customers.b.bills['2025-11'])).toMatchObject({
      fapiao_status: 1,
    })
    expect(await messagesOf(customers.b)).toEqual(before)
    // and it is not issued twice
    expect(await call('invoices/issue', { bill_id: id })).toMatchObject({
      code: 400,
      msg: invoices.INVOICE_MSG.notPending,
    })
  })

  it('posts a paper invoice only with carrier and number', async () => {
    const id = customers.a.bills['2025-12']
    const messages = (await messagesOf(customers.a)).length
    for (const missing of [{}, { express_type: '顺丰速运' }, { express_no: 'SF100' }]) {
      expect(await call('invoices/issue', { bill_id: id, ...missing })).toMatchObject({
        code: 400,
        msg: ISSUE_MSG.noExpress,
      })
    }
    expect(await appBill(customers.a, id)).toMatchObject({ fapiao_status: 1 })
    expect(await messagesOf(customers.a)).toHaveLength(messages)
    expect(await logOf('invoice.issue')).toHaveLength(1)

    const reply = await call('invoices/issue', {
      bill_id: id,
      express_type: '顺丰速运',
      express_no: 'SF100',
    })
    expect(reply.data).toMatchObject({ state: 'issued', express_no: 'SF100' })
    expect(await appBill(customers.a, id)).toMatchObject({
      fapiao_status: 2,
      express_type: '顺丰速运',
      express_no: 'SF100',
    })
  })
})

describe('refusing', () => {
  it('needs a reason, tells the customer and lets them apply again', async () => {
    const id = customers.b.bills['2025-11']
    expect(await call('invoices/refuse', { bill_id: id, reason: ' ' })).toMatchObject({
      code: 400,
      msg: invoices.INVOICE_MSG.reason,
    })
    const reply = await call('invoices/refuse', { bill_id: id, reason: '抬头与账户不符' })
    expect(reply.data).toMatchObject({ state: 'refused', refuse_reason: '抬头与账户不符' })
    expect(await appBill(customers.b, id)).toMatchObject({ fapiao_status: 0 })
    expect((await messagesOf(customers.b)).at(-1)).toMatchObject({
      type: MessageType.bill,
      record_id: id,
      content: expect.stringContaining('抬头与账户不符'),
    })
    expect((await call('invoices/list', { state: 'refused' })).data.total).toBe(1)
    // a refused one is neither issued nor refused again
    for (const path of ['invoices/issue', 'invoices/refuse'])
      expect(await call(path, { bill_id: id, reason: '再次' })).toMatchObject({ code: 400 })

    await apply(customers.b, '2025-11', { ...electronic, head: '街角超市' })
    const again = await call('invoices/detail', { bill_id: id })
    expect(again.data).toMatchObject({ state: 'pending', head: '街角超市', refuse_reason: '' })
    expect(await appBill(customers.b, id)).toMatchObject({ fapiao_status: 1 })
  })

  it('refuses an unknown bill', async () => {
    expect(await call('invoices/refuse', { bill_id: 999999, reason: '无' })).toMatchObject({
      code: 400,
      msg: invoices.INVOICE_MSG.gone,
    })
  })
})
