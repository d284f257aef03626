/*
 * Reads bills and what hangs on them: orders, refunds, payments and invoice state. `listBills` and
 * `findBill` share one base query and are limited to a user. The readers that take only a bill id
 * check no owner, so a caller acting for a customer has to pass `findBill` first, as the bill
 * export does.
 */
import type { Selectable } from 'kysely'
import type { Executor } from '../../db/transaction.js'
import type { BillInvoiceTable, BillPaymentTable, BillTable } from '../../db/types.js'
import { AppError } from '../../envelope.js'
import { withContext, type AftersaleWithContext } from '../aftersale/queries.js'
import type { OrderLineRow, OrderRow } from '../order/records.js'
import { BILL_MSG } from './messages.js'

/**
 * These four come from a left join and are null while the bill has no invoice row.
 */
export type BillRow = Selectable<BillTable> & {
  invoice_type: number | null
  sent_email: string | null
  express_type: string | null
  express_no: string | null
}
export type BillPaymentRow = Selectable<BillPaymentTable>
export type BillInvoiceRow = Selectable<BillInvoiceTable>

export interface BillFilter {
  userid: number
  page: number
  pagesize: number
  status?: number
  fapiao_status?: number
}

/**
 * The left join keeps bills without an invoice. It counts on at most one invoice row per bill,
 * since a second would return the bill twice and upset the paging.
 */
function billsOf(db: Executor) {
  return db
    .selectFrom('bill as b')
    .leftJoin('bill_invoice as i', 'i.bill_id', 'b.id')
    .selectAll('b')
    .select(['i.type as invoice_type', 'i.sent_email', 'i.express_type', 'i.express_no'])
}

/** One page of the user's bills, newest period first. */
export async function listBills(db: Executor, filter: BillFilter): Promise<BillRow[]> {
  let query = billsOf(db).where('b.userid', '=', filter.userid)
  // Compared with undefined, not tested for truth, so a status of 0 still filters.
  if (filter.status !== undefined) query = query.where('b.status', '=', filter.status)
  if (filter.fapiao_status !== undefined)
    query = query.where('b.fapiao_status', '=', filter.fapiao_status)
  // Periods are "YYYY-MM" text, which sorts by date, and the id settles ties so pages don't
  // overlap. Pages count from 1: page 3 at 20 a page skips 40 rows.
  return query
    .orderBy('b.period', 'desc')
    .orderBy('b.id', 'desc')
    .limit(filter.pagesize)
    .offset((filter.page - 1) * filter.pagesize)
    .execute()
}

/** One of the user's bills; another user's bill is not found. */
export async function findBill(db: Executor, userid: number, id: number): Promise<BillRow> {
  const row = await billsOf(db)
    .where('b.id', '=', id)
    .where('b.userid', '=', userid)
    .executeTakeFirst()
  // A missing bill and another user's bill give the same 404.
  if (!row) throw new AppError(404, BILL_MSG.billGone)
  return row
}

/** The bill's orders, oldest first, each with its lines. */
export async function billOrders(
  db: Executor,
  billId: number,
): Promise<{ row: OrderRow; lines: OrderLineRow[] }[]> {
  const rows = await db
    .selectFrom('bill_order as bo')
    .innerJoin('orders as o', 'o.id', 'bo.order_id')
    .selectAll('o')
    .where('bo.bill_id', '=', billId)
    .orderBy('o.id')
    .execute()
  // Fetched in a second query for the whole bill, which avoids one query per order and repeating
  // order columns on every line.
  const lines = await db
    .selectFrom('bill_order as bo')
    .innerJoin('order_line as l', 'l.order_id', 'bo.order_id')
    .selectAll('l')
    .where('bo.bill_id', '=', billId)
    .orderBy('l.order_id')
    .orderBy('l.id')
    .execute()
  // Grouping keeps the query's order, so lines stay sorted by id within their order; an order
  // without lines gets an empty list.
  const byOrder = new Map<number, OrderLineRow[]>()
  for (const line of lines) {
    const list = byOrder.get(line.order_id) ?? []
    list.push(line)
    byOrder.set(line.order_id, list)
  }
  return rows.map((row) => ({ row, lines: byOrder.get(row.id) ?? [] }))
}

/** The after-sales cases refunded on the bill, oldest first, with their lines and orders. */
export async function billRefunds(db: Executor, billId: number): Promise<AftersaleWithContext[]> {
  const rows = await db
    .selectFrom('bill_refund as br')
    .innerJoin('aftersale as a', 'a.id', 'br.aftersale_id')
    .selectAll('a')
    .where('br.bill_id', '=', billId)
    .orderBy('a.id')
    .execute()
  return withContext(db, rows)
}

/** The payments made against the bill, newest first. */
export function billPayments(db: Executor, billId: number): Promise<BillPaymentRow[]> {
  return db
    .selectFrom('bill_payment')
    .selectAll()
    .where('bill_id', '=', billId)
    .orderBy('id', 'desc')
    .execute()
}

/** The user's bills not yet invoiced, for the "开发票" dot of the user-info record. */
export async function uninvoicedCount(db: Executor, userid: number): Promise<number> {
  const row = await db
    .selectFrom('bill')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('userid', '=', userid)
    .where('fapiao_status', '=', 0)
    .executeTakeFirstOrThrow()
  // The count may arrive as a string, depending on the driver.
  return Number(row.count)
}
