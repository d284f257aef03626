/*
 * Serves the staff side of invoice applications: a filtered, paged list, the detail of one, and
 * the two decisions on a pending one. Reads start from the same join of application, bill and
 * member, and turn rows into replies through one shared mapping, so list and detail agree on state
 * and amounts. A decision reads the detail, checks that it is pending, writes, reads again and
 * logs both readings inside one transaction. Applications are addressed by their bill's id, not by
 * their own.
 */
import { invoices, type StaffPage } from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import { sql, type Selectable } from 'kysely'
import { inTransaction, type Executor } from '../db/transaction.js'
import type { BillInvoiceTable, BillTable } from '../db/types.js'
import { AppError } from '../envelope.js'
import { centsToText } from '../money.js'
import { FapiaoStatus } from '../modules/invoice/messages.js'
import { issueInvoice, refuseInvoice } from '../modules/invoice/queries.js'
import { audited } from './audit.js'
import type { StaffSession } from './auth.js'
import { staffEndpoint } from './endpoint.js'

/*
 * 发票: the customers' invoice applications over the same issuing the development command
 * (scripts/issue-invoice.ts) does, and refusing one with a reason. Each write and its audit row
 * share one transaction.
 */

const { INVOICE_MSG } = invoices
type InvoiceDetail = invoices.InvoiceDetail
type InvoiceRow = invoices.InvoiceRow
type InvoiceState = invoices.InvoiceState

/**
 * Pages count from 1. An empty `keyword` means no text search, while the optional filters are
 * skipped only when undefined, so a `userid` of 0 still filters. `month` must equal the bill's
 * `period` exactly.
 */
export interface InvoiceFilters {
  page: number
  pagesize: number
  state?: InvoiceState
  keyword: string
  userid?: number
  month?: string
}

/** A `like` pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally. */
function containing(text: string): string {
  // One pass over the text, so the backslashes it adds are not escaped again: `50%_A` becomes
  // `%50\%\_a%`. This relies on the query naming backslash as its escape character and lowering
  // the columns it compares.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

type Joined = Selectable<BillInvoiceTable> & {
  bill_no: string
  period: string
  tamount: number
  fapiao_status: number
  username: string
  company: string
}

/**
 * Refusal is tested first and wins over whatever the bill's status says. An application neither
 * refused nor invoiced counts as pending, whatever other status the bill holds.
 */
function stateOf(row: { refused_at: number | null; fapiao_status: number }): InvoiceState {
  if (row.refused_at !== null && row.refused_at !== undefined) return 'refused'
  return row.fapiao_status === FapiaoStatus.invoiced ? 'issued' : 'pending'
}

/**
 * Inner joins: an application whose bill or member row is absent appears in neither the list nor
 * the detail.
 */
function applications(db: Executor) {
  return db
    .selectFrom('bill_invoice')
    .innerJoin('bill', 'bill.id', 'bill_invoice.bill_id')
    .innerJoin('member', 'member.userid', 'bill_invoice.userid')
}

/**
 * `||` rather than `??` for the customer, so an empty company name also falls back to the
 * username. Null times stay null instead of becoming 0, which `Number(null)` would give.
 */
function toRow(row: Joined): InvoiceRow {
  return {
    bill_id: row.bill_id,
    bill_no: row.bill_no,
    period: row.period,
    userid: row.userid,
    customer: row.company || row.username,
    state: stateOf(row),
    type: row.type,
    head_type: row.head_type,
    head: row.head,
    code: row.code,
    amount: centsToText(row.tamount),
    applied_at: Number(row.created_at),
    issued_at: row.issued_at === null ? null : Number(row.issued_at),
    refused_at: row.refused_at === null ? null : Number(row.refused_at),
  }
}

export async function listInvoices(
  db: Executor,
  filters: InvoiceFilters,
): Promise<StaffPage<InvoiceRow>> {
  const pattern = filters.keyword ? containing(filters.keyword) : null
  // Kysely builders are immutable, so this one base serves both queries below: the ordering and
  // paging added to one do not reach the count.
  const filtered = applications(db)
    .$if(filters.state === 'refused', (q) => q.where('bill_invoice.refused_at', 'is not', null))
    .$if(filters.state === 'pending', (q) =>
      q.where('bill.fapiao_status', '=', FapiaoStatus.invoicing),
    )
    .$if(filters.state === 'issued', (q) =>
      q.where('bill.fapiao_status', '=', FapiaoStatus.invoiced),
    )
    .$if(filters.userid !== undefined, (q) => q.where('bill_invoice.userid', '=', filters.userid!))
    .$if(filters.month !== undefined, (q) => q.where('bill.period', '=', filters.month!))
    .$if(pattern !== null, (q) =>
      q.where(
        sql<boolean>`(lower(member.company) like ${pattern} escape '\\'
          or coalesce(member.mobile, '') like ${pattern} escape '\\'
          or lower(member.username) like ${pattern} escape '\\'
          or lower(bill.bill_no) like ${pattern} escape '\\')`,
      ),
    )
  // Waiting ones are worked through oldest first; the rest read newest first.
  const direction = filters.state === 'pending' ? 'asc' : 'desc'
  // The id breaks ties between equal creation times, so rows keep a fixed order from page to page.
  // Page 3 of 20 skips 40 rows and returns the 41st to the 60th.
  const [rows, count] = await Promise.all([
    filtered
      .selectAll('bill_invoice')
      .select(['bill.bill_no', 'bill.period', 'bill.tamount', 'bill.fapiao_status'])
      .select(['member.username', 'member.company'])
      .orderBy('bill_invoice.created_at', direction)
      .orderBy('bill_invoice.id', direction)
      .limit(filters.pagesize)
      .offset((filters.page - 1) * filters.pagesize)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  // `total` counts every match, not just this page; a page past the end gives an empty list with
  // the same total.
  return { list: rows.map(toRow), total: Number(count.total) }
}

export async function invoiceDetail(db: Executor, billId: number): Promise<InvoiceDetail> {
  const row = await applications(db)
    .selectAll('bill_invoice')
    .select([
      'bill.bill_no',
      'bill.period',
      'bill.fapiao_status',
      'bill.starttime',
      'bill.endtime',
      'bill.status',
      'bill.amount',
      'bill.refund_amount',
      'bill.tamount',
      'bill.pay_amount',
      'bill.unpay_amount',
      'bill.order_num',
    ])
    .select(['member.username', 'member.company'])
    .where('bill_invoice.bill_id', '=', billId)
    .executeTakeFirst()
  if (!row) throw new AppError(400, INVOICE_MSG.gone)
  // The cast claims a whole bill, but only the bill columns selected above are there. A new field
  // must be added to that select too, or it reads as undefined with no compile error; `id` here is
  // the application's, not the bill's.
  const bill = row as unknown as Selectable<BillTable>
  return {
    ...toRow(row),
    phone: row.phone,
    address: row.address,
    bank: row.bank,
    bank_account: row.bank_account,
    email: row.email,
    user_name: row.user_name,
    user_phone: row.user_phone,
    user_address: row.user_address,
    sent_email: row.sent_email,
    express_type: row.express_type,
    express_no: row.express_no,
    refuse_reason: row.refuse_reason,
    bill: {
      starttime: Number(bill.starttime),
      endtime: Number(bill.endtime),
      status: bill.status,
      amount: centsToText(bill.amount),
      refund_amount: centsToText(bill.refund_amount),
      tamount: centsToText(bill.tamount),
      pay_amount: centsToText(bill.pay_amount),
      unpay_amount: centsToText(bill.unpay_amount),
      order_num: bill.order_num,
    },
  }
}

/** What the log keeps of an application: its state and where the invoice went. */
function logged(detail: InvoiceDetail) {
  // Taken once before and once after a decision. A field newly added to the detail stays out of
  // the log until it is listed here.
  return {
    bill_no: detail.bill_no,
    state: detail.state,
    sent_email: detail.sent_email,
    express_type: detail.express_type,
    express_no: detail.express_no,
    refuse_reason: detail.refuse_reason,
  }
}

/** Runs one decision on a waiting application, recording it in the same transaction. */
async function decide(
  db: Executor,
  staff: StaffSession,
  billId: number,
  action: 'invoice.issue' | 'invoice.refuse',
  write: (trx: Executor) => Promise<unknown>,
): Promise<InvoiceDetail> {
  // A throw at any step, the audit included, undoes the whole decision.
  await inTransaction(db, async (trx) => {
    const before = await invoiceDetail(trx, billId)
    if (before.state !== 'pending') throw new AppError(400, INVOICE_MSG.notPending)
    await write(trx)
    // Read through `trx`, which sees the write just made before it is committed.
    const after = await invoiceDetail(trx, billId)
    await audited(trx, staff, action, { type: 'bill', id: billId }, logged(before), logged(after))
  })
  // Read again through `db` once the transaction is over, so the reply shows the stored outcome.
  return invoiceDetail(db, billId)
}

export function invoiceRoutes(app: FastifyInstance): void {
  staffEndpoint(app, invoices.list, ({ body, db }) => listInvoices(db, body))
  staffEndpoint(app, invoices.detail, ({ body, db }) => invoiceDetail(db, body.bill_id))
  // The callback must write through the `trx` it is given; using `db` would put the change outside
  // the transaction that holds the audit row.
  staffEndpoint(app, invoices.issue, ({ body, db, staff }) =>
    decide(db, staff, body.bill_id, 'invoice.issue', (trx) =>
      // The invoice's type decides which of these counts, as in the development command.
      issueInvoice(
        trx,
        body.bill_id,
        { email: body.email, expressType: body.express_type, expressNo: body.express_no },
        staff.now,
      ),
    ),
  )
  // Takes the same path as issuing, so an application already issued or refused is turned away
  // before `refuseInvoice` runs.
  staffEndpoint(app, invoices.refuse, ({ body, db, staff }) =>
    decide(db, staff, body.bill_id, 'invoice.refuse', (trx) =>
      refuseInvoice(trx, body.bill_id, body.reason, staff.now),
    ),
  )
}
