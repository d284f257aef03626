/*
 * Serves the staff's order queue, the detail of one order and the manual status change. The queue
 * turns its filters into one unfinished query, which listOrders completes for the page's ids and
 * for the total. The detail gathers an order's related rows in parallel, then merges them into one
 * timeline, choosing for each happening which record tells it. A status change runs in one
 * transaction and leaves an audit row for each order moved; the detail later reads those rows back
 * as timeline events, so the action name and the shape of the recorded status must agree on both
 * sides.
 */
import { ORDER_STATUS_NAMES } from '@orvessa/contract/staff/code-names'
import {
  orders,
  type OrderDetail,
  type OrderEvent,
  type OrderRow,
  type StaffPage,
} from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { forUpdate, inTransaction, type Executor } from '../db/transaction.js'
import { AppError } from '../envelope.js'
import { centsToText } from '../money.js'
import { packageCode, PACKAGE_CODE_PREFIX } from '../modules/shipping/messages.js'
import { audited } from './audit.js'
import type { StaffSession } from './auth.js'
import { staffEndpoint } from './endpoint.js'

/*
 * 订单: the queue over every customer's orders, one order with all that happened to it, and the
 * warehouse's first steps (备货中, 待发货) by hand. Shipping stays with the floor's entries.
 */

const { ORDER_MSG, MOVABLE_FROM } = orders

export interface OrderFilters {
  page: number
  pagesize: number
  status?: number[]
  date?: string
  /**
   * Read by position, as in "08:00-10:00": the first five characters are the start, those from
   * index 6 the end.
   */
  slot?: string
  userid?: number
  payway?: number
  /**
   * Empty means no keyword filter; text that byKeyword does not recognise leaves no orders at all.
   */
  keyword: string
}

/**
 * The largest signed 32-bit integer, the upper limit of an order id.
 */
const MAX_ID = 2_147_483_647

/**
 * Anchored at both ends, so the whole keyword must be a package code; letter case does not matter.
 * The first group is the order id, the second the package number.
 */
const PACKAGE_CODE = new RegExp(`^${PACKAGE_CODE_PREFIX}-(\\d{1,15})-(\\d{1,32})$`, 'i')

/** The order ids a keyword names, or a condition on the order row. */
function byKeyword(keyword: string) {
  const code = PACKAGE_CODE.exec(keyword)
  if (code) {
    // An id beyond the column's range can match nothing, so it is answered here and never sent to
    // the database as a number.
    if (Number(code[1]) > MAX_ID) return sql<boolean>`false`
    // The package number is bound as the matched text: up to 32 digits would not survive
    // conversion to a number. Both parts must agree, so a code with the right order but an unknown
    // package finds nothing.
    return sql<boolean>`orders.id = ${Number(code[1])} and exists (select 1 from package
      where package.order_id = orders.id and package.package_no = ${code[2]})`
  }
  // Fifteen digits still convert to a number exactly. The keyword 123 finds order 123 and also
  // orders whose receiver's or account's mobile contains 123. As only digits pass, the LIKE
  // pattern holds no wildcards besides its own.
  if (/^\d{1,15}$/.test(keyword)) {
    // A number is an order number or (part of) a mobile, the receiver's or the account's.
    const pattern = `%${keyword}%`
    // Ids are 32-bit on PostgreSQL: a longer number (a mobile) is compared as no id at all.
    const id = Number(keyword) <= MAX_ID ? Number(keyword) : 0
    return sql<boolean>`(orders.id = ${id} or orders.buyer_mobile like ${pattern}
      or orders.userid in (select userid from member where mobile like ${pattern}))`
  }
  // Any other text finds nothing, so a mistyped keyword does not bring back the unfiltered queue.
  return sql<boolean>`false`
}

/** The orders the queue's filters leave (the export walks it too). */
export function queue(db: Executor, filters: Omit<OrderFilters, 'page' | 'pagesize'>) {
  const { date, slot } = filters
  // Delivery times are compared as text, which works because date and time have a fixed width,
  // largest unit first. The three date and slot cases exclude each other: a date alone takes the
  // whole day by start time, both together need an exact start and end, and a slot alone matches
  // the time part on any day. Slot "08:00-10:00" alone looks for a start ending in " 08:00:00" and
  // an end ending in " 10:00:00".
  return db
    .selectFrom('orders')
    .$if(!!filters.status, (q) => q.where('orders.status', 'in', filters.status!))
    .$if(!!date && !slot, (q) =>
      q
        .where('orders.delivery_stime', '>=', `${date} 00:00:00`)
        .where('orders.delivery_stime', '<=', `${date} 23:59:59`),
    )
    .$if(!!date && !!slot, (q) =>
      q
        .where('orders.delivery_stime', '=', `${date} ${slot!.slice(0, 5)}:00`)
        .where('orders.delivery_etime', '=', `${date} ${slot!.slice(6)}:00`),
    )
    .$if(!date && !!slot, (q) =>
      q
        .where('orders.delivery_stime', 'like', `% ${slot!.slice(0, 5)}:00`)
        .where('orders.delivery_etime', 'like', `% ${slot!.slice(6)}:00`),
    )
    .$if(filters.userid !== undefined, (q) => q.where('orders.userid', '=', filters.userid!))
    .$if(filters.payway !== undefined, (q) => q.where('orders.payway', '=', filters.payway!))
    .$if(filters.keyword !== '', (q) => q.where(byKeyword(filters.keyword)))
}

interface RowSource {
  id: number
  status: number
  userid: number
  company: string | null
  username: string | null
  buyer_name: string
  buyer_mobile: string
  amount: number
  payway: number
  delivery_time: string
  delivery_stime: string
  delivery_etime: string
  /**
   * Database drivers differ in how they return a count, so toRow converts it with Number.
   */
  lines: number | string | bigint
  created_at: number
}

/**
 * Shared by the list and the detail, so both show an order's common fields alike. An empty company
 * falls back to the username, and a missing account gives an empty name.
 */
function toRow(row: RowSource): OrderRow {
  return {
    id: row.id,
    status: row.status,
    userid: row.userid,
    customer: row.company || row.username || '',
    buyer_name: row.buyer_name,
    buyer_mobile: row.buyer_mobile,
    amount: centsToText(row.amount),
    payway: row.payway,
    delivery_time: row.delivery_time,
    delivery_stime: row.delivery_stime,
    delivery_etime: row.delivery_etime,
    lines: Number(row.lines),
    created_at: Number(row.created_at),
  }
}

/**
 * Customer names and the line count are not among these; listOrders adds them from the joined
 * member and a subquery.
 */
const ROW_COLUMNS = [
  'orders.id',
  'orders.status',
  'orders.userid',
  'orders.buyer_name',
  'orders.buyer_mobile',
  'orders.amount',
  'orders.payway',
  'orders.delivery_time',
  'orders.delivery_stime',
  'orders.delivery_etime',
  'orders.created_at',
] as const

export async function listOrders(
  db: Executor,
  filters: OrderFilters,
): Promise<StaffPage<OrderRow>> {
  // The builder is immutable, so the page and the count both start from the same conditions. With
  // pagesize 20, page 3 skips 40 ids.
  const filtered = queue(db, filters)
  // The page's ids first (an index walk newest first), then their customers and line counts.
  const [ids, count] = await Promise.all([
    filtered
      .select('orders.id')
      .orderBy('orders.id', 'desc')
      .limit(filters.pagesize)
      .offset((filters.page - 1) * filters.pagesize)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  // A page past the end still reports the real total, and the read below never gets an empty IN
  // list.
  if (ids.length === 0) return { list: [], total: Number(count.total) }
  // Lines are counted in a subquery for each order; joining order_line instead would repeat an
  // order once per line. The sort is stated again because IN does not keep the order of its ids.
  const rows = await db
    .selectFrom('orders')
    .leftJoin('member', 'member.userid', 'orders.userid')
    .select(ROW_COLUMNS)
    .select(['member.company', 'member.username'])
    .select((eb) =>
      eb
        .selectFrom('order_line')
        .whereRef('order_line.order_id', '=', 'orders.id')
        .select((line) => line.fn.countAll<number>().as('n'))
        .as('lines'),
    )
    .where(
      'orders.id',
      'in',
      ids.map((row) => row.id),
    )
    .orderBy('orders.id', 'desc')
    .execute()
  return {
    list: rows.map((row) => toRow({ ...row, lines: row.lines ?? 0 })),
    total: Number(count.total),
  }
}

/**
 * A kind without an entry here is shown by its raw code, as is an account missing from the next
 * table.
 */
const KIND_TEXT: Record<string, string> = {
  payment: '支付',
  refund: '退款',
  adjustment: '调整',
  bill_payment: '账单还款',
}

const ACCOUNT_TEXT: Record<string, string> = {
  balance: '余额',
  provider: '在线支付',
  offline: '线下',
}

/** Who a ledger entry's actor names, as staff read it. */
function actorName(actor: string, customer: string): string {
  if (actor === 'customer') return customer
  if (actor === 'system' || actor === 'seed') return '系统'
  // Only the prefix is removed: "operator:desk" becomes "desk". An actor of no known form is shown
  // unchanged.
  if (actor.startsWith('provider:')) return actor.slice('provider:'.length)
  if (actor.startsWith('operator:')) return actor.slice('operator:'.length)
  return actor
}

/**
 * The value comes from parsed JSON, hence the type check: a number without a name is shown as its
 * digits, anything else as empty text.
 */
const statusText = (status: unknown) =>
  typeof status === 'number' ? (ORDER_STATUS_NAMES[status] ?? String(status)) : ''

/** What an audit row says about the order, in a few words. */
function auditText(action: string, before: unknown, after: unknown): string {
  // A missing side becomes an empty object, so the lookups below give undefined instead of
  // throwing.
  const from = (before ?? {}) as Record<string, unknown>
  const to = (after ?? {}) as Record<string, unknown>
  if (action === 'order.status') return `${statusText(from.status)} → ${statusText(to.status)}`
  if (action === 'shipping.ship')
    return `发货：${String(to.send_type ?? '')} ${String(to.send_no ?? '')}`
  if (action === 'packing.pack') {
    // If packages is not a list the count is 0 and the text leaves the number out; a list of three
    // reads "打包：3个包裹".
    const count = Array.isArray(to.packages) ? to.packages.length : 0
    return count > 0 ? `打包：${count}个包裹` : '打包'
  }
  return action
}

export async function orderDetail(db: Executor, orderId: number): Promise<OrderDetail> {
  // A left join, so an order whose account row is missing still opens.
  const order = await db
    .selectFrom('orders')
    .leftJoin('member', 'member.userid', 'orders.userid')
    .selectAll('orders')
    .select(['member.company', 'member.username'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (!order) throw new AppError(400, ORDER_MSG.gone)
  // The eight reads do not depend on each other. Results are matched to names by position, so a
  // query added or moved must change place in both lists. The audit log keeps record ids as text,
  // which is why the order id is converted there.
  const [lines, payments, refunds, ledger, shipments, packages, aftersales, audit] =
    await Promise.all([
      db
        .selectFrom('order_line')
        .selectAll()
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('payment')
        .selectAll()
        .where('order_id', '=', orderId)
        .orderBy('created_at')
        .execute(),
      db
        .selectFrom('payment_refund')
        .selectAll()
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('ledger_entry')
        .selectAll()
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute(),
      db.selectFrom('shipment').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
      db.selectFrom('package').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
      db
        .selectFrom('aftersale')
        .selectAll()
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('audit_log')
        .selectAll()
        .where('record_type', '=', 'order')
        .where('record_id', '=', String(orderId))
        .orderBy('id')
        .execute(),
    ])
  // Needs the shipment ids, so it cannot join the parallel reads above.
  const track =
    shipments.length === 0
      ? []
      : await db
          .selectFrom('track_event')
          .selectAll()
          .where(
            'shipment_id',
            'in',
            shipments.map((shipment) => shipment.id),
          )
          .orderBy('time')
          .orderBy('id')
          .execute()

  // With neither company nor username, an order of userid 17 is shown as "客户17".
  const customer = order.company || order.username || `客户${order.userid}`
  const events: OrderEvent[] = [
    { time: Number(order.created_at), kind: 'placed', text: '下单', author: customer },
  ]
  // Only payments with status 1 reach the timeline, placed at their last update and not at their
  // creation; the others appear just in the payments list.
  for (const payment of payments) {
    if (payment.status === 1)
      events.push({
        time: Number(payment.updated_at),
        kind: 'paid',
        text: `在线支付 ￥${centsToText(payment.amount)}`,
        author: payment.provider,
      })
  }
  for (const entry of ledger) {
    // Provider payments are said by their payment row; every other movement by its entry.
    if (entry.kind === 'payment' && entry.account === 'provider') continue
    // The timeline shows the amount without its sign and leaves the direction to the kind's text.
    // An entry of -1250 cents is shown as 1250 cents, while the ledger list in the reply keeps the
    // minus. Every kind other than refund, adjustments included, is filed under "paid".
    const account = ACCOUNT_TEXT[entry.account] ?? entry.account
    events.push({
      time: Number(entry.created_at),
      kind: entry.kind === 'refund' ? 'refund' : 'paid',
      text: `${KIND_TEXT[entry.kind] ?? entry.kind}（${account}）￥${centsToText(Math.abs(entry.amount))}`,
      author: actorName(entry.actor, customer),
    })
  }
  // Comes in addition to a refund's ledger entry, which the loop above does not skip: one event
  // for the booking, one for the refund's row reaching status 1.
  for (const refund of refunds) {
    if (refund.status === 1)
      events.push({
        time: Number(refund.updated_at),
        kind: 'refund',
        text: `原路退款已到账 ￥${centsToText(refund.amount)}`,
        author: refund.provider,
      })
  }
  // Shipment and audit row are paired by an equal created_at alone, so this relies on a staff
  // shipment writing both with the same timestamp. If the two differed, the shipping would appear
  // twice.
  const shippedBy = new Map(
    audit.filter((row) => row.action === 'shipping.ship').map((row) => [row.created_at, row]),
  )
  for (const shipment of shipments) {
    // A staff shipment is said by its audit row (with the staff name); others here.
    if (shippedBy.has(shipment.created_at)) continue
    events.push({
      time: Number(shipment.created_at),
      kind: 'shipped',
      text: `发货：${shipment.company_name} ${shipment.tracking_no}`,
      author: '系统',
    })
  }
  // Packages received at the same moment become one event. Of three packages, two sharing a time,
  // the timeline gets one event for two and another for one. Those not yet received are left out.
  const receipts = new Map<number, number>()
  for (const pkg of packages) {
    if (pkg.received_at) receipts.set(pkg.received_at, (receipts.get(pkg.received_at) ?? 0) + 1)
  }
  for (const [time, count] of receipts) {
    events.push({ time, kind: 'received', text: `确认收货：${count}个包裹`, author: customer })
  }
  for (const aftersale of aftersales) {
    events.push({
      time: Number(aftersale.created_at),
      kind: 'aftersale',
      text: `申请售后 #${aftersale.id} ￥${centsToText(aftersale.amount)}`,
      author: customer,
    })
  }
  // Every audit row of the order becomes an event; actions other than shipping and status changes
  // get the kind "staff". The JSON columns may be null, and auditText accepts that for either
  // side.
  for (const row of audit) {
    events.push({
      time: Number(row.created_at),
      kind:
        row.action === 'shipping.ship'
          ? 'shipped'
          : row.action === 'order.status'
            ? 'status'
            : 'staff',
      text: auditText(
        row.action,
        row.before_json === null ? null : JSON.parse(row.before_json),
        row.after_json === null ? null : JSON.parse(row.after_json),
      ),
      author: row.staff_name,
    })
  }
  // Stable: events of one moment keep the order they were gathered in (placed before paid).
  events.sort((a, b) => a.time - b.time)

  // Filtering keeps the query's order, so each shipment's track runs from oldest to newest.
  const trackOf = (shipmentId: number) =>
    track
      .filter((event) => event.shipment_id === shipmentId)
      .map((event) => ({ time: Number(event.time), context: event.context }))

  // The order's own "lines" is a count, taken from the rows already loaded; the "lines" beside it
  // is the list itself.
  return {
    order: {
      ...toRow({ ...order, lines: lines.length }),
      goodstype: order.goodstype,
      tamount: centsToText(order.tamount),
      balance_amount: centsToText(order.balance_amount),
      buyer_address: order.buyer_address,
      content: order.content,
      present_title: order.present_title,
      present_buyer_name: order.present_buyer_name,
      present_buyer_mobile: order.present_buyer_mobile,
      present_buyer_address: order.present_buyer_address,
      send_type: order.send_type,
      send_no: order.send_no,
      username: order.username ?? '',
      updated_at: Number(order.updated_at),
    },
    lines: lines.map((line) => ({
      id: line.id,
      pid: line.pid,
      title: line.title,
      sku_name: line.sku_name,
      unit: line.unit,
      thumb: line.thumb,
      price: centsToText(line.price),
      num: line.num,
      amount: centsToText(line.amount),
    })),
    payments: payments.map((payment) => ({
      payid: payment.payid,
      provider: payment.provider,
      way: payment.way,
      amount: centsToText(payment.amount),
      status: payment.status,
      created_at: Number(payment.created_at),
      updated_at: Number(payment.updated_at),
    })),
    refunds: refunds.map((refund) => ({
      id: refund.id,
      aftersale_id: refund.aftersale_id,
      provider: refund.provider,
      amount: centsToText(refund.amount),
      cause: refund.cause,
      status: refund.status,
      created_at: Number(refund.created_at),
      updated_at: Number(refund.updated_at),
    })),
    ledger: ledger.map((entry) => ({
      id: entry.id,
      kind: entry.kind,
      account: entry.account,
      way: entry.way,
      amount: centsToText(entry.amount),
      actor: actorName(entry.actor, customer),
      note: entry.note,
      created_at: Number(entry.created_at),
    })),
    shipments: shipments.map((shipment) => ({
      id: shipment.id,
      kind: shipment.kind,
      company_name: shipment.company_name,
      tracking_no: shipment.tracking_no,
      created_at: Number(shipment.created_at),
      track: trackOf(shipment.id),
    })),
    packages: packages.map((pkg) => ({
      package_no: pkg.package_no,
      code: packageCode(orderId, pkg.package_no),
      title: pkg.title,
      sku_name: pkg.sku_name,
      single_num: Number(pkg.single_num),
      unit_single: pkg.unit_single,
      status: pkg.status,
      received_at: pkg.received_at === null ? null : Number(pkg.received_at),
    })),
    aftersales: aftersales.map((aftersale) => ({
      id: aftersale.id,
      status: aftersale.status,
      amount: centsToText(aftersale.amount),
      refund_to: aftersale.refund_to,
      created_at: Number(aftersale.created_at),
    })),
    timeline: events,
  }
}

/** Moves every order given to `status`, all or none; the first that may not move refuses all. */
export async function moveOrders(
  db: Executor,
  staff: StaffSession,
  orderIds: readonly number[],
  status: 2 | 3,
): Promise<{ moved: number[] }> {
  // Duplicates go first so that no order is recorded twice, and sorting makes the lowest failing
  // id the one reported: 9, 4, 9 becomes 4, 9.
  const ids = [...new Set(orderIds)].sort((a, b) => a - b)
  return inTransaction(db, async (trx) => {
    // Read through forUpdate inside the transaction, so that the statuses checked are the ones the
    // update acts on.
    const rows = await trx
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('id', 'in', ids)
      .$call(forUpdate(trx))
      .execute()
    const found = new Map(rows.map((row) => [row.id, row.status]))
    // Every order is checked before anything is written. An id without a row is refused too, and
    // the message carries the id so staff can find it in their selection.
    for (const id of ids) {
      const current = found.get(id)
      if (current === undefined) throw new AppError(400, `${ORDER_MSG.gone}：${id}`)
      // Being in the target status already is no failure; such an order is only left out of the
      // move below.
      if (current !== status && !MOVABLE_FROM[status].includes(current))
        throw new AppError(400, `${ORDER_MSG.notMovable}${id}`)
    }
    // An order already there is left alone and unrecorded: a repeated click changes nothing.
    const moving = ids.filter((id) => found.get(id) !== status)
    // Ends here when all the orders were already there, so no update with an empty IN list is
    // sent.
    if (moving.length === 0) return { moved: [] }
    // The allowed starting statuses are repeated in the statement itself, so the update cannot
    // touch an order outside them.
    await trx
      .updateTable('orders')
      .set({ status, updated_at: staff.now })
      .where('id', 'in', moving)
      .where('status', 'in', [...MOVABLE_FROM[status]])
      .execute()
    // One audit row per order, each with its own earlier status, since orders moved together may
    // start from different ones. orderDetail finds the row by its record type and id, and
    // auditText reads status from both sides.
    for (const id of moving) {
      await audited(
        trx,
        staff,
        'order.status',
        { type: 'order', id },
        { status: found.get(id) },
        { status },
      )
    }
    // Holds only the orders that changed, in ascending id order, so it can be shorter than the
    // list requested.
    return { moved: moving }
  })
}

export function orderRoutes(app: FastifyInstance): void {
  staffEndpoint(app, orders.list, ({ body, db }) => listOrders(db, body))
  staffEndpoint(app, orders.detail, ({ body, db }) => orderDetail(db, body.orderid))
  // Passes the staff session on, because moveOrders takes the update time from it and audited
  // records the change under it.
  staffEndpoint(app, orders.setStatus, ({ body, db, staff }) =>
    moveOrders(db, staff, body.orderids, body.status),
  )
}
