/*
 * Adds two nullable measure columns to the goods table and fills them row by row from what
 * `parseMeasure` reads out of each variant's name and unit, then creates the order template table
 * and the table of its lines. The columns must exist before the fill writes to them, and the
 * templates before the lines that reference them. `down` needs no step for the filled values,
 * which go with their columns.
 */
import { parseMeasure } from '@orvessa/contract/unit-price'
import type { Kysely } from 'kysely'
import { serialKey } from './schema-helpers.js'

/*
 * What a variant holds (amount and unit of measure, for prices per kg, L or 斤), filled in
 * from the names that state it; and the shops' saved order templates for the 常购清单.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('goods').addColumn('measure_amount', 'text').execute()
  await db.schema.alterTable('goods').addColumn('measure_unit', 'text').execute()

  // The same handle under a narrower type, not a new transaction: the cast names just the goods
  // columns the fill touches, and nothing checks it against the real table.
  const trx = db as unknown as Kysely<{
    goods: {
      itemid: number
      sku_name: string
      unit: string
      measure_amount: string | null
      measure_unit: string | null
    }
  }>
  const rows = await trx.selectFrom('goods').select(['itemid', 'sku_name', 'unit']).execute()
  for (const row of rows) {
    const measure = parseMeasure(row.sku_name, row.unit)
    // A row that yields no measure keeps null in both columns.
    if (!measure) continue
    await trx
      .updateTable('goods')
      .set({ measure_amount: measure.amount, measure_unit: measure.unit })
      .where('itemid', '=', row.itemid)
      .execute()
  }

  await db.schema
    .createTable('order_template')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('userid', 'integer', (c) =>
      c.notNull().references('member.userid').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('order_template_user')
    .on('order_template')
    .columns(['userid', 'updated_at'])
    .execute()

  await db.schema
    .createTable('order_template_line')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('template_id', 'integer', (c) =>
      c.notNull().references('order_template.id').onDelete('cascade'),
    )
    // The template's owner again, so the lines are removed with the account as its rows are.
    .addColumn('userid', 'integer', (c) =>
      c.notNull().references('member.userid').onDelete('cascade'),
    )
    .addColumn('pid', 'integer', (c) => c.notNull().references('goods.itemid').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  // Gives one template's lines in `sort` order straight from the index; it is not unique, so two
  // lines may share a position.
  await db.schema
    .createIndex('order_template_line_template')
    .on('order_template_line')
    .columns(['template_id', 'sort'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Lines go first, as they hold a foreign key to the templates.
  await db.schema.dropTable('order_template_line').execute()
  await db.schema.dropTable('order_template').execute()
  await db.schema.alterTable('goods').dropColumn('measure_unit').execute()
  await db.schema.alterTable('goods').dropColumn('measure_amount').execute()
}
