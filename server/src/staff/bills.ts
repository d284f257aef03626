/*
 * Reads bills for the console and writes to them in two ways: a bank transfer against one bill,
 * and a job that makes a month's bills. The list and the detail share one column list and one row
 * mapper, which turns stored cents into text and works out whether a bill is overdue. That overdue
 * rule also stands as a filter in the list query, and both forms take their limit from the same
 * helper. Each write runs in a transaction that also holds its audit row, so the two commit or
 * fail together. The routes at the end pass in the request's time, while the job reads a clock as
 * it goes.
 */
import {
  bills,
  type BillDetail,
  type BillRow,
  type MakeMonthResult,
  type StaffPage,
} from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { forUpdate, inTransaction, type Executor } from '../db/transaction.js'
import { AppError } from '../envelope.js'
import { centsToText } from '../money.js'
import { gatherBill, recordBillPayment } from '../modules/bill/gather.js'
import { BillStatus, OPERATOR_MSG } from '../modules/bill/messages.js'
import { periodOf, supplierZone } from '../modules/bill/period.js'
import { Actor } from '../modules/ledger/entries.js'
import { audited } from './audit.js'
import { staffEndpoint } from './endpoint.js'
import { jobKind, type JobDefinition, type StaffJobs } from './jobs/index.js'

/*
 * 账单: every customer's monthly bills, making a finished month's bills for all monthly
 * customers at once (a job: the same gathering as scripts/make-bill.ts, one customer at a time),
 * one bill with what it holds, and bank transfers received against it, into the ledger.
 */

const { BILL_MSG, OVERDUE_DAYS } = bills

/**
 * Filters that are set must all hold. An absent one restricts nothing, and neither does an empty
 * `period` or `overdue: false`.
 */
export interface BillFilters {
  period?: string
  userid?: number
  status?: 1 | 2
  overdue?: boolean
}

/** Unsettled bills whose period ended before this instant are overdue. */
const overdueBefore = (now: number) => now - OVERDUE_DAYS * 86_400

/** The bills the filters leave, with their customers: walk it newest first. */
export function billQuery(db: Executor, filters: BillFilters, now: number) {
  // The left join keeps a bill whose member row is not found; its name columns are then null. No
  // columns, order or limit are set here, so a caller can select either rows or aggregates from
  // the same filters.
  return db
    .selectFrom('bill')
    .leftJoin('member', 'member.userid', 'bill.userid')
    .$if(!!filters.period, (q) => q.where('bill.period', '=', filters.period!))
    .$if(filters.userid !== undefined, (q) => q.where('bill.userid', '=', filters.userid!))
    .$if(filters.status !== undefined, (q) => q.where('bill.status', '=', filters.status!))
    .$if(filters.overdue === true, (q) =>
      q
        .where('bill.status', '=', BillStatus.unsettled)
        .where('bill.unpay_amount', '>', 0)
        .where('bill.endtime', '<', overdueBefore(now)),
    )
}

/**
 * The list and the detail both select these, and `toBillRow` reads them through `BillSource`: a
 * column added here for the console needs its field there too. The table prefixes are needed
 * because `userid` exists on both sides of the join.
 */
export const BILL_COLUMNS = [
  'bill.id',
  'bill.bill_no',
  'bill.userid',
  'bill.period',
  'bill.starttime',
  'bill.endtime',
  'bill.status',
  'bill.amount',
  'bill.refund_amount',
  'bill.tamount',
  'bill.pay_amount',
  'bill.unpay_amount',
  'bill.order_num',
  'bill.created_at',
  'member.company',
  'member.username',
] as const

/**
 * A row as selected by `BILL_COLUMNS`: amounts in cents, times in clock seconds. `company` and
 * `username` are null when the join found no member.
 */
export interface BillSource {
  id: number
  bill_no: string
  userid: number
  period: string
  starttime: number
  endtime: number
  status: number
  amount: number
  refund_amount: number
  tamount: number
  pay_amount: number
  unpay_amount: number
  order_num: number
  created_at: number
  company: string | null
  username: string | null
}

/**
 * The overdue test must stay the same as the `overdue` filter in `billQuery`, or the filtered list
 * would show rows not marked overdue. The comparison is strict: a bill whose `endtime` is exactly
 * OVERDUE_DAYS × 86,400 seconds ago is not overdue yet, one that ended a second earlier is. The
 * customer's name falls back from company to username to an empty string.
 */
export function toBillRow(row: BillSource, now: number): BillRow {
  const unpaid = Number(row.unpay_amount)
  return {
    id: row.id,
    bill_no: row.bill_no,
    userid: row.userid,
    customer: row.company || row.username || '',
    period: row.period,
    starttime: Number(row.starttime),
    endtime: Number(row.endtime),
    status: row.status,
    amount: centsToText(Number(row.amount)),
    refund_amount: centsToText(Number(row.refund_amount)),
    tamount: centsToText(Number(row.tamount)),
    pay_amount: centsToText(Number(row.pay_amount)),
    unpay_amount: centsToText(unpaid),
    order_num: Number(row.order_num),
    overdue:
      row.status === BillStatus.unsettled && unpaid > 0 && Number(row.endtime) < overdueBefore(now),
    created_at: Number(row.created_at),
  }
}

/**
 * Pages count from 1: page 3 with a pagesize of 20 skips 40 rows. `total` and `unpaid_total` cover
 * everything the filters leave, not just the page returned.
 */
export async function listBills(
  db: Executor,
  filters: BillFilters & { page: number; pagesize: number },
  now: number,
): Promise<StaffPage<BillRow> & { unpaid_total: string }> {
  // Kysely's builders are immutable, so the row query and the totals query can both branch off
  // this one without changing each other.
  const filtered = billQuery(db, filters, now)
  const [rows, count] = await Promise.all([
    filtered
      .select(BILL_COLUMNS)
      .orderBy('bill.period', 'desc')
      .orderBy('bill.id', 'desc')
      .limit(filters.pagesize)
      .offset((filters.page - 1) * filters.pagesize)
      .execute(),
    filtered
      .select([
        sql<number | string>`count(*)`.as('total'),
        sql<number | string | null>`sum(bill.unpay_amount)`.as('unpaid'),
      ])
      .executeTakeFirstOrThrow(),
  ])
  // `sum` over no rows is NULL, not 0, hence the fallback for an empty list.
  return {
    list: rows.map((row) => toBillRow(row, now)),
    total: Number(count.total),
    unpaid_total: centsToText(Number(count.unpaid ?? 0)),
  }
}

export async function billDetail(db: Executor, id: number, now: number): Promise<BillDetail> {
  const row = await db
    .selectFrom('bill')
    .leftJoin('member', 'member.userid', 'bill.userid')
    .select(BILL_COLUMNS)
    .where('bill.id', '=', id)
    .executeTakeFirst()
  if (!row) throw new AppError(404, BILL_MSG.gone)
  // Amounts come from the rows that link an order or aftersale to the bill, statuses from the
  // order or aftersale itself as it stands now. The inner joins leave out a link whose order or
  // aftersale no longer exists.
  const [orders, refunds, payments] = [
    await db
      .selectFrom('bill_order')
      .innerJoin('orders', 'orders.id', 'bill_order.order_id')
      .select([
        'orders.id',
        'orders.status',
        'bill_order.amount',
        'bill_order.balance_amount',
        'orders.buyer_name',
        'orders.created_at',
      ])
      .where('bill_order.bill_id', '=', id)
      .orderBy('orders.id')
      .execute(),
    await db
      .selectFrom('bill_refund')
      .innerJoin('aftersale', 'aftersale.id', 'bill_refund.aftersale_id')
      .select([
        'aftersale.id',
        'aftersale.order_id',
        'bill_refund.amount',
        'aftersale.status',
        'aftersale.created_at',
      ])
      .where('bill_refund.bill_id', '=', id)
      .orderBy('aftersale.id')
      .execute(),
    await db
      .selectFrom('bill_payment')
      .select(['id', 'amount', 'remark', 'created_at'])
      .where('bill_id', '=', id)
      .orderBy('id')
      .execute(),
  ]
  return {
    bill: toBillRow(row, now),
    orders: orders.map((order) => ({
      id: order.id,
      status: order.status,
      amount: centsToText(Number(order.amount)),
      balance_amount: centsToText(Number(order.balance_amount)),
      buyer_name: order.buyer_name,
      created_at: Number(order.created_at),
    })),
    refunds: refunds.map((refund) => ({
      id: refund.id,
      order_id: refund.order_id,
      amount: centsToText(Number(refund.amount)),
      status: refund.status,
      created_at: Number(refund.created_at),
    })),
    payments: payments.map((payment) => ({
      id: payment.id,
      amount: centsToText(Number(payment.amount)),
      remark: payment.remark,
      created_at: Number(payment.created_at),
    })),
  }
}

/** The note a bank transfer is recorded with: its reference, then the staff's remark. */
export const transferNote = (reference: string, remark: string) =>
  `银行转账 ${reference}${remark ? `：${remark}` : ''}`

/**
 * Records a bank transfer received against a bill: one ledger row (bill_payment, offline), one
 * payment of the bill and its new amounts, and the audit row, in one transaction. More than
 * what is unpaid is refused and writes nothing.
 */
export async function recordTransfer(
  db: Executor,
  staff: { id: number; name: string; now: number },
  input: { id: number; amount: number; reference: string; remark: string },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Read with `forUpdate` before the checks, so the unpaid amount they test is still the true
    // one when the payment is written. With 10,000 cents unpaid and two transfers of 6,000 at
    // once, the second must see 4,000 and be refused.
    const bill = await trx
      .selectFrom('bill')
      .select(['id', 'status', 'unpay_amount', 'pay_amount'])
      .where('id', '=', input.id)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!bill) throw new AppError(404, BILL_MSG.gone)
    const unpaid = Number(bill.unpay_amount)
    // Tested before the amount, so a bill with nothing left to pay is reported as settled and not
    // as overpaid.
    if (unpaid <= 0) throw new AppError(400, BILL_MSG.settled)
    // Both sides are cents. A transfer equal to the unpaid amount passes and leaves 0.
    if (input.amount > unpaid) throw new AppError(400, BILL_MSG.tooMuch)
    const note = transferNote(input.reference, input.remark)
    const paymentId = await recordBillPayment(
      trx,
      input.id,
      { amount: input.amount, remark: note, actor: Actor.operator(staff.name) },
      staff.now,
    )
    // The new unpaid amount is computed from the value read above, not read again, so it relies on
    // the payment lowering the bill by exactly `input.amount`.
    await audited(
      trx,
      staff,
      'bill.payment',
      { type: 'bill', id: input.id },
      { pay_amount: centsToText(Number(bill.pay_amount)), unpay_amount: centsToText(unpaid) },
      {
        payment_id: paymentId,
        amount: centsToText(input.amount),
        reference: input.reference,
        unpay_amount: centsToText(unpaid - input.amount),
      },
    )
  })
}

/**
 * Makes the bills of `period` for every monthly-settlement customer, one customer (and one
 * transaction) at a time, with the same gathering as scripts/make-bill.ts: a customer whose bill
 * of the month exists keeps it unchanged, so making a month twice changes nothing.
 */
export const makeMonthJob: JobDefinition<{ period: string }, MakeMonthResult> = jobKind({
  kind: 'bills.make',
  permission: 'bills.read',
  // An unexpected error stops the run at that customer. Bills already made stay, since their
  // transactions have committed, and a later run counts them as existing.
  async run({ db, params, staff, clock, progress }) {
    const customers = await db
      .selectFrom('member')
      .select('userid')
      .where('monthly_settlement', '=', 1)
      .orderBy('userid')
      .execute()
    // After a complete run `made`, `existing` and `empty` add up to `customers`: 30 customers may
    // give 25, 3 and 2.
    const result: MakeMonthResult = {
      period: params.period,
      customers: customers.length,
      made: 0,
      existing: 0,
      empty: 0,
    }
    await progress(0, customers.length)
    for (const [index, { userid }] of customers.entries()) {
      try {
        await inTransaction(db, async (trx) => {
          // Read anew for each customer, since a run can be long; the gathering and its audit row
          // then carry the same time.
          const now = clock()
          const gathered = await gatherBill(trx, userid, params.period, now)
          // A bill that was already there is only counted: nothing was written, so there is
          // nothing to audit.
          if (!gathered.created) {
            result.existing++
            return
          }
          result.made++
          // Read back inside the transaction, where the new bill is visible before it commits,
          // because the audit row needs its number and total.
          const bill = await trx
            .selectFrom('bill')
            .select(['bill_no', 'tamount', 'order_num'])
            .where('id', '=', gathered.id)
            .executeTakeFirstOrThrow()
          await audited(
            trx,
            { ...staff, now },
            'bill.make-month',
            { type: 'bill', id: gathered.id },
            null,
            {
              bill_no: bill.bill_no,
              period: params.period,
              userid,
              tamount: centsToText(Number(bill.tamount)),
              order_num: bill.order_num,
            },
          )
        })
      } catch (error) {
        // Having nothing to bill is an ordinary result here, not a failure. The catch sits outside
        // `inTransaction`, so that customer's transaction has been rolled back before the loop
        // moves on.
        if (!(error instanceof AppError) || error.msg !== OPERATOR_MSG.nothingToBill) throw error
        result.empty++
      }
      // Not after every customer: a supplier's few hundred customers need no more steps.
      if (index % 10 === 9 || index === customers.length - 1) {
        // With 25 customers this reports 10, 20 and 25. With none the loop never runs, and the 0
        // of 0 reported before it is the only step.
        await progress(index + 1, customers.length)
      }
    }
    return result
  },
})

export function billRoutes(app: FastifyInstance, jobs: StaffJobs): void {
  staffEndpoint(app, bills.list, ({ body, db, staff }) => listBills(db, body, staff.now))
  staffEndpoint(app, bills.detail, ({ body, db, staff }) => billDetail(db, body.id, staff.now))
  // The detail is read after the transfer has committed, so the answer already shows the new
  // payment and amounts.
  staffEndpoint(app, bills.recordPayment, async ({ body, db, staff }) => {
    await recordTransfer(db, staff, body)
    return billDetail(db, body.id, staff.now)
  })
  staffEndpoint(app, bills.makeMonth, async ({ body, db, staff }) => {
    // Refused before a job is made: a month that is not over has no bills yet.
    const bounds = periodOf(body.period, await supplierZone(db))
    if (!bounds) throw new AppError(400, BILL_MSG.period)
    // A month ending exactly now counts as over; the end is worked out in the supplier's time
    // zone.
    if (bounds.end > staff.now) throw new AppError(400, OPERATOR_MSG.periodOpen)
    return jobs.start(makeMonthJob, staff, { period: body.period })
  })
}
