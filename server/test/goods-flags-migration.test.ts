/*
 * Runs the real migrations on a throwaway database to prove that group flags move from products to
 * goods and back without loss. Setup stops just before the move, fills in products in the old
 * form, then applies the move; the tests read the outcome through `flagsOf` and `counters`. The
 * tests share this one database and depend on their order: the counter test renames a product that
 * the last test looks up by its new title, and the last test rolls the schema back and forward
 * again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrations } from '../src/db/migrations/index.js'
import { createTestDatabase, type TestDatabase } from './support/database.js'

/*
 * A database made before the groups moved from products to goods: its products keep their tabs,
 * each shown by one SKU.
 */

// The tables as they stood before the move; typed loosely, the current types no longer fit them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * `flagsOf` returns names in this order and `toEqual` compares arrays position by position, so
 * expected lists must keep the same order.
 */
const FLAGS = ['recommend', 'carefully_chosen', 'must_buy', 'chosen', 'seasonal', 'farmers_help']

let database: TestDatabase
let dir: string
let db: AnyDb
let migrator: Migrator
/** itemids by fixture name. */
const item: Record<string, number> = {}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvessa-flags-'))
  database = await createTestDatabase()
  const config = loadConfig({ DATA_DIR: dir, ...database.env })
  db = (await openDatabase(config.database)) as AnyDb
  migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  // Stops at the old schema so the fixtures can be written with flags on products. The migrator
  // hands back a failure in `error` instead of throwing, so each call has to be checked or a
  // failed step would pass unnoticed.
  expect((await migrator.migrateTo('007_change_counters')).error).toBeUndefined()

  const { catid } = await db
    .insertInto('category')
    .values({ moduleid: 23, parentid: null, catname: '测试', thumb: '', cate_type: 2, sort: 0 })
    .returning('catid')
    .executeTakeFirstOrThrow()
  const product = async (title: string, flags: Record<string, number>, goods: object[]) => {
    const { id } = await db
      .insertInto('product')
      .values({ catid, catid1: catid, title, created_at: 0, ...flags })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The array index serves as both the sort order and the name suffix, so the third goods of
    // `mixed` is found as `mixed-2`.
    for (const [sort, each] of goods.entries()) {
      const row = { product_id: id, sku_name: `${title}-${sort}`, sort, ...each }
      const { itemid } = await db
        .insertInto('goods')
        .values(row)
        .returning('itemid')
        .executeTakeFirstOrThrow()
      item[row.sku_name] = itemid
    }
  }
  // Off the shelf and unpriced goods lose to any priced goods on sale; a customer's price
  // (cprice) is what counts; equal prices go to the first in the product's order.
  await product('mixed', { recommend: 1, seasonal: 1 }, [
    { price: 100, status: 0 },
    { price: null },
    { price: 500, cprice: 300 },
    { price: 400 },
  ])
  // Both cost 200, so the order decides and `tied-0` must win.
  await product('tied', { must_buy: 1 }, [{ price: 200 }, { price: 200 }])
  // With no price on either, being on sale decides: `unpriced-0` is chosen over `unpriced-1`,
  // which has status 0.
  await product('unpriced', { chosen: 1 }, [{ price: null }, { price: null, status: 0 }])
  await product('plain', {}, [{ price: 100 }, { price: 200 }])

  expect((await migrator.migrateTo('008_goods_flags')).error).toBeUndefined()
})

afterAll(async () => {
  // The optional calls let cleanup run even when setup failed before assigning these. The
  // connection closes before its database is dropped.
  await db?.destroy()
  await database?.drop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The same reader serves both tables, because the columns sit on goods after the move and on
 * product after going back. A column that does not exist gives NaN and so counts as not set.
 */
async function flagsOf(table: 'goods' | 'product', key: string, id: number) {
  const row = await db.selectFrom(table).selectAll().where(key, '=', id).executeTakeFirstOrThrow()
  return FLAGS.filter((flag) => Number(row[flag]) === 1)
}

/**
 * `Number` makes `+ 1` in the tests an addition even if the driver returns a counter as text.
 */
const counters = async () =>
  Object.fromEntries(
    (await db.selectFrom('change_counter').select(['name', 'value']).execute()).map((row) => [
      row.name,
      Number(row.value),
    ]),
  )

describe('moving the groups from products to goods', () => {
  // In `mixed`, goods 0 costs 100 but is off the shelf and goods 1 has no price. Goods 2 counts as
  // 300 through its `cprice`, although its `price` is 500, and so beats goods 3 at 400.
  it.each([
    ['mixed-2', ['recommend', 'seasonal']],
    ['tied-0', ['must_buy']],
    ['unpriced-0', ['chosen']],
  ])('puts a product’s groups on its cheapest goods on sale, %s', async (name, flags) => {
    expect(await flagsOf('goods', 'itemid', item[name])).toEqual(flags)
    // `mixed-2` gives the prefix `mixed`, and every sibling with that prefix must have no flag:
    // the groups land on exactly one goods. Fixture titles must therefore contain no hyphen.
    const [product] = name.split('-')
    const others = Object.keys(item).filter((n) => n.startsWith(`${product}-`) && n !== name)
    for (const other of others) expect(await flagsOf('goods', 'itemid', item[other])).toEqual([])
  })

  it('leaves goods of products in no group out of every group, and products without flags', async () => {
    for (const name of ['plain-0', 'plain-1']) {
      expect(await flagsOf('goods', 'itemid', item[name])).toEqual([])
    }
    // One row is enough here, since `selectAll` returns every column and the test asks whether the
    // columns exist, not what they hold.
    const product = await db.selectFrom('product').selectAll().executeTakeFirstOrThrow()
    expect(FLAGS.filter((flag) => flag in product)).toEqual([])
  })

  it('counts writes to the new columns and to the products again, sales apart', async () => {
    const before = await counters()
    await db
      .updateTable('goods')
      .set({ farmers_help: 1 })
      .where('itemid', '=', item['plain-0'])
      .execute()
    const afterFlag = await counters()
    expect(afterFlag.goods).toBe(before.goods + 1)
    // A sales write must raise `goods.sales` by one and leave `goods` where the flag write put it.
    await db.updateTable('goods').set({ sales: 5 }).where('itemid', '=', item['plain-0']).execute()
    await db
      .updateTable('product')
      .set({ title: 'plain again' })
      .where('title', '=', 'plain')
      .execute()
    const after = await counters()
    expect(after.goods).toBe(afterFlag.goods)
    expect(after['goods.sales']).toBe(afterFlag['goods.sales'] + 1)
    expect(after.product).toBe(before.product + 1)
    // Clears the flag again, because the next test expects this product to be in no group after
    // the rollback.
    await db
      .updateTable('goods')
      .set({ farmers_help: 0 })
      .where('itemid', '=', item['plain-0'])
      .execute()
  })

  it('goes back: a product is in a group when any of its goods is', async () => {
    // Puts `seasonal` on the second goods while `must_buy` sits on the first, so the rollback has
    // to gather flags from both to give the product the pair.
    await db
      .updateTable('goods')
      .set({ seasonal: 1 })
      .where('itemid', '=', item['tied-1'])
      .execute()
    expect((await migrator.migrateTo('007_change_counters')).error).toBeUndefined()
    const ids = await db.selectFrom('product').select(['id', 'title']).orderBy('id').execute()
    const byTitle = Object.fromEntries(ids.map((p) => [p.title, p.id]))
    expect(await flagsOf('product', 'id', byTitle.mixed)).toEqual(['recommend', 'seasonal'])
    expect(await flagsOf('product', 'id', byTitle.tied)).toEqual(['must_buy', 'seasonal'])
    expect(await flagsOf('product', 'id', byTitle['plain again'])).toEqual([])
    const goods = await db.selectFrom('goods').selectAll().executeTakeFirstOrThrow()
    expect(FLAGS.filter((flag) => flag in goods)).toEqual([])

    const before = await counters()
    // Shows that writes to the restored product column are counted, and adds a third flag for the
    // step forward below.
    await db.updateTable('product').set({ recommend: 1 }).where('id', '=', byTitle.tied).execute()
    expect((await counters()).product).toBe(before.product + 1)
    // And forward again, as a later start would.
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    // All three flags end on `tied-0`, including `seasonal`, which sat on `tied-1` before: a round
    // trip keeps the product's groups but not which goods carried them.
    expect(await flagsOf('goods', 'itemid', item['tied-0'])).toEqual([
      'recommend',
      'must_buy',
      'seasonal',
    ])
  })
})
