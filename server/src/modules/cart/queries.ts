import { sql } from 'kysely'
import { AppError } from '../../envelope.js'
import { preparedQuery } from '../../db/prepared-query.js'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { GOODS_GONE } from '../goods/messages.js'
import { CART_MSG, MAX_CART_LINES, MAX_CART_NUM } from './messages.js'

export interface CartRow {
  id: number
  pid: number
  num: number
  is_check: number
  price: number | null
  cprice: number | null
  goodstype: number
  sku_name: string
  unit: string
  thumb: string
  title: string
  isfresh: number
}

/**
 * The user's cart, newest line first. Lines whose goods went off the shelf or lost their price
 * are left out, here and wherever the cart is ordered, and come back if the goods does.
 */
export function listCart(db: Executor, userid: number): Promise<CartRow[]> {
  return cartRows(db, { userid })
}

// Read on every show of the cart screen and before every order: compiled once.
const cartRows = preparedQuery((db, params: { userid: number }) =>
  db
    .selectFrom('cart as c')
    .innerJoin('goods as g', 'g.itemid', 'c.pid')
    .innerJoin('product as p', 'p.id', 'g.product_id')
    .select([
      'c.id',
      'c.pid',
      'c.num',
      'c.is_check',
      'g.price',
      'g.cprice',
      'g.goodstype',
      'g.sku_name',
      'g.unit',
      'g.thumb',
      'p.title',
      'p.isfresh',
    ])
    .where('c.userid', '=', params.userid)
    .where('g.status', '=', 1)
    .where('g.price', 'is not', null)
    .orderBy('c.id', 'desc'),
)

/**
 * Adds `num` of a goods to the user's cart: a new line, or more on the line it already has.
 * One statement decides, so concurrent adds of the same goods add up on one line and never
 * pass the maximum. A quantity of 0 changes nothing (the app sends it for a minus on goods its
 * stale copy still shows). Gives the line as it is afterwards.
 */
export function addToCart(
  db: Executor,
  userid: number,
  pid: number,
  num: number,
  now: number,
): Promise<{ id: number; num: number }> {
  return inTransaction(db, async (trx) => {
    const goods = await trx
      .selectFrom('goods')
      .select(['goodstype', 'price', 'status'])
      .where('itemid', '=', pid)
      .executeTakeFirst()
    if (!goods || goods.status !== 1) throw new AppError(404, GOODS_GONE)
    if (goods.goodstype === 2) throw new AppError(400, CART_MSG.buyNow)
    if (goods.price === null) throw new AppError(400, CART_MSG.unpriced)

    const line = await trx
      .selectFrom('cart')
      .select(['id', 'num'])
      .where('userid', '=', userid)
      .where('pid', '=', pid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (num === 0) return line ?? { id: 0, num: 0 }
    if (!line) {
      // The count below decides for the whole cart, so new lines of one customer are added one
      // at a time: on PostgreSQL through a lock on the customer's row (SQLite's immediate
      // transaction already excludes every other writer).
      await trx
        .selectFrom('member')
        .select('userid')
        .where('userid', '=', userid)
        .$call(forUpdate(trx))
        .execute()
      const { lines } = await trx
        .selectFrom('cart')
        .select((eb) => eb.fn.countAll<number>().as('lines'))
        .where('userid', '=', userid)
        .executeTakeFirstOrThrow()
      if (Number(lines) >= MAX_CART_LINES) throw new AppError(400, CART_MSG.full)
    }

    const added = await trx
      .insertInto('cart')
      .values({ userid, pid, num, is_check: 1, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc
          .columns(['userid', 'pid'])
          // Adding again means the customer wants it: the line is checked again too.
          .doUpdateSet({
            num: sql<number>`cart.num + excluded.num`,
            is_check: 1,
            updated_at: now,
          })
          .where(sql<boolean>`cart.num + excluded.num <= ${MAX_CART_NUM}`),
      )
      .returning(['id', 'num'])
      .executeTakeFirst()
    if (!added) throw new AppError(400, CART_MSG.tooMany)
    return added
  })
}

/**
 * Adds several goods in one transaction, each exactly as `addToCart` adds one: one refusal (a
 * goods off the shelf, a full cart, a quantity past the maximum) adds none of them.
 */
export function addManyToCart(
  db: Executor,
  userid: number,
  lines: readonly { pid: number; num: number }[],
  now: number,
): Promise<Array<{ id: number; pid: number; num: number }>> {
  return inTransaction(db, async (trx) => {
    const added: Array<{ id: number; pid: number; num: number }> = []
    for (const { pid, num } of lines) {
      added.push({ pid, ...(await addToCart(trx, userid, pid, num, now)) })
    }
    return added
  })
}

/** Sets the quantity of one of the user's lines. */
export async function setCartNum(
  db: Executor,
  userid: number,
  id: number,
  num: number,
  now: number,
): Promise<void> {
  const result = await db
    .updateTable('cart')
    .set({ num, updated_at: now })
    .where('id', '=', id)
    .where('userid', '=', userid)
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n) throw new AppError(404, CART_MSG.lineGone)
}

/**
 * Runs `change` on lines that are all the user's; when one of them is not (another user's, or
 * gone), nothing changes.
 */
function onOwnLines(
  db: Executor,
  userid: number,
  ids: readonly number[],
  change: (trx: Executor, ids: number[]) => Promise<unknown>,
): Promise<void> {
  const unique = [...new Set(ids)]
  return inTransaction(db, async (trx) => {
    const { own } = await trx
      .selectFrom('cart')
      .select((eb) => eb.fn.countAll<number>().as('own'))
      .where('userid', '=', userid)
      .where('id', 'in', unique)
      .executeTakeFirstOrThrow()
    if (Number(own) !== unique.length) throw new AppError(404, CART_MSG.lineGone)
    await change(trx, unique)
  })
}

export function deleteCartLines(db: Executor, userid: number, ids: readonly number[]) {
  return onOwnLines(db, userid, ids, (trx, own) =>
    trx.deleteFrom('cart').where('userid', '=', userid).where('id', 'in', own).execute(),
  )
}

export function checkCartLines(
  db: Executor,
  userid: number,
  ids: readonly number[],
  checked: boolean,
  now: number,
) {
  return onOwnLines(db, userid, ids, (trx, own) =>
    trx
      .updateTable('cart')
      .set({ is_check: checked ? 1 : 0, updated_at: now })
      .where('userid', '=', userid)
      .where('id', 'in', own)
      .execute(),
  )
}
