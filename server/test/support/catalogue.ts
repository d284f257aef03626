import type { Kysely } from 'kysely'
import type { DB, NewGoods, NewProduct } from '../../src/db/types.js'

export interface TestGoods extends Partial<Omit<NewGoods, 'product_id'>> {
  sku_name: string
}

/**
 * Adds a product with its SKUs straight to the database, filed under the first leaf
 * of the goods tree unless `product.catid` names another (the path columns follow it).
 */
export async function addProduct(
  db: Kysely<DB>,
  product: Partial<NewProduct> & { title: string },
  goods: TestGoods[],
): Promise<{ productId: number; itemids: number[] }> {
  const catid =
    product.catid ??
    (
      await db
        .selectFrom('product')
        .select('catid')
        .where('catid3', 'is not', null)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).catid
  const path = await categoryPath(db, catid)
  const { id } = await db
    .insertInto('product')
    .values({
      created_at: 0,
      ...product,
      catid,
      catid1: path[0],
      catid2: path[1] ?? null,
      catid3: path[2] ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const itemids: number[] = []
  for (const [sort, each] of goods.entries()) {
    const { itemid } = await db
      .insertInto('goods')
      .values({ price: 1000, goodstype: 1, status: 1, sort, ...each, product_id: id })
      .returning('itemid')
      .executeTakeFirstOrThrow()
    itemids.push(itemid)
  }
  return { productId: id, itemids }
}

/** Category ids from the top of the tree down to `catid`. */
export async function categoryPath(db: Kysely<DB>, catid: number): Promise<number[]> {
  const path: number[] = []
  let current: number | null = catid
  while (current !== null) {
    const row: { catid: number; parentid: number | null } = await db
      .selectFrom('category')
      .select(['catid', 'parentid'])
      .where('catid', '=', current)
      .executeTakeFirstOrThrow()
    path.unshift(row.catid)
    current = row.parentid
  }
  return path
}
