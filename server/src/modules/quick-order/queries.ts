import { unitPriceCents } from '@orvessa/contract/unit-price'
import { AppError } from '../../envelope.js'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { GOODS_GONE } from '../goods/messages.js'
import { addManyToCart } from '../cart/queries.js'
import { CART_MSG } from '../cart/messages.js'
import { MAX_TEMPLATES, QUICK_ORDER_MSG } from '@orvessa/contract/quick-order'

/** A goods as the list and the templates show it; only on-sale, priced cart goods can be added. */
export interface QuickGoodsRow {
  itemid: number
  title: string
  sku_name: string
  unit: string
  thumb: string
  price: number | null
  cprice: number | null
  goodstype: number
  status: number
  measure_amount: string | null
  measure_unit: string | null
}

export interface PurchasedRow extends QuickGoodsRow {
  last_num: number
  last_time: number
  times: number
}

/** Orders further back than this many lines do not shape the list. */
const HISTORY_LINES = 5000

/** Cancelled orders were never bought. */
const CANCELLED = 6

export function canAdd(row: QuickGoodsRow): boolean {
  return row.status === 1 && row.price !== null && row.goodstype === 1
}

/** The price to pay in cents (the price unless a lower price to pay is set). */
export function payCents(row: QuickGoodsRow): number | null {
  return row.cprice !== null && row.cprice > 0 ? row.cprice : row.price
}

export function unitPriceOf(row: QuickGoodsRow) {
  const cents = payCents(row)
  return cents === null
    ? null
    : unitPriceCents(cents, { amount: row.measure_amount, unit: row.measure_unit })
}

function goodsRows(db: Executor, pids: readonly number[]): Promise<QuickGoodsRow[]> {
  if (pids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('goods as g')
    .innerJoin('product as p', 'p.id', 'g.product_id')
    .select([
      'g.itemid',
      'p.title',
      'g.sku_name',
      'g.unit',
      'g.thumb',
      'g.price',
      'g.cprice',
      'g.goodstype',
      'g.status',
      'g.measure_amount',
      'g.measure_unit',
    ])
    .where('g.itemid', 'in', [...new Set(pids)])
    .execute()
}

/**
 * The cart goods the user has ordered and can order again, the most recently ordered first, each
 * with the quantity of its latest order and how many orders held it.
 */
export async function listPurchased(db: Executor, userid: number): Promise<PurchasedRow[]> {
  const lines = await db
    .selectFrom('order_line as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.pid', 'l.num', 'o.id', 'o.created_at'])
    .where('o.userid', '=', userid)
    .where('l.userid', '=', userid)
    .where('o.status', '<>', CANCELLED)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(HISTORY_LINES)
    .execute()
  const latest = new Map<number, { last_num: number; last_time: number; orders: Set<number> }>()
  for (const line of lines) {
    const seen = latest.get(line.pid)
    if (seen) seen.orders.add(line.id)
    else
      latest.set(line.pid, {
        last_num: line.num,
        last_time: Number(line.created_at),
        orders: new Set([line.id]),
      })
  }
  const goods = new Map((await goodsRows(db, [...latest.keys()])).map((row) => [row.itemid, row]))
  const rows: PurchasedRow[] = []
  for (const [pid, seen] of latest) {
    const row = goods.get(pid)
    if (!row || !canAdd(row)) continue
    rows.push({
      ...row,
      last_num: seen.last_num,
      last_time: seen.last_time,
      times: seen.orders.size,
    })
  }
  return rows
}

export interface TemplateRow {
  id: number
  name: string
  updated_at: number
  lines: Array<QuickGoodsRow & { num: number }>
}

export async function listTemplates(db: Executor, userid: number): Promise<TemplateRow[]> {
  const templates = await db
    .selectFrom('order_template')
    .select(['id', 'name', 'updated_at'])
    .where('userid', '=', userid)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  if (templates.length === 0) return []
  const lines = await db
    .selectFrom('order_template_line')
    .select(['template_id', 'pid', 'num'])
    .where('userid', '=', userid)
    .where(
      'template_id',
      'in',
      templates.map((t) => t.id),
    )
    .orderBy('template_id')
    .orderBy('sort')
    .execute()
  const goods = new Map(
    (
      await goodsRows(
        db,
        lines.map((line) => line.pid),
      )
    ).map((row) => [row.itemid, row]),
  )
  return templates.map((template) => ({
    ...template,
    updated_at: Number(template.updated_at),
    lines: lines
      .filter((line) => line.template_id === template.id)
      .flatMap((line) => {
        const row = goods.get(line.pid)
        return row ? [{ ...row, num: line.num }] : []
      }),
  }))
}

/** The user's template, locked for the change; another shop's is as good as gone. */
async function ownTemplate(trx: Executor, userid: number, id: number) {
  const template = await trx
    .selectFrom('order_template')
    .select('id')
    .where('id', '=', id)
    .where('userid', '=', userid)
    .$call(forUpdate(trx))
    .executeTakeFirst()
  if (!template) throw new AppError(404, QUICK_ORDER_MSG.templateGone)
  return template
}

/**
 * Creates a template or replaces one's name and lines. Its goods must be goods the cart takes,
 * with the cart's own refusals.
 */
export function saveTemplate(
  db: Executor,
  userid: number,
  input: { id?: number; name: string; lines: readonly { pid: number; num: number }[] },
  now: number,
): Promise<{ id: number }> {
  return inTransaction(db, async (trx) => {
    const goods = new Map(
      (
        await goodsRows(
          trx,
          input.lines.map((line) => line.pid),
        )
      ).map((row) => [row.itemid, row]),
    )
    for (const { pid } of input.lines) {
      const row = goods.get(pid)
      if (!row || row.status !== 1) throw new AppError(404, GOODS_GONE)
      if (row.goodstype !== 1) throw new AppError(400, CART_MSG.buyNow)
      if (row.price === null) throw new AppError(400, CART_MSG.unpriced)
    }

    let id: number
    if (input.id !== undefined) {
      id = (await ownTemplate(trx, userid, input.id)).id
      await trx
        .updateTable('order_template')
        .set({ name: input.name, updated_at: now })
        .where('id', '=', id)
        .where('userid', '=', userid)
        .execute()
      await trx.deleteFrom('order_template_line').where('template_id', '=', id).execute()
    } else {
      // Templates of one shop are counted one save at a time (the member row's lock on PostgreSQL).
      await trx
        .selectFrom('member')
        .select('userid')
        .where('userid', '=', userid)
        .$call(forUpdate(trx))
        .execute()
      const { count } = await trx
        .selectFrom('order_template')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('userid', '=', userid)
        .executeTakeFirstOrThrow()
      if (Number(count) >= MAX_TEMPLATES) throw new AppError(400, QUICK_ORDER_MSG.manyTemplates)
      id = (
        await trx
          .insertInto('order_template')
          .values({ userid, name: input.name, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    await trx
      .insertInto('order_template_line')
      .values(
        input.lines.map((line, sort) => ({
          template_id: id,
          userid,
          pid: line.pid,
          num: line.num,
          sort,
        })),
      )
      .execute()
    return { id }
  })
}

export async function deleteTemplate(db: Executor, userid: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await ownTemplate(trx, userid, id)
    await trx.deleteFrom('order_template_line').where('template_id', '=', id).execute()
    await trx
      .deleteFrom('order_template')
      .where('id', '=', id)
      .where('userid', '=', userid)
      .execute()
  })
}

/**
 * Puts the template's lines into the cart in one transaction, added to what the cart holds as
 * the cart's add does; lines whose goods can no longer be bought are skipped and counted.
 */
export function orderTemplate(
  db: Executor,
  userid: number,
  id: number,
  now: number,
): Promise<{ added: number; skipped: number }> {
  return inTransaction(db, async (trx) => {
    await ownTemplate(trx, userid, id)
    const lines = await trx
      .selectFrom('order_template_line')
      .select(['pid', 'num'])
      .where('template_id', '=', id)
      .orderBy('sort')
      .execute()
    const goods = new Map(
      (
        await goodsRows(
          trx,
          lines.map((line) => line.pid),
        )
      ).map((row) => [row.itemid, row]),
    )
    const buyable = lines.filter((line) => {
      const row = goods.get(line.pid)
      return row !== undefined && canAdd(row)
    })
    if (buyable.length === 0) throw new AppError(400, QUICK_ORDER_MSG.templateEmpty)
    await addManyToCart(trx, userid, buyable, now)
    await trx.updateTable('order_template').set({ updated_at: now }).where('id', '=', id).execute()
    return { added: buyable.length, skipped: lines.length - buyable.length }
  })
}
