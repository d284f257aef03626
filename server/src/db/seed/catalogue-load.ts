import { inTransaction, type Executor } from '../transaction.js'
import type { NewGoods, NewProduct } from '../types.js'
import { GROUP_FLAGS, leafPath, loadGoodsLeaves, measureColumns, templateOf } from './catalogue.js'
import { SeedRandom } from './catalogue-random.js'

/**
 * Adds `count` goods of bulk catalogue to a database that has the goods tree, for measuring the
 * lists at a supplier's size. Reuses the pictures the demo catalogue drew (no drawing here);
 * names, prices and groups come from the same templates. Gives the number of goods added.
 */
export async function addLoadCatalogue(
  db: Executor,
  count: number,
  now = Math.floor(Date.now() / 1000),
): Promise<number> {
  const leaves = await loadGoodsLeaves(db)
  if (leaves.length === 0) throw new Error('the goods category tree is empty: seed it first')
  const thumbs = await db
    .selectFrom('goods')
    .select(['thumb', 'thumb_w', 'thumb_h'])
    .distinct()
    .limit(200)
    .execute()
  const { next } = await db
    .selectFrom('product')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('next'))
    .executeTakeFirstOrThrow()
  const random = new SeedRandom(count)

  return inTransaction(db, async (trx) => {
    let added = 0
    for (let n = 0; added < count; n++) {
      const leaf = leaves[n % leaves.length]
      const template = templateOf(leaf)
      const [prefix, area] = random.pick(template.makers)
      const skus = random.subset(
        template.groups[leaf.groupName]?.skus ?? template.skus,
        Math.min(random.int(1, 4), count - added),
      )
      const ftitle = random.pick(template.ftitles)
      const flags = GROUP_FLAGS.map((flag) => [flag, random.chance(0.15) ? 1 : 0] as const)
      const product: NewProduct = {
        ...leafPath(leaf),
        title: `${prefix}${leaf.name} ${String(Number(next) + n + 1).padStart(5, '0')}号`,
        ftitle,
        producingarea: area,
        isfresh: leaf.fresh ? 1 : 0,
        sort: random.int(1, 100_000),
        created_at: now,
      }
      const { id } = await trx
        .insertInto('product')
        .values(product)
        .returning('id')
        .executeTakeFirstOrThrow()
      const base = random.int(template.basePrice[0], template.basePrice[1])
      const goods: NewGoods[] = skus.map((sku, sort) => {
        const thumb =
          thumbs.length > 0 ? random.pick(thumbs) : { thumb: '', thumb_w: 0, thumb_h: 0 }
        return {
          product_id: id,
          sku_name: sku.name,
          unit: sku.unit,
          ...measureColumns(sku.name, sku.unit),
          ...thumb,
          price: Math.max(10, Math.round((base * sku.factor) / 10) * 10),
          cprice: null,
          goodstype: sku.buyNow ? 2 : 1,
          sales: Math.floor(random.next() ** 2 * 5000),
          sort,
          status: 1,
        }
      })
      // As in the demo catalogue: a product's groups are carried by its cheapest SKU. Every row
      // names every flag, as one multi-row insert needs.
      const lead = goods.reduce((cheapest, each) =>
        each.price! < cheapest.price! ? each : cheapest,
      )
      for (const row of goods) {
        for (const [flag, value] of flags) row[flag] = row === lead ? value : 0
      }
      await trx.insertInto('goods').values(goods).execute()
      added += goods.length
    }
    return added
  })
}
