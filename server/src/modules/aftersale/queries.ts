import {
  AFTERSALE_MSG,
  AFTERSALE_ORDER_STATUSES,
  AftersaleStatus,
} from '@orvessa/contract/aftersale'
import { OrderStatus } from '@orvessa/contract/order'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import { addPictureReference } from '../../services/picture-references.js'
import { ourPicturePaths } from '../../services/stored-pictures.js'
import type { OrderLineRow, OrderRow } from '../order/records.js'
import type { AftersaleRow, AftersaleWithContext } from './records.js'

// The customer's pictures of what went wrong are kept as long as the case.
addPictureReference('aftersale_line', ['pictures'])

const DAY = 86400

/** Days after receipt in which fresh produce and standard goods may be sent back (settings). */
async function periods(db: Executor): Promise<{ fresh: number; standard: number }> {
  const rows = await db
    .selectFrom('setting')
    .select(['key', 'value'])
    .where('key', 'in', ['SHENGXIAN_AFTERSALE_DAY', 'BIAOPIN_AFTERSALE_DAY'])
    .execute()
  const days = (key: string, fallback: number) => {
    const value = Number(rows.find((row) => row.key === key)?.value)
    return Number.isFinite(value) && value >= 0 ? value : fallback
  }
  return { fresh: days('SHENGXIAN_AFTERSALE_DAY', 1), standard: days('BIAOPIN_AFTERSALE_DAY', 7) }
}

/** What applications not refused already took from each line: units, and cents of refund. */
async function appliedByLine(
  db: Executor,
  lineIds: readonly number[],
): Promise<Map<number, { num: number; amount: number }>> {
  if (lineIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('aftersale_line as l')
    .innerJoin('aftersale as a', 'a.id', 'l.aftersale_id')
    .select([
      'l.order_line_id',
      (eb) => eb.fn.sum<number | string>('l.num').as('n'),
      (eb) => eb.fn.sum<number | string>('l.amount').as('total'),
    ])
    .where('l.order_line_id', 'in', lineIds)
    .where('a.status', '!=', AftersaleStatus.refused)
    .groupBy('l.order_line_id')
    .execute()
  return new Map(
    rows.map((row) => [row.order_line_id, { num: Number(row.n), amount: Number(row.total) }]),
  )
}

/**
 * The refund of `num` units of a line, cut from the line's share of the order's charge: the
 * units' part of it rounded down, and the whole rest when they are the last units left, so the
 * refunds of a line sum to its share at most and exactly once it is all given back.
 */
export function refundOfLine(
  line: { num: number; amount: number },
  num: number,
  left: number,
  taken: number,
): number {
  const rest = Math.max(0, Number(line.amount) - taken)
  if (num >= left) return rest
  return Math.min(rest, Number((BigInt(line.amount) * BigInt(num)) / BigInt(line.num)))
}

/** When each completed order was received: its last package, else its last change. */
async function receivedAt(db: Executor, orders: readonly OrderRow[]): Promise<Map<number, number>> {
  const completed = orders.filter((row) => row.status === OrderStatus.completed)
  if (completed.length === 0) return new Map()
  const rows = await db
    .selectFrom('package')
    .select(['order_id', (eb) => eb.fn.max('received_at').as('at')])
    .where(
      'order_id',
      'in',
      completed.map((row) => row.id),
    )
    .groupBy('order_id')
    .execute()
  const found = new Map(rows.map((row) => [row.order_id, Number(row.at ?? 0)]))
  return new Map(completed.map((row) => [row.id, found.get(row.id) || Number(row.updated_at)]))
}

/** What each line of an order still admits. */
export interface LineAllowance {
  /** Bought less taken by earlier applications. */
  left: number
  /** Within the after-sales period (always, before the order is completed). */
  open: boolean
}

interface OrderWithLines {
  row: OrderRow
  lines: readonly OrderLineRow[]
}

/** Per order, per line: how much may still be applied for and whether its period is open. */
async function allowances(
  db: Executor,
  orders: readonly OrderWithLines[],
  now: number,
): Promise<Map<number, Map<number, LineAllowance>>> {
  const eligible = orders.filter(({ row }) => AFTERSALE_ORDER_STATUSES.includes(row.status))
  const result = new Map<number, Map<number, LineAllowance>>()
  if (eligible.length === 0) return result
  const [applied, received, days] = await Promise.all([
    appliedByLine(
      db,
      eligible.flatMap(({ lines }) => lines.map((line) => line.id)),
    ),
    receivedAt(
      db,
      eligible.map(({ row }) => row),
    ),
    periods(db),
  ])
  for (const { row, lines } of eligible) {
    const at = received.get(row.id)
    result.set(
      row.id,
      new Map(
        lines.map((line) => {
          const period = (line.isfresh === 1 ? days.fresh : days.standard) * DAY
          return [
            line.id,
            {
              left: line.num - (applied.get(line.id)?.num ?? 0),
              open: at === undefined || now <= at + period,
            },
          ]
        }),
      ),
    )
  }
  return result
}

/**
 * `can_aftersale` of each order: 1 when it is prepared, shipped or received and some line still
 * has a quantity to apply for within its period.
 */
export async function aftersaleFlags(
  db: Executor,
  orders: readonly OrderWithLines[],
  now: number,
): Promise<Map<number, number>> {
  const byOrder = await allowances(db, orders, now)
  return new Map(
    orders.map(({ row }) => {
      const lines = [...(byOrder.get(row.id)?.values() ?? [])]
      return [row.id, lines.some((line) => line.left > 0 && line.open) ? 1 : 0]
    }),
  )
}

/** One entry of an application, after the contract's schema. */
export interface ApplicationEntry {
  detail_id: number
  num: number
  type: '仅退款' | '退货退款'
  reason: string
  thumb: string[]
  com: string
  send_no: string
}

/**
 * Registers an application on lines of one of the user's orders and answers its id. The check of
 * the quantities and the insert are one transaction that first locks the order, so two
 * applications at once cannot together take more than was bought.
 */
export function applyForAftersale(
  db: Executor,
  userid: number,
  orderId: number,
  entries: readonly ApplicationEntry[],
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    // Someone else's order reads as no order at all.
    if (!order || order.userid !== userid) throw new AppError(404, AFTERSALE_MSG.orderGone)
    if (!AFTERSALE_ORDER_STATUSES.includes(order.status))
      throw new AppError(403, AFTERSALE_MSG.notAllowed)
    if (entries.length === 0) throw new AppError(400, AFTERSALE_MSG.noLines)
    const ids = entries.map((entry) => entry.detail_id)
    if (new Set(ids).size !== ids.length) throw new AppError(400, AFTERSALE_MSG.lineTwice)

    const lines = await trx
      .selectFrom('order_line')
      .selectAll()
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()
    const allowed = (await allowances(trx, [{ row: order, lines }], now)).get(order.id)!
    const taken = await appliedByLine(
      trx,
      lines.map((line) => line.id),
    )
    const companies = await companyNames(trx, entries)
    const rows = []
    for (const entry of entries) {
      const line = lines.find((each) => each.id === entry.detail_id)
      if (!line) throw new AppError(400, AFTERSALE_MSG.lineGone)
      const allowance = allowed.get(line.id)!
      if (!allowance.open) throw new AppError(403, AFTERSALE_MSG.expired)
      if (allowance.left <= 0) throw new AppError(409, AFTERSALE_MSG.noneLeft)
      if (entry.num > allowance.left) throw new AppError(409, AFTERSALE_MSG.tooMany)
      // A return of goods bought directly travels back by express, named by the customer.
      const shipped = order.goodstype === 2 && entry.type === '退货退款'
      if (shipped && !entry.com) throw new AppError(400, AFTERSALE_MSG.company)
      if (shipped && !entry.send_no) throw new AppError(400, AFTERSALE_MSG.sendNo)
      const company = shipped ? companies.get(entry.com) : ''
      if (company === undefined) throw new AppError(400, AFTERSALE_MSG.companyBad)
      const pictures = await ourPicturePaths(trx, userid, entry.thumb)
      if (!pictures) throw new AppError(400, AFTERSALE_MSG.picture)
      rows.push({
        order_line_id: line.id,
        num: entry.num,
        price: Number(line.price),
        amount: refundOfLine(line, entry.num, allowance.left, taken.get(line.id)?.amount ?? 0),
        kind: entry.type,
        reason: entry.reason,
        pictures: pictures.join(','),
        company_code: shipped ? entry.com : '',
        company_name: company,
        send_no: shipped ? entry.send_no : '',
      })
    }

    const amount = rows.reduce((sum, row) => sum + row.amount, 0)
    const { id } = await trx
      .insertInto('aftersale')
      .values({ userid, order_id: orderId, amount, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('aftersale_line')
      .values(rows.map((row) => ({ ...row, aftersale_id: id, userid })))
      .execute()
    return id
  })
}

async function companyNames(
  db: Executor,
  entries: readonly ApplicationEntry[],
): Promise<Map<string, string>> {
  const codes = [...new Set(entries.map((entry) => entry.com).filter(Boolean))]
  if (codes.length === 0) return new Map()
  const rows = await db
    .selectFrom('express_company')
    .select(['code', 'name'])
    .where('code', 'in', codes)
    .execute()
  return new Map(rows.map((row) => [row.code, row.name]))
}

export type { AftersaleWithContext } from './records.js'

export async function withContext(
  db: Executor,
  rows: readonly AftersaleRow[],
): Promise<AftersaleWithContext[]> {
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.id)
  const lines = await db
    .selectFrom('aftersale_line')
    .selectAll()
    .where('aftersale_id', 'in', ids)
    .orderBy('id')
    .execute()
  const orderLines = await db
    .selectFrom('order_line')
    .selectAll()
    .where('id', 'in', lines.length ? lines.map((line) => line.order_line_id) : [0])
    .execute()
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', 'in', [...new Set(rows.map((row) => row.order_id))])
    .execute()
  return rows.map((row) => ({
    row,
    order: orders.find((order) => order.id === row.order_id)!,
    lines: lines
      .filter((line) => line.aftersale_id === row.id)
      .map((line) => ({
        ...line,
        order_line: orderLines.find((each) => each.id === line.order_line_id)!,
      })),
  }))
}

export async function listAftersales(
  db: Executor,
  filter: { userid: number; status?: number[]; page: number; pagesize: number },
): Promise<AftersaleWithContext[]> {
  let query = db.selectFrom('aftersale').selectAll().where('userid', '=', filter.userid)
  if (filter.status) query = query.where('status', 'in', filter.status)
  const rows = await query
    .orderBy('id', 'desc')
    .limit(filter.pagesize)
    .offset((filter.page - 1) * filter.pagesize)
    .execute()
  return withContext(db, rows)
}

export async function findAftersale(
  db: Executor,
  userid: number,
  id: number,
): Promise<AftersaleWithContext> {
  const row = await db
    .selectFrom('aftersale')
    .selectAll()
    .where('id', '=', id)
    .where('userid', '=', userid)
    .executeTakeFirst()
  if (!row) throw new AppError(404, AFTERSALE_MSG.gone)
  const [found] = await withContext(db, [row])
  return found
}

/** Open cases of the user (not yet completed or refused): the badge on "退货/售后". */
export async function openAftersaleCount(db: Executor, userid: number): Promise<number> {
  const row = await db
    .selectFrom('aftersale')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userid', '=', userid)
    .where('status', 'not in', [AftersaleStatus.completed, AftersaleStatus.refused])
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
