import type { Kysely } from 'kysely'
import type { DB, OrdersTable } from '../../src/db/types.js'
import type { Insertable } from 'kysely'

/**
 * An order of `userid` straight in the tables, with `lines` lines of the first goods (2 each at
 * 25.00), for tests of what happens to orders after checkout.
 */
export async function insertOrder(
  db: Kysely<DB>,
  userid: number,
  fields: Partial<Insertable<OrdersTable>> & { status: number },
  lines = 1,
): Promise<number> {
  const goods = await db
    .selectFrom('goods')
    .select(['itemid', 'unit', 'sku_name'])
    .executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('orders')
    .values({
      userid,
      goodstype: 1,
      amount: 5000 * lines,
      tamount: 5000 * lines,
      buyer_name: '李四',
      buyer_mobile: '13900002222',
      buyer_address: '北京市朝阳区建国路1号',
      created_at: 1_770_000_000,
      updated_at: 1_770_000_000,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let i = 0; i < lines; i++) {
    await db
      .insertInto('order_line')
      .values({
        order_id: id,
        userid,
        pid: goods.itemid,
        title: `商品${i + 1}`,
        sku_name: goods.sku_name,
        unit: goods.unit || '件',
        price: 2500,
        num: 2,
      })
      .execute()
  }
  return id
}
