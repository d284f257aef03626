/*
 * Seeds two customers in a test server's database, carries out the cancellation of one, and
 * compares what each table holds before and after with the outcome written down for it. One
 * fixture function builds both customers through the shared server and ends by filing a
 * cancellation request for each. Table lookups then collect a customer's rows by whichever column
 * or parent record leads to them. The snapshots have to be taken before the cancellation runs,
 * since it changes the rows they are compared with. The second customer is the control, whose rows
 * must come out identical.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { carryOutCancellation } from '../src/modules/account/cancellation.js'
import { paywordSubject } from '../src/modules/order/create.js'
import { accountSubject } from '../src/services/login-throttle.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * What cancelling an account does to each table, written out here table by table rather than
 * read from the code's own lists: the person's belongings and traces go, the records the supplier
 * must keep (money, deliveries, after-sales, bills) stay with the emptied account, and a table
 * holding nobody's rows is named as such. Every table of the schema has its entry, so a new table
 * cannot appear without its author deciding which it is.
 */
const CANCELLING: Record<string, 'removed' | 'kept' | 'nobody’s'> = {
  member: 'kept',
  member_session: 'removed',
  sms_code: 'removed',
  sms_send: 'removed',
  login_throttle: 'removed',
  cart: 'removed',
  order_template: 'removed',
  order_template_line: 'removed',
  favourite: 'removed',
  goods_view: 'removed',
  address: 'removed',
  message: 'removed',
  price_notice: 'removed',
  account_cancellation: 'kept',
  orders: 'kept',
  order_line: 'kept',
  payment: 'kept',
  ledger_entry: 'kept',
  payment_refund: 'kept',
  sandbox_refund: 'kept',
  shipment: 'kept',
  package: 'kept',
  package_line: 'kept',
  track_event: 'kept',
  order_comment: 'kept',
  goods_comment: 'kept',
  aftersale: 'kept',
  aftersale_line: 'kept',
  bill: 'kept',
  bill_order: 'kept',
  bill_refund: 'kept',
  bill_payment: 'kept',
  bill_online_payment: 'kept',
  bill_invoice: 'kept',
  bill_export: 'kept',
  // Pictures stay with the records that show them; the sweep removes those nothing shows.
  upload: 'kept',
  setting: 'nobody’s',
  category: 'nobody’s',
  product: 'nobody’s',
  goods: 'nobody’s',
  goods_offer: 'nobody’s',
  change_counter: 'nobody’s',
  content_page: 'nobody’s',
  region: 'nobody’s',
  advert: 'nobody’s',
  search_count: 'nobody’s',
  express_company: 'nobody’s',
  // The supplier's staff and what they did; a customer's records in the log are the supplier's.
  staff: 'nobody’s',
  staff_session: 'nobody’s',
  audit_log: 'nobody’s',
  // Staff jobs (bill runs, exports) and their files are the supplier's.
  staff_job: 'nobody’s',
  // Notices the supplier wrote and sent; a customer's copy is a message row (removed).
  message_template: 'nobody’s',
  message_send: 'nobody’s',
  // Request counts per client address, gone within the hour.
  rate_limit: 'nobody’s',
  periodic_lease: 'nobody’s',
  // Who changed which price when: the supplier's record of its goods.
  price_history: 'nobody’s',
}

/**
 * The one moment the server's clock, the fixture and the cancellation share, in seconds. Fixture
 * rows are mostly dated NOW - 86400, a day earlier, while the expiries at NOW + 600 still lie
 * ahead when the cancellation runs.
 */
const NOW = 1_800_000_000

/**
 * Carries what the lookups need to find a person's rows: the userid for most tables, the mobile
 * for the SMS ones. The username is what the cancellation is called with.
 */
interface Customer {
  userid: number
  token: string
  username: string
  mobile: string
}

/**
 * Assigned in beforeAll, so the helpers below, which read `server` from here rather than take it
 * as an argument, can only be called from hooks and tests.
 */
let server: TestServer
let leaving: Customer
let staying: Customer

// The server comes first because the fixture writes through it. The two customers need different
// usernames, mobiles and n: a shared mobile would mix their SMS rows, and n keeps payment ids,
// bill numbers and file names apart.
beforeAll(async () => {
  server = await startTestServer({}, { clock: () => NOW })
  leaving = await customerInEveryTable('cancel-leaving', '13712340001', 1)
  staying = await customerInEveryTable('cancel-staying', '13712340002', 2)
})

// Wrapped in a function so that `server` is read when the hook runs; while the file is being
// loaded it is still undefined.
afterAll(() => server.close())

/** A customer with at least one row of their own in every table that can hold one. */
async function customerInEveryTable(username: string, mobile: string, n: number) {
  // Parents are inserted before their children, whose rows need the returned ids. Nothing below
  // inserts into member, member_session or account_cancellation, so createUser and the request at
  // the end have to leave those rows.
  const { db } = server
  const { userid, token } = await createUser(
    db,
    { username, mobile, status: 1, truename: '张三', company: `${username}店` },
    NOW,
  )
  // Any goods row will do, but the database must already hold one: with none this throws and the
  // setup stops here. Both customers may end up pointing at the same goods.
  const { itemid } = await db.selectFrom('goods').select('itemid').executeTakeFirstOrThrow()
  const at = NOW - 86400
  await db
    .insertInto('cart')
    .values({ userid, pid: itemid, num: 1, is_check: 1, created_at: at, updated_at: at })
    .execute()
  await db.insertInto('favourite').values({ userid, itemid, created_at: at }).execute()
  const template = await db
    .insertInto('order_template')
    .values({ userid, name: '常用', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_template_line')
    .values({ template_id: template.id, userid, pid: itemid, num: 2, sort: 0 })
    .execute()
  await db.insertInto('goods_view').values({ userid, itemid, viewed_at: at, seq: 1 }).execute()
  await db
    .insertInto('address')
    .values({
      userid,
      name: '张三',
      phone: mobile,
      province: 330000,
      province_name: '浙江省',
      city: 330100,
      city_name: '杭州市',
      district: 330106,
      district_name: '西湖区',
      address: '文三路90号',
      areaaddress: '浙江省杭州市西湖区',
      lng: 120.1,
      lat: 30.3,
      created_at: at,
      updated_at: at,
    })
    .execute()
  await db
    .insertInto('message')
    .values({ userid, type: 1, record_id: 0, title: '通知', content: '您好', created_at: at })
    .execute()
  // The SMS tables are filled by mobile, without a userid, and the code row refers to the send row
  // through send_id, so the send goes in first.
  const send = await db
    .insertInto('sms_send')
    .values({ mobile, address: '127.0.0.1', sent_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('sms_code')
    .values({ mobile, code_hash: 'x', salt: 'y', expires_at: NOW + 600, send_id: send.id })
    .execute()
  // Two throttle rows per customer, one for each subject. Both have to go for the table to count
  // as removed: if one were left, the outcome would read "2 → 1 rows" and the test would fail.
  for (const subject of [accountSubject(userid), paywordSubject(userid)]) {
    await db
      .insertInto('login_throttle')
      .values({ key: subject.key, failures: 1, last_failed_at: at, locked_until: 0 })
      .execute()
  }

  // The order and its line are the root of the payment, after-sales, shipment, package and bill
  // rows that follow. The line's id is needed by both aftersale_line and package.
  const orderId = await insertOrder(db, userid, { status: 5, payway: 2 })
  const line = await db
    .selectFrom('order_line')
    .select('id')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  // For n = 1 this is 32 ones, for n = 2 it is 32 twos. The payment, its ledger entry and both
  // refund rows repeat it, and sandbox_refund can be traced to its customer only through it.
  const payid = String(n).repeat(32)
  await db
    .insertInto('payment')
    .values({
      payid,
      order_id: orderId,
      userid,
      provider: 'sandbox',
      way: 1,
      amount: 5000,
      status: 1,
      return_url: '',
      created_at: at,
      updated_at: at,
    })
    .execute()
  await db
    .insertInto('ledger_entry')
    .values({
      userid,
      account: 'provider',
      way: 'provider',
      kind: 'payment',
      amount: -5000,
      order_id: orderId,
      payid,
      actor: 'provider:sandbox',
      created_at: at,
    })
    .execute()
  // Half of the 5000 paid is claimed back. The same 2500 recurs in the after-sales line, both
  // refund rows and the bill, so the amounts agree with one another.
  const aftersale = await db
    .insertInto('aftersale')
    .values({ userid, order_id: orderId, amount: 2500, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('aftersale_line')
    .values({
      aftersale_id: aftersale.id,
      userid,
      order_line_id: line.id,
      num: 1,
      price: 2500,
      kind: '仅退款',
    })
    .execute()
  await db
    .insertInto('payment_refund')
    .values({
      userid,
      order_id: orderId,
      aftersale_id: aftersale.id,
      payid,
      provider: 'sandbox',
      amount: 2500,
      cause: 'aftersale',
      created_at: at,
      updated_at: at,
    })
    .execute()
  await db
    .insertInto('sandbox_refund')
    .values({ refund_key: `refund-${n}`, payid, amount: 2500, created_at: at })
    .execute()
  // The id is kept because a track event names only its shipment, and the package below refers to
  // it too.
  const shipment = await db
    .insertInto('shipment')
    .values({
      order_id: orderId,
      userid,
      kind: 1,
      company_code: 'SF',
      company_name: '顺丰速运',
      tracking_no: `SF00${n}`,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('track_event')
    .values({ shipment_id: shipment.id, time: at, context: '已揽收' })
    .execute()
  // A package_line row has no userid, so the package it belongs to is what ties it to the
  // customer.
  const pkg = await db
    .insertInto('package')
    .values({
      package_no: `ORV-${orderId}-1`,
      order_id: orderId,
      userid,
      shipment_id: shipment.id,
      line_id: line.id,
      title: '商品1',
      single_num: 2,
      status: 1,
      received_at: at,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('package_line')
    .values({ package_id: pkg.id, line_id: line.id, num: 2 })
    .execute()
  await db
    .insertInto('order_comment')
    .values({
      order_id: orderId,
      userid,
      star_manner: 5,
      star_quality: 5,
      star_speed: 5,
      created_at: at,
    })
    .execute()
  await db
    .insertInto('goods_comment')
    .values({ order_id: orderId, userid, pid: itemid, title: '商品1', star: 5, created_at: at })
    .execute()

  // The totals follow from the rows above: 5000 ordered less 2500 refunded leaves tamount 2500,
  // and with pay_amount at 0 the whole 2500 is unpaid.
  const bill = await db
    .insertInto('bill')
    .values({
      bill_no: `B2025120${n}`,
      userid,
      period: '2025-12',
      starttime: 1_764_518_400,
      endtime: 1_767_110_400,
      amount: 5000,
      refund_amount: 2500,
      tamount: 2500,
      pay_amount: 0,
      unpay_amount: 2500,
      order_num: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('bill_order')
    .values({ bill_id: bill.id, order_id: orderId, userid, amount: 5000 })
    .execute()
  await db
    .insertInto('bill_refund')
    .values({ bill_id: bill.id, aftersale_id: aftersale.id, userid, amount: 2500 })
    .execute()
  await db
    .insertInto('bill_payment')
    .values({ bill_id: bill.id, userid, amount: 1000, created_at: at })
    .execute()
  await db
    .insertInto('bill_invoice')
    .values({
      bill_id: bill.id,
      userid,
      type: 2,
      head_type: 1,
      head: '张三',
      user_name: '张三',
      user_phone: mobile,
      user_address: '文三路90号',
      created_at: at,
    })
    .execute()
  await db
    .insertInto('bill_export')
    .values({
      name_hash: String(n).repeat(64),
      bill_id: bill.id,
      userid,
      file: `export-${n}.xlsx`,
      download_name: '账单.xlsx',
      expires_at: NOW + 600,
      created_at: at,
    })
    .execute()
  await db
    .insertInto('bill_online_payment')
    .values({
      payid: String(n).repeat(32),
      bill_id: bill.id,
      userid,
      provider: 'sandbox',
      way: 1,
      amount: 100,
      return_url: '/',
      created_at: at,
      updated_at: at,
    })
    .execute()
  await db.insertInto('price_notice').values({ userid, last_history_id: 0, sent_at: at }).execute()
  // This table names its customer in `owner` instead of `userid`, which is why rowsOf has a case
  // for it.
  await db
    .insertInto('upload')
    .values({
      path: `/uploads/202701/${String(n).repeat(32)}.png`,
      bytes: 100,
      address_hash: '',
      created_at: at,
      owner: userid,
    })
    .execute()
  // Files the request through the real endpoint, with the same name and mobile the member was
  // created with. The customer who stays files one too, so the test also shows that carrying out
  // one request leaves another pending one alone.
  const request = await post(
    server.app,
    'index/member/cancelAccount',
    { truename: '张三', mobile, reason: '门店停业' },
    { token },
  )
  // Checks the code inside the JSON body, not the HTTP status. A refused request fails the setup
  // here instead of showing up later as a puzzling table difference.
  expect(request.json().code).toBe(200)
  return { userid, token, username, mobile }
}

/** The customer's rows of `table`, however that table names its owner. */
function rowsOf(table: string, customer: Customer) {
  const { db } = server
  // Gives the raw queries a row type, since a table name held in a string has none. sql.table
  // inserts the name as a quoted identifier, while the mobile or userid is bound as a parameter.
  const all = sql<Record<string, unknown>>
  switch (table) {
    case 'member':
      return db.selectFrom('member').selectAll().where('userid', '=', customer.userid).execute()
    case 'sms_code':
    case 'sms_send':
      return all`select * from ${sql.table(table)} where mobile = ${customer.mobile}`
        .execute(db)
        .then((result) => result.rows)
    case 'login_throttle':
      return db
        .selectFrom('login_throttle')
        .selectAll()
        .where('key', 'in', [
          accountSubject(customer.userid).key,
          paywordSubject(customer.userid).key,
        ])
        .execute()
    // Found through the customer's shipments, which works after the cancellation only because
    // shipments are kept. If they were deleted, this would return nothing even with the events
    // still there. The package_line and sandbox_refund cases depend on their parents in the same
    // way.
    case 'track_event':
      return db
        .selectFrom('track_event')
        .selectAll()
        .where('shipment_id', 'in', (eb) =>
          eb.selectFrom('shipment').select('id').where('userid', '=', customer.userid),
        )
        .execute()
    case 'package_line':
      return db
        .selectFrom('package_line')
        .selectAll()
        .where('package_id', 'in', (eb) =>
          eb.selectFrom('package').select('id').where('userid', '=', customer.userid),
        )
        .execute()
    case 'sandbox_refund':
      return db
        .selectFrom('sandbox_refund')
        .selectAll()
        .where('payid', 'in', (eb) =>
          eb.selectFrom('payment').select('payid').where('userid', '=', customer.userid),
        )
        .execute()
    // Expected to be kept, so the owner must still be this userid afterwards; a cleared owner
    // would make the row count as removed.
    case 'upload':
      return db.selectFrom('upload').selectAll().where('owner', '=', customer.userid).execute()
    // Works for tables with a userid column; any other makes the query fail. A new table that
    // names its owner differently needs a case of its own above.
    default:
      return all`select * from ${sql.table(table)} where userid = ${customer.userid}`
        .execute(db)
        .then((result) => result.rows)
  }
}

/**
 * Builds a snapshot keyed by table name, skipping the tables that hold nobody's rows, as those
 * have no owner to search by.
 */
async function everyRowOf(customer: Customer) {
  const owned = Object.keys(CANCELLING).filter((table) => CANCELLING[table] !== 'nobody’s')
  return Object.fromEntries(
    await Promise.all(owned.map(async (table) => [table, await rowsOf(table, customer)] as const)),
  )
}

describe('cancelling an account, table by table', () => {
  it('names every table of the schema, and no table it does not have', async () => {
    // Both lists are sorted because toEqual compares arrays in order. A table missing from the
    // list and an entry without a table each fail the comparison.
    const tables = (await server.db.introspection.getTables()).map((table) => table.name)
    expect(tables.sort()).toEqual(Object.keys(CANCELLING).sort())
  })

  it('removes the person’s tables, keeps the rest with the emptied account, and touches no one else', async () => {
    const before = await everyRowOf(leaving)
    const othersBefore = await everyRowOf(staying)
    // The fixture has a row of the customer in each table that can hold one.
    expect(Object.entries(before).filter(([, rows]) => rows.length === 0)).toEqual([])

    // Calls the function directly with the fixed time, for the request the fixture filed. The rows
    // are looked up by userid and mobile taken beforehand, so the lookups don't depend on what the
    // emptied member row now says.
    await carryOutCancellation(server.db, leaving.username, NOW)

    const after = await everyRowOf(leaving)
    // Judged by the number of rows, so a member row whose fields were emptied still counts as
    // kept. A partial deletion yields a text such as "3 → 1 rows", which matches neither expected
    // word and shows in the failure next to the table's name.
    const outcome = Object.fromEntries(
      Object.keys(after).map((table) => [
        table,
        after[table].length === 0
          ? 'removed'
          : after[table].length === before[table].length
            ? 'kept'
            : `${before[table].length} → ${after[table].length} rows`,
      ]),
    )
    // Compares the whole map at once, so a failure lists every table that went the wrong way
    // instead of stopping at the first.
    expect(outcome).toEqual(
      Object.fromEntries(Object.entries(CANCELLING).filter(([, what]) => what !== 'nobody’s')),
    )
    // The other customer's rows are exactly as they were, in every table.
    expect(await everyRowOf(staying)).toEqual(othersBefore)
  })
})
