import type { Kysely } from 'kysely'
import { addChangeCounters } from '../change-counters.js'
import { serialKey } from './schema-helpers.js'

/*
 * The region catalogue (four levels, ids are the national division codes) and the customers'
 * delivery addresses. The catalogue's rows are loaded by the seed, not here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('region')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('level', 'integer', (c) => c.notNull())
    // null on provinces.
    .addColumn('pid', 'bigint')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Every request asks for the children of one parent (or the provinces), in display order.
  await db.schema
    .createIndex('region_children')
    .on('region')
    .columns(['level', 'pid', 'sort', 'id'])
    .execute()

  await db.schema
    .createTable('address')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('userid', 'integer', (c) =>
      c.notNull().references('member.userid').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'bigint', (c) => c.notNull())
    .addColumn('province_name', 'text', (c) => c.notNull())
    .addColumn('city', 'bigint', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('district', 'bigint', (c) => c.notNull())
    .addColumn('district_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('areaaddress', 'text', (c) => c.notNull())
    // `default` is a keyword in SQL.
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('address_user').on('address').columns(['userid', 'id']).execute()

  await addChangeCounters(db, 'region')
  await addChangeCounters(db, 'address', { perUser: 'userid' })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('address').execute()
  await db.schema.dropTable('region').execute()
}
