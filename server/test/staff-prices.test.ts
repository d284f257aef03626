/*
 * The tests save prices through the staff API, by grid and by workbook, and compare the goods
 * table, the audit and history tables and the customer app before and after. Prices travel as
 * decimal text and are stored in cents over two columns: with an original price, the price column
 * holds the original and cprice the amount to pay; without one, price holds the amount and cprice
 * is null. Tests share one server and build on the prices earlier ones left, so each reads the
 * current rows first. The clock is a variable that tests move forward, to recognise the rows their
 * own save wrote.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * 价格表 over the staff API: the grid's page and filters, a save of many rows in one transaction
 * (refused whole when a row is bad, with the row named), the history and audit rows a change
 * leaves, the app's next reply, and the workbook out and back in: a dry run, refusals, applying
 * all or only the good rows, and a plan gone stale.
 */

const T0 = 1_800_000_000
/**
 * Read again on each call of clock, so assigning it changes the server's time from the next
 * request on.
 */
let now = T0
const clock = () => now

let server: TestServer
const cookies: Record<string, string> = {}
let customerToken = ''

beforeAll(async () => {
  server = await startTestServer({}, { clock })
  for (const role of ['admin', 'clerk']) cookies[role] = await staffSignIn(server.app, role)
  customerToken = (await createUser(server.db, { username: 'pricewatch', status: 1 }, T0)).token
  // The demo catalogue is all on the shelf: one variant off it.
  const last = await server.db
    .selectFrom('goods')
    .select('itemid')
    .orderBy('itemid', 'desc')
    .executeTakeFirstOrThrow()
  // The highest itemid goes off the shelf. Later tests find this variant by its status 0, and the
  // import test also uses the id just below it.
  await server.db
    .updateTable('goods')
    .set({ status: 0 })
    .where('itemid', '=', last.itemid)
    .execute()
})
afterAll(async () => server?.close())

const as = (role: string, path: string, body: unknown = {}) =>
  staffCall(server.app, path, body, { cookie: cookies[role] })

type Spec = { itemid: number; price: number | null; cprice: number | null; status: number }
/**
 * Rows also carry sku_name and unit, which Spec does not declare. The fixed order lets two
 * snapshots be compared whole with toEqual.
 */
const specs = (): Promise<Spec[]> =>
  server.db
    .selectFrom('goods')
    .select(['itemid', 'price', 'cprice', 'status', 'sku_name', 'unit'])
    .orderBy('itemid')
    .execute()
/**
 * Evaluated afresh on each call, so a variant taken off the shelf or left without a price by an
 * earlier test drops out. A price of 0 stays in, because only null means no price.
 */
const pricedOnShelf = async () =>
  (await specs()).filter((spec) => spec.status === 1 && spec.price !== null)
/**
 * The count is converted because PostgreSQL's driver returns it as text, and the tests add to it.
 */
const count = async (table: 'audit_log' | 'price_history') =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** What the app's goods detail shows a signed-in, approved customer as the price to pay. */
async function appPrice(itemid: number): Promise<string> {
  const reply = (
    await post(
      server.app,
      'index/Goods/productStockDetail',
      { itemid: String(itemid) },
      { token: customerToken },
    )
  ).json()
  expect(reply.code).toBe(200)
  const cprice = reply.data.cprice
  // The customer price wins when there is one: 20.00 beside a price of 25.50 gives 20.00. The
  // comparison is numeric because '0.00' is a non-empty string and would otherwise count as a
  // price.
  return cprice && Number(cprice) !== 0 ? cprice : reply.data.price
}

/** A workbook of the given header and rows, base64. */
async function workbook(rows: (string | number | null)[][]): Promise<string> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('商品价格')
  // The header becomes row 1, so the first data row is row 2. Refusals and changes report these
  // sheet row numbers.
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await book.xlsx.writeBuffer()).toString('base64')
}
const HEADER = ['规格ID', '商品名称', '规格名称', '单位', '价格', '原价', '上架']

describe('the grid', () => {
  it('pages every variant with the prices as the operator types them, filtered', async () => {
    const all = await as('clerk', 'prices/list', { page: 1, pagesize: 5 })
    expect(all.code).toBe(200)
    expect(all.data.list).toHaveLength(5)
    expect(all.data.total).toBe((await specs()).length)
    const second = await as('clerk', 'prices/list', { page: 2, pagesize: 5 })
    // No id of page 1 may come back on page 2, which would happen if the order of the rows were
    // not stable between requests.
    const ids = new Set(all.data.list.map((row: Spec) => row.itemid))
    expect(second.data.list.some((row: Spec) => ids.has(row.itemid))).toBe(false)

    // A spec with a customer price below its list price reads as price + original price.
    const spec = (await pricedOnShelf())[0]
    await server.db
      .updateTable('goods')
      .set({ price: 1500, cprice: 1280 })
      .where('itemid', '=', spec.itemid)
      .execute()
    // The keyword may match other variants too, so the wanted one is picked out by its id.
    const found = await as('clerk', 'prices/list', { keyword: String(spec.itemid), pagesize: 200 })
    expect(found.data.list.find((row: Spec) => row.itemid === spec.itemid)).toMatchObject({
      price: '12.80',
      original_price: '15.00',
      status: 1,
    })

    // The total is compared with the table as well, because every() is also true for an empty
    // list.
    const off = await as('clerk', 'prices/list', { status: 0, pagesize: 200 })
    expect(off.data.list.every((row: Spec) => row.status === 0)).toBe(true)
    expect(off.data.total).toBe((await specs()).filter((row) => row.status === 0).length)
  })

  it('saves many rows in one go: one audit and history row per changed spec, the app sees it', async () => {
    const [a, b, c] = await pricedOnShelf()
    const before = await specs()
    const audits = await count('audit_log')
    const typedC = (
      await as('admin', 'prices/list', { keyword: String(c.itemid), pagesize: 200 })
    ).data.list.find((row: Spec) => row.itemid === c.itemid)
    // Moves the clock so that rows written by this save carry a time the setup did not use.
    now = T0 + 100
    const saved = await as('admin', 'prices/save', {
      changes: [
        { itemid: a.itemid, price: '9.99', original_price: '' },
        { itemid: b.itemid, price: '20', original_price: '25.5' },
        // As it is: not written, not logged.
        { itemid: c.itemid, price: typedC.price, original_price: typedC.original_price },
      ],
    })
    expect(saved).toMatchObject({ code: 200, data: { saved: 2 } })

    const after = await specs()
    // 9.99 becomes 999 with no cprice. Below, 20 with an original of 25.5 swaps columns: the
    // original goes to price as 2550 and the price to pay to cprice as 2000.
    expect(after.find((row) => row.itemid === a.itemid)).toMatchObject({ price: 999, cprice: null })
    expect(after.find((row) => row.itemid === b.itemid)).toMatchObject({
      price: 2550,
      cprice: 2000,
    })
    // Nothing else moved.
    const others = (rows: Spec[]) =>
      rows.filter((row) => ![a.itemid, b.itemid].includes(row.itemid))
    // The third variant, sent back exactly as the list showed it, is among these others, so this
    // also proves it was left alone.
    expect(others(after)).toEqual(others(before))

    // Three rows were sent and two log rows appear.
    expect(await count('audit_log')).toBe(audits + 2)
    const log = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'goods.prices')
      .where('record_id', '=', String(b.itemid))
      .executeTakeFirstOrThrow()
    // The log keeps prices as text with two decimals, whatever was typed: 20 reads 20.00 and 25.5
    // reads 25.50.
    expect(JSON.parse(log.after_json!)).toEqual({ price: '20.00', original_price: '25.50' })
    expect(log).toMatchObject({
      staff_name: expect.any(String),
      record_type: 'goods',
      created_at: T0 + 100,
    })

    expect(await appPrice(a.itemid)).toBe('9.99')
    expect(await appPrice(b.itemid)).toBe('20.00')

    const history = await as('clerk', 'prices/history', { itemid: b.itemid })
    // One entry holds because nothing has saved this variant before. The direct update in the
    // previous test wrote no history and touched another variant.
    expect(history.data.total).toBe(1)
    expect(history.data.list[0]).toMatchObject({
      source: 'grid',
      created_at: T0 + 100,
      new_price: '20.00',
      new_original_price: '25.50',
    })
  })

  // The last two columns of input are price and original price as typed. The ceiling row is one
  // cent above the highest price accepted; the empty price is refused because the variant is on
  // the shelf.
  it.each([
    ['not a number', 'abc', '', '价格格式不正确'],
    ['negative', '-1', '', '价格不能为负数'],
    ['three decimals', '1.234', '', '价格格式不正确'],
    ['original below price', '10', '9.99', '原价不能低于价格'],
    ['no price on the shelf', '', '', '上架的规格须有价格'],
    ['above the ceiling', '1000000.01', '', '价格过高'],
  ])(
    'refuses the whole save for a row whose price is %s, naming it',
    async (_, price, original, reason) => {
      // The good row goes first, so saving row by row would already have stored 1.11 when the bad
      // one is reached.
      const [good, bad] = await pricedOnShelf()
      const before = await specs()
      const audits = await count('audit_log')
      const reply = await as('admin', 'prices/save', {
        changes: [
          { itemid: good.itemid, price: '1.11', original_price: '' },
          { itemid: bad.itemid, price, original_price: original },
        ],
      })
      expect(reply.code).toBe(400)
      expect(reply.msg).toContain(reason)
      // Looked up in the database to build the name the message must contain: product title, a
      // space, then the variant's name.
      const product = await server.db
        .selectFrom('goods')
        .innerJoin('product', 'product.id', 'goods.product_id')
        .select(['title', 'sku_name'])
        .where('itemid', '=', bad.itemid)
        .executeTakeFirstOrThrow()
      expect(reply.msg).toContain(`${product.title} ${product.sku_name}`)
      expect(await specs()).toEqual(before)
      expect(await count('audit_log')).toBe(audits)
    },
  )

  it('takes a price at its limits: two decimals, zero, the ceiling; an empty one off the shelf', async () => {
    const [a, b, c] = await pricedOnShelf()
    const off = (await specs()).find((spec) => spec.status === 0)!
    // Each row sits on an edge: the smallest step, zero, the ceiling itself, and no price at all,
    // which is allowed here because that variant is off the shelf.
    const reply = await as('admin', 'prices/save', {
      changes: [
        { itemid: a.itemid, price: '0.01', original_price: '0.01' },
        { itemid: b.itemid, price: '0', original_price: '' },
        { itemid: c.itemid, price: '1000000', original_price: '' },
        { itemid: off.itemid, price: '', original_price: '' },
      ],
    })
    expect(reply.code).toBe(200)
    const after = new Map((await specs()).map((spec) => [spec.itemid, spec]))
    // An original price equal to the price is no original price.
    expect(after.get(a.itemid)).toMatchObject({ price: 1, cprice: null })
    // Zero is stored as a price of 0 and not as null, so a free item is told apart from one
    // without a price.
    expect(after.get(b.itemid)).toMatchObject({ price: 0, cprice: null })
    expect(after.get(c.itemid)).toMatchObject({ price: 100_000_000 })
    expect(after.get(off.itemid)).toMatchObject({ price: null, cprice: null })
  })

  it('refuses an unknown spec, and a clerk', async () => {
    expect(
      await as('admin', 'prices/save', {
        changes: [{ itemid: 999999, price: '1', original_price: '' }],
      }),
    ).toMatchObject({ code: 400, msg: '规格不存在' })
    const spec = (await pricedOnShelf())[0]
    // The clerk's role may list prices but not save them, so the answer is 403.
    expect(
      (await as('clerk', 'prices/save', { changes: [{ itemid: spec.itemid, price: '1' }] })).code,
    ).toBe(403)
  })
})

describe('the workbook', () => {
  const exported = async () =>
    (await as('clerk', 'prices/export')).data as { name: string; content: string }

  it('exports every spec, and the export imported back changes nothing', async () => {
    const file = await exported()
    expect(file.name).toMatch(/\.xlsx$/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from(file.content, 'base64') as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, so the first element is
    // dropped before comparing.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(HEADER)
    expect(sheet.actualRowCount - 1).toBe((await specs()).length)

    const before = await specs()
    // Without apply the import is a dry run: it reports what would change and returns a plan to
    // send back when applying.
    const dry = await as('admin', 'prices/import', { content: file.content })
    expect(dry.code).toBe(200)
    expect(dry.data).toMatchObject({
      rows: before.length,
      changes: [],
      refusals: [],
      applied: false,
    })
    expect(dry.data.unchanged).toBe(before.length)
    const applied = await as('admin', 'prices/import', {
      content: file.content,
      apply: true,
      plan: dry.data.plan,
    })
    // Applying a plan with no changes succeeds, but applied stays false because there was nothing
    // to write.
    expect(applied.data).toMatchObject({ changes: [], applied: false })
    expect(await specs()).toEqual(before)
  })

  it('dry-runs row by row with refusals, writes nothing until applied, then in one go', async () => {
    const [a, b, c] = (await pricedOnShelf()) as (Spec & { unit: string; sku_name: string })[]
    const off = (await specs()).find((spec) => spec.status === 0)!
    // Sheet rows 2 and 3 are good, rows 4 to 10 each break one rule. Row 7 repeats the variant of
    // row 2, and row 8 has a third decimal as a number, not as text. Row 10 tries to change a
    // product title, which the import does not do.
    const content = await workbook([
      HEADER,
      [a.itemid, '', 'new name', '箱', 8.5, 10, '是'],
      [b.itemid, '', null, b.unit, '7.2', null, '否'],
      ['', 'no id', '', '', 1, '', ''],
      ['x12', '', '', '', 1, '', ''],
      [999999, '', '', '', 1, '', ''],
      [a.itemid, '', '', '', 1, '', ''],
      [off.itemid, '', '', '', 1.234, '', ''],
      [c.itemid, '', '', c.unit, '', '', '也许'],
      [off.itemid - 1, 'another title', '', '', '', '', ''],
    ])
    const before = await specs()
    const history = await count('price_history')
    const dry = await as('admin', 'prices/import', { content })
    expect(dry.code).toBe(200)
    // The good rows are reported as changes but must not have reached the table yet.
    expect(await specs()).toEqual(before)
    const aRow = before.find((spec) => spec.itemid === a.itemid)! as Spec & { sku_name: string }
    // Row 2 is matched loosely because its unit may also be listed as changed. Row 3 is exact: its
    // empty name, its unchanged unit and its empty original price must not appear as fields.
    expect(dry.data.changes).toEqual([
      expect.objectContaining({
        row: 2,
        itemid: a.itemid,
        fields: expect.arrayContaining([
          { field: 'sku_name', before: aRow.sku_name, after: 'new name' },
          { field: 'price', before: expect.any(String), after: '8.50' },
          { field: 'original_price', before: expect.any(String), after: '10.00' },
        ]),
      }),
      expect.objectContaining({
        row: 3,
        itemid: b.itemid,
        // An empty name keeps the name; an empty original price is none.
        fields: [
          { field: 'price', before: expect.any(String), after: '7.20' },
          { field: 'status', before: '是', after: '否' },
        ],
      }),
    ])
    // Of two rows for one variant the first stands and the later one is refused, with a pointer to
    // the first.
    expect(
      dry.data.refusals.map((r: { row: number; reason: string }) => [r.row, r.reason]),
    ).toEqual([
      [4, '缺少规格ID'],
      [5, '规格ID不正确'],
      [6, '规格不存在'],
      [7, '与第2行是同一规格'],
      [8, '价格格式不正确：最多两位小数'],
      [9, '上架须为“是”或“否”'],
      [10, '商品名称请在商品编辑中修改'],
    ])

    // Refused rows stop the whole import unless the good rows alone are asked for.
    const all = await as('admin', 'prices/import', { content, apply: true, plan: dry.data.plan })
    expect(all).toMatchObject({ code: 400, msg: '有行未通过检查，未导入任何行' })
    expect(await specs()).toEqual(before)

    // Moved again, so the history entry of this import can be told from those of earlier saves.
    now = T0 + 200
    // The plan from the dry run is still good here: the refused attempt wrote nothing, so the data
    // has not changed since.
    const good = await as('admin', 'prices/import', {
      content,
      apply: true,
      only_valid: true,
      plan: dry.data.plan,
    })
    expect(good.data).toMatchObject({ applied: true })
    const after = new Map((await specs()).map((spec) => [spec.itemid, spec]))
    // Paying 8.5 with an original price of 10 is stored as 850 in cprice and 1000 in price, the
    // same swap as in the grid.
    expect(after.get(a.itemid)).toMatchObject({
      price: 1000,
      cprice: 850,
      sku_name: 'new name',
      unit: '箱',
    })
    expect(after.get(b.itemid)).toMatchObject({ price: 720, cprice: null, status: 0 })
    // This variant appeared in row 8, which was refused, so it must be exactly as before.
    expect(after.get(off.itemid)).toEqual(before.find((spec) => spec.itemid === off.itemid))
    // One history row for each of the two good rows; the seven refused ones leave none.
    expect(await count('price_history')).toBe(history + 2)
    const entries = await as('clerk', 'prices/history', { itemid: a.itemid })
    // The newest entry comes first. This variant has entries from the grid already, so the source
    // and time show that this one came from the import.
    expect(entries.data.list[0]).toMatchObject({
      source: 'import',
      created_at: T0 + 200,
      new_price: '8.50',
    })
    expect(await appPrice(a.itemid)).toBe('8.50')
  })

  it('refuses a plan that no longer matches, a file it cannot read, and one without its header', async () => {
    const spec = (await pricedOnShelf())[0]
    // Two columns are enough: the id and the price. The other columns of the export may be missing
    // altogether.
    const content = await workbook([HEADER.slice(0, 1).concat('价格'), [spec.itemid, 3.33]])
    const dry = await as('admin', 'prices/import', { content })
    expect(dry.data.changes).toHaveLength(1)
    // Someone changes the price after the dry run.
    await as('admin', 'prices/save', {
      changes: [{ itemid: spec.itemid, price: '4.44', original_price: '' }],
    })
    // The plan was made before 4.44 was saved. Applying it would overwrite that price with 3.33
    // without anyone having seen it in the preview, so it is refused.
    const stale = await as('admin', 'prices/import', { content, apply: true, plan: dry.data.plan })
    expect(stale).toMatchObject({ code: 400, msg: '数据在预览后已有变化，请重新预览' })
    expect(await appPrice(spec.itemid)).toBe('4.44')

    // A write to another variant after the dry run leaves this plan standing.
    const again = await as('admin', 'prices/import', { content })
    // Any priced variant but the first will do; index 5 needs at least six of them in the
    // catalogue.
    const other = (await pricedOnShelf())[5]
    await as('admin', 'prices/save', {
      changes: [{ itemid: other.itemid, price: '6.66', original_price: '' }],
    })
    const applied = await as('admin', 'prices/import', {
      content,
      apply: true,
      plan: again.data.plan,
    })
    // The plan is tied to the rows it changes and not to the whole table, so the save to the other
    // variant did not spoil it.
    expect(applied.data).toMatchObject({ applied: true, changed: 1 })
    expect(await appPrice(spec.itemid)).toBe('3.33')

    // The text is valid base64 but its bytes are no workbook, so the refusal comes from reading
    // the file and not from decoding it.
    expect(
      await as('admin', 'prices/import', {
        content: Buffer.from('not a workbook').toString('base64'),
      }),
    ).toMatchObject({ code: 400, msg: '文件无法读取：请上传 .xlsx 文件' })
    // The price column has its proper name but the id column does not, and rows cannot be matched
    // to variants without it.
    expect(
      await as('admin', 'prices/import', {
        content: await workbook([
          ['编号', '价格'],
          [spec.itemid, 1],
        ]),
      }),
    ).toMatchObject({ code: 400, msg: '表头不正确：请使用导出的文件作为模板' })
  })
})
