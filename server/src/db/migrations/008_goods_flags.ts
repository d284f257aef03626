import { sql, type Kysely } from 'kysely'
import { addChangeCounters, dropChangeCounters } from '../change-counters.js'

/*
 * The home groups hold goods, not products: a product of three SKUs flagged as a whole showed
 * three cards of one title at three prices in a tab. The flags move to `goods`; a database that
 * had them on products keeps its tabs, each flagged product shown by one SKU — the cheapest on
 * sale, the card a customer should meet first.
 */

const GROUP_FLAGS = [
  'recommend',
  'carefully_chosen',
  'must_buy',
  'chosen',
  'seasonal',
  'farmers_help',
] as const

/** The options the goods' counter triggers were made with (migration 007). */
const GOODS_COUNTERS = { quiet: ['sales'] }

export async function up(db: Kysely<unknown>): Promise<void> {
  // Triggers naming columns would hold the old list (and SQLite refuses to drop a named column).
  await dropChangeCounters(db, 'goods')
  await dropChangeCounters(db, 'product')

  for (const flag of GROUP_FLAGS) {
    await db.schema
      .alterTable('goods')
      .addColumn(flag, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }

  const flagged = sql.join(
    GROUP_FLAGS.map((flag) => sql`p.${sql.ref(flag)} = 1`),
    sql` or `,
  )
  const copies = sql.join(
    GROUP_FLAGS.map(
      (flag) =>
        sql`${sql.ref(flag)} = (select p.${sql.ref(flag)} from product p where p.id = goods.product_id)`,
    ),
  )
  // On sale first, then priced, then by what the customer pays; ties in the product's order.
  await sql`
    update goods set ${copies}
    where goods.itemid = (
      select c.itemid from goods c
      where c.product_id = goods.product_id
      order by case when c.status = 1 then 0 else 1 end,
        case when coalesce(c.cprice, c.price) is null then 1 else 0 end,
        coalesce(c.cprice, c.price), c.sort, c.itemid
      limit 1)
    and goods.product_id in (select p.id from product p where ${flagged})`.execute(db)

  for (const flag of GROUP_FLAGS) {
    await db.schema.dropIndex(`product_${flag}`).execute()
    await db.schema.alterTable('product').dropColumn(flag).execute()
    // A home tab lists one group; a partial index holds only its members.
    await db.schema
      .createIndex(`goods_${flag}`)
      .on('goods')
      .columns(['product_id', 'sort', 'itemid'])
      .where(sql<boolean>`${sql.ref(flag)} = 1`)
      .execute()
  }

  await addChangeCounters(db, 'goods', GOODS_COUNTERS)
  await addChangeCounters(db, 'product')
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropChangeCounters(db, 'goods')
  await dropChangeCounters(db, 'product')

  for (const flag of GROUP_FLAGS) {
    await db.schema
      .alterTable('product')
      .addColumn(flag, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // A product is in a group when any of its SKUs is.
    await sql`
      update product set ${sql.ref(flag)} = 1
      where id in (select g.product_id from goods g where g.${sql.ref(flag)} = 1)`.execute(db)
    await db.schema.dropIndex(`goods_${flag}`).execute()
    await db.schema.alterTable('goods').dropColumn(flag).execute()
    await db.schema
      .createIndex(`product_${flag}`)
      .on('product')
      .columns(['sort', 'id'])
      .where(sql<boolean>`${sql.ref(flag)} = 1`)
      .execute()
  }

  await addChangeCounters(db, 'goods', GOODS_COUNTERS)
  await addChangeCounters(db, 'product')
}
