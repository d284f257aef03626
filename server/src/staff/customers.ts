/*
 * Lets staff work through the profile audit queue, browse customers with their orders, addresses
 * and ledger, and switch settlement or access on an account. The paged reads build one filtered
 * query and run it twice in parallel, once for the page and once for the total, so both follow the
 * same conditions. `decide` and `setSwitch` change a member inside a transaction and record the
 * change there with `audited`. Rows reach the console only through mappers that turn cents into
 * text and 0/1 columns into booleans. `toProfile` gives photo addresses only when its caller
 * passes the flag: the queue and the decisions pass true, the detail asks `seesPhotos`.
 */
import { AuditStatus } from '@orvessa/contract/profile'
import {
  customers,
  type CustomerDetail,
  type CustomerLedgerEntry,
  type CustomerProfile,
  type CustomerRow,
  type StaffPage,
} from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { revokeUserSessions } from '../auth.js'
import { forUpdate, inTransaction, type Executor } from '../db/transaction.js'
import type { Member } from '../db/types.js'
import { AppError } from '../envelope.js'
import { auditProfileIn, AuditError, type AuditRefusal } from '../modules/profile/audit.js'
import { centsToText } from '../money.js'
import { publicUrl } from '../public-url.js'
import { audited } from './audit.js'
import type { StaffSession } from './auth.js'
import { staffEndpoint } from './endpoint.js'

/*
 * 客户审核 and 客户: the audit queue over the same audit the development command makes, the
 * customer list and detail (read only but for monthly settlement and the account's access).
 * Profile photos leave the server only towards staff who audit profiles.
 */

const { CUSTOMER_MSG, CUSTOMER_LIMITS } = customers

/**
 * The `Record` type demands a text for each refusal, so adding one to `AuditRefusal` fails type
 * checking until it is given here.
 */
const REFUSAL_TEXT: Record<AuditRefusal, string> = {
  unknown: CUSTOMER_MSG.gone,
  'no-profile': CUSTOMER_MSG.noProfile,
  audited: CUSTOMER_MSG.audited,
}

/** A `like` pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally. */
function containing(text: string): string {
  // A single pass over the text, so the added backslashes are not escaped again: `50%_A` becomes
  // `%50\%\_a%`. It is lower-cased because the columns it meets are compared through `lower`.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

function seesPhotos(staff: StaffSession): boolean {
  return staff.permissions.includes('customers.audit')
}

/**
 * `catname` is null when the member's category has no row, as it comes from a left join.
 */
type ProfileRow = Member & { catname: string | null }

/**
 * With `photos` false the whole object is null, so the console can tell withheld photos from empty
 * ones.
 */
function toProfile(row: ProfileRow, origin: string, photos: boolean): CustomerProfile {
  // Used only when no area name is stored. Empty parts are dropped before joining, so a province
  // A, no city and a district C give `A-C`, without a doubled dash.
  const region = [row.province_name, row.city_name, row.district_name, row.street_name]
  return {
    userid: row.userid,
    username: row.username,
    mobile: row.mobile ?? '',
    company: row.company,
    catid: row.catid,
    catname: row.catname ?? '',
    license_card_no: row.license_card_no,
    truename: row.truename,
    areaname: row.areaname || region.filter(Boolean).join('-'),
    address: row.address,
    inviter: row.inviter,
    status: row.status,
    audit_reason: row.audit_reason,
    submitted_at: Number(row.submitted_at),
    audited_at: Number(row.audited_at),
    photos: photos
      ? {
          license_card: publicUrl(origin, row.license_card),
          headimg: publicUrl(origin, row.headimg),
          place: publicUrl(origin, row.place),
        }
      : null,
  }
}

/**
 * `has_profile` rests on the licence picture being filled in, the same test the audit queue makes.
 * `cancelled_at` holds 0 until the account is cancelled; `Number` also copes with a driver that
 * returns large integers as text.
 */
function toRow(row: Member): CustomerRow {
  return {
    userid: row.userid,
    username: row.username,
    mobile: row.mobile ?? '',
    company: row.company,
    truename: row.truename,
    status: row.status,
    has_profile: row.license_card !== '',
    monthly_settlement: row.monthly_settlement === 1,
    money: centsToText(row.money),
    disabled: row.disabled === 1,
    cancelled: Number(row.cancelled_at) > 0,
    created_at: Number(row.created_at),
  }
}

/**
 * The left join keeps members whose category is missing. Only `catname` is taken from the
 * category, so its other columns cannot overwrite the member's own `catid`.
 */
function profiles(db: Executor) {
  return db
    .selectFrom('member')
    .leftJoin('category', 'category.catid', 'member.catid')
    .selectAll('member')
    .select('category.catname')
}

/**
 * Turns a missing member into a refusal, so callers can use the row without a check.
 */
async function profileOf(db: Executor, userid: number): Promise<ProfileRow> {
  const row = await profiles(db).where('member.userid', '=', userid).executeTakeFirst()
  if (!row) throw new AppError(400, CUSTOMER_MSG.gone)
  return row
}

/** Matches `keyword` in the unit name, the mobile number or the username. */
function byKeyword(keyword: string) {
  // `coalesce` lets a member without a mobile number compare as empty text instead of null. The
  // `escape` clause makes the backslashes from `containing` count in databases that have no
  // default escape character, such as SQLite.
  const pattern = containing(keyword)
  return sql<boolean>`(lower(member.company) like ${pattern} escape '\\'
    or coalesce(member.mobile, '') like ${pattern} escape '\\'
    or lower(member.username) like ${pattern} escape '\\')`
}

export async function auditQueue(
  db: Executor,
  filters: { page: number; pagesize: number; keyword: string },
  origin: string,
): Promise<StaffPage<CustomerProfile>> {
  // Waiting means under review, with a licence picture and not cancelled. These conditions sit in
  // the shared query, so the total leaves out the same members as the page.
  const filtered = db
    .selectFrom('member')
    .where('member.status', '=', AuditStatus.reviewing)
    .where('member.license_card', '!=', '')
    .where('member.cancelled_at', '=', 0)
    .$if(filters.keyword !== '', (q) => q.where(byKeyword(filters.keyword)))
  // Oldest submission first, with `userid` settling ties so that pages do not overlap. Pages count
  // from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows. The category is joined only for the list,
  // as the total does not need its name.
  const [rows, count] = await Promise.all([
    filtered
      .leftJoin('category', 'category.catid', 'member.catid')
      .selectAll('member')
      .select('category.catname')
      .orderBy('member.submitted_at')
      .orderBy('member.userid')
      .limit(filters.pagesize)
      .offset((filters.page - 1) * filters.pagesize)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map((row) => toProfile(row, origin, true)), total: Number(count.total) }
}

export async function listCustomers(
  db: Executor,
  filters: { page: number; pagesize: number; keyword: string; status?: number },
): Promise<StaffPage<CustomerRow>> {
  // `status` is compared with undefined, so a status of 0 still filters. Cancelled accounts stay
  // in this list, unlike in the audit queue.
  const filtered = db
    .selectFrom('member')
    .$if(filters.keyword !== '', (q) => q.where(byKeyword(filters.keyword)))
    .$if(filters.status !== undefined, (q) => q.where('member.status', '=', filters.status!))
  const [rows, count] = await Promise.all([
    filtered
      .selectAll('member')
      .orderBy('member.userid', 'desc')
      .limit(filters.pagesize)
      .offset((filters.page - 1) * filters.pagesize)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  // `toRow` can be passed straight to `map` because it takes one parameter; a second one would
  // receive the array index.
  return { list: rows.map(toRow), total: Number(count.total) }
}

export async function customerDetail(
  db: Executor,
  userid: number,
  staff: StaffSession,
  origin: string,
): Promise<CustomerDetail> {
  // Awaited before the other queries, so an unknown customer is refused without reading addresses
  // or orders.
  const row = await profileOf(db, userid)
  // The orders are cut to the most recent ones, so their full number needs a query of its own. The
  // default address comes first, then the newest.
  const [addresses, orders, count] = await Promise.all([
    db
      .selectFrom('address')
      .selectAll()
      .where('userid', '=', userid)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('orders')
      .select(['id', 'status', 'amount', 'payway', 'delivery_time', 'created_at'])
      .where('userid', '=', userid)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(CUSTOMER_LIMITS.recentOrders)
      .execute(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('userid', '=', userid)
      .executeTakeFirstOrThrow(),
  ])
  return {
    customer: toRow(row),
    profile: toProfile(row, origin, seesPhotos(staff)),
    addresses: addresses.map((address) => ({
      id: address.id,
      name: address.name,
      phone: address.phone,
      address: address.areaaddress || address.address,
      is_default: address.is_default === 1,
    })),
    orders: orders.map((order) => ({
      id: order.id,
      status: order.status,
      amount: centsToText(order.amount),
      payway: order.payway,
      delivery_time: order.delivery_time,
      created_at: Number(order.created_at),
    })),
    order_count: Number(count.total),
  }
}

export async function customerLedger(
  db: Executor,
  userid: number,
  paging: { page: number; pagesize: number },
): Promise<StaffPage<CustomerLedgerEntry>> {
  // Called only for its refusal: without it an unknown customer would get an empty ledger page
  // instead of an error.
  await profileOf(db, userid)
  const filtered = db.selectFrom('ledger_entry').where('userid', '=', userid)
  const [rows, count] = await Promise.all([
    filtered
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.pagesize)
      .offset((paging.page - 1) * paging.pagesize)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      account: row.account,
      way: row.way,
      amount: centsToText(row.amount),
      order_id: row.order_id,
      aftersale_id: row.aftersale_id,
      bill_id: row.bill_id,
      actor: row.actor,
      note: row.note,
      created_at: Number(row.created_at),
    })),
    total: Number(count.total),
  }
}

/**
 * Shared by approval and rejection, which differ in the status and reason passed in.
 */
async function decide(
  db: Executor,
  staff: StaffSession,
  userid: number,
  status: number,
  reason: string,
  origin: string,
): Promise<CustomerProfile> {
  await inTransaction(db, async (trx) => {
    let change
    // Only an `AuditError` becomes a message for staff; other errors pass through unchanged.
    // Either way the throw leaves the callback before `audited` is reached, so a refused decision
    // gets no entry.
    try {
      change = await auditProfileIn(trx, userid, status, reason, staff.now, {
        underReviewOnly: true,
      })
    } catch (error) {
      if (error instanceof AuditError) throw new AppError(400, REFUSAL_TEXT[error.refusal])
      throw error
    }
    // Any status but approved is recorded as a rejection, so a third outcome would need an action
    // name of its own here.
    await audited(
      trx,
      staff,
      status === AuditStatus.approved ? 'customer.approve' : 'customer.reject',
      { type: 'member', id: userid },
      { username: change.username, ...change.before },
      { username: change.username, ...change.after },
    )
  })
  // Read again once the transaction is done, so the reply shows the decided status together with
  // the category name, which the audit result does not supply here.
  return toProfile(await profileOf(db, userid), origin, true)
}

/** Sets one of the account's switches, recording it; a switch already so is left alone. */
async function setSwitch(
  db: Executor,
  staff: StaffSession,
  userid: number,
  field: 'monthly_settlement' | 'disabled',
  on: boolean,
): Promise<CustomerRow> {
  return inTransaction(db, async (trx) => {
    // Read with `forUpdate` ahead of the comparison, because the value found here decides whether
    // anything is written and is also recorded as the old one.
    const row = await trx
      .selectFrom('member')
      .selectAll()
      .where('userid', '=', userid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!row) throw new AppError(400, CUSTOMER_MSG.gone)
    // Checked before the comparison below, so a cancelled account is refused even when the switch
    // already has the wanted value.
    if (Number(row.cancelled_at) > 0) throw new AppError(400, CUSTOMER_MSG.cancelled)
    const value = on ? 1 : 0
    // Returning here skips the update, the sign-out and the audit entry together.
    if (row[field] === value) return toRow(row)
    await trx
      .updateTable('member')
      .set({ [field]: value, updated_at: staff.now })
      .where('userid', '=', userid)
      .execute()
    // Every device of a disabled account is signed out at once, in every server process.
    if (field === 'disabled' && on) await revokeUserSessions(trx, userid)
    // Settlement has one action name for both directions, told apart by the recorded values, while
    // access has a name for each.
    const action =
      field === 'monthly_settlement'
        ? 'customer.settlement'
        : on
          ? 'customer.disable'
          : 'customer.enable'
    await audited(
      trx,
      staff,
      action,
      { type: 'member', id: userid },
      { username: row.username, [field]: Boolean(row[field]) },
      { username: row.username, [field]: on },
    )
    // The reply is built from the row read earlier with the switch replaced. The new `updated_at`
    // is missing from it, which does no harm as `toRow` does not use that column.
    return toRow({ ...row, [field]: value })
  })
}

/**
 * The approval passes an empty reason, as its request has none to forward. The ledger passes its
 * body twice: once for the customer's id and once for the paging fields.
 */
export function customerRoutes(app: FastifyInstance): void {
  staffEndpoint(app, customers.auditQueue, ({ body, db, origin }) => auditQueue(db, body, origin))
  staffEndpoint(app, customers.approve, ({ body, db, staff, origin }) =>
    decide(db, staff, body.userid, AuditStatus.approved, '', origin),
  )
  staffEndpoint(app, customers.reject, ({ body, db, staff, origin }) =>
    decide(db, staff, body.userid, AuditStatus.rejected, body.reason, origin),
  )
  staffEndpoint(app, customers.list, ({ body, db }) => listCustomers(db, body))
  staffEndpoint(app, customers.detail, ({ body, db, staff, origin }) =>
    customerDetail(db, body.userid, staff, origin),
  )
  staffEndpoint(app, customers.ledger, ({ body, db }) => customerLedger(db, body.userid, body))
  staffEndpoint(app, customers.settlement, ({ body, db, staff }) =>
    setSwitch(db, staff, body.userid, 'monthly_settlement', body.monthly_settlement),
  )
  staffEndpoint(app, customers.setDisabled, ({ body, db, staff }) =>
    setSwitch(db, staff, body.userid, 'disabled', body.disabled),
  )
}
