import { goods as goodsContract, type prices } from '@orvessa/contract/staff'
import { sql, type Transaction } from 'kysely'
import type { DB } from '../../db/types.js'
import { centsToText } from '../../money.js'
import { auditedMany, type AuditActor } from '../../staff/audit.js'
import { storedPrices, typedPrices } from './variant-prices.js'

/*
 * The one way a variant's prices change from the console: the price grid, an import and
 * the goods editor all check a typed price here and write through `writePriceChanges` (or, where
 * the editor writes the row itself, `writePriceHistory`), so every change is in the history.
 */

const { GOODS_MSG, GOODS_LIMITS } = goodsContract

export const PRICE_TEXT_MSG = { negative: '价格不能为负数' } as const

/** Stored prices of a variant, cents. */
export interface StoredPrices {
  price: number | null
  cprice: number | null
}

/** Why a typed price (yuan, "" for none) cannot be stored, or null when it can. */
export function typedPriceProblem(text: string): string | null {
  if (text === '') return null
  if (/^-\s*\d/.test(text)) return PRICE_TEXT_MSG.negative
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return GOODS_MSG.badPrice
  return null
}

/**
 * The stored prices for a typed price and original price of a variant on (1) or off (0)
 * the shelf, or the reason they are refused. A variant on the shelf without a price is
 * refused only when the change would make it so: one already like that is left as it is.
 */
export function checkedPrices(
  price: string,
  original: string,
  status: number,
  was: { prices: StoredPrices; status: number },
): StoredPrices | string {
  const problem = typedPriceProblem(price) ?? typedPriceProblem(original)
  if (problem) return problem
  const stored = storedPrices(price, original)
  if (stored === 'original below price') return GOODS_MSG.originalBelow
  if (stored === 'original without price') return GOODS_MSG.noPrice
  const asItWas = samePrices(stored, was.prices) && status === was.status
  if (status === 1 && stored.price === null && !asItWas) return GOODS_MSG.noPrice
  if ((stored.price ?? 0) > GOODS_LIMITS.maxPrice * 100) return GOODS_MSG.priceTooHigh
  return stored
}

/** The operator's two prices of stored ones, as yuan text ("" none). */
export function pricesAsTyped(row: StoredPrices): { price: string; original_price: string } {
  const typed = typedPrices(row)
  return { price: centsToText(typed.price), original_price: centsToText(typed.original) }
}

export function samePrices(a: StoredPrices, b: StoredPrices): boolean {
  return a.price === b.price && a.cprice === b.cprice
}

export interface PriceChange {
  itemid: number
  before: StoredPrices
  after: StoredPrices
}

// Rows per statement: well inside either engine's limit of bound values.
const CHUNK = 400

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = []
  for (let start = 0; start < items.length; start += CHUNK)
    out.push(items.slice(start, start + CHUNK))
  return out
}

/** Adds the history rows of changes whose prices were written by the caller (the editor). */
export async function writePriceHistory(
  trx: Transaction<DB>,
  actor: AuditActor,
  source: prices.PriceSource,
  changes: readonly PriceChange[],
): Promise<void> {
  for (const part of chunks(changes.filter((change) => !samePrices(change.before, change.after))))
    await trx
      .insertInto('price_history')
      .values(
        part.map((change) => ({
          itemid: change.itemid,
          staff_id: actor.id,
          staff_name: actor.name,
          source,
          old_price: change.before.price,
          old_cprice: change.before.cprice,
          new_price: change.after.price,
          new_cprice: change.after.cprice,
          created_at: actor.now,
        })),
      )
      .execute()
}

/** Goods columns an update may set, with the type their values are cast to. */
const GOODS_COLUMNS = {
  price: 'bigint',
  cprice: 'bigint',
  sku_name: 'text',
  unit: 'text',
  status: 'integer',
} as const
export type GoodsColumn = keyof typeof GOODS_COLUMNS

/**
 * Sets the given columns of many goods rows, a few hundred per statement (`update … from` a
 * list of values, on both engines): one statement per row would hold SQLite's only connection,
 * and so every other request, for seconds at ten thousand rows.
 */
export async function updateGoodsRows(
  trx: Transaction<DB>,
  columns: readonly GoodsColumn[],
  rows: ReadonlyArray<{ itemid: number } & Partial<Record<GoodsColumn, string | number | null>>>,
): Promise<void> {
  const names = sql.join(columns.map((column) => sql.id(column)))
  const sets = sql.join(columns.map((column) => sql`${sql.id(column)} = v.${sql.id(column)}`))
  for (const part of chunks(rows)) {
    const values = sql.join(
      part.map(
        (row) =>
          sql`(${sql.join([
            sql`cast(${row.itemid} as bigint)`,
            ...columns.map(
              (column) => sql`cast(${row[column] ?? null} as ${sql.raw(GOODS_COLUMNS[column])})`,
            ),
          ])})`,
      ),
    )
    await sql`with v (itemid, ${names}) as (values ${values})
      update goods set ${sets} from v where goods.itemid = v.itemid`.execute(trx)
  }
}

/**
 * Writes new prices for many variants in the caller's transaction: the rows, one history
 * row and one audit row (`action`, before and after as the operator types them) per changed
 * variant. Unchanged ones are left alone, so their caches stay.
 */
export async function writePriceChanges(
  trx: Transaction<DB>,
  actor: AuditActor,
  source: prices.PriceSource,
  action: string,
  changes: readonly PriceChange[],
): Promise<number> {
  const changed = changes.filter((change) => !samePrices(change.before, change.after))
  if (changed.length === 0) return 0
  await updateGoodsRows(
    trx,
    ['price', 'cprice'],
    changed.map((change) => ({ itemid: change.itemid, ...change.after })),
  )
  await writePriceHistory(trx, actor, source, changed)
  await auditedMany(
    trx,
    actor,
    action,
    changed.map((change) => ({
      record: { type: 'goods', id: change.itemid },
      before: pricesAsTyped(change.before),
      after: pricesAsTyped(change.after),
    })),
  )
  return changed.length
}
