/*
 * Tests the goods list endpoint: paging, group flags, category, keyword, order and who sees
 * prices. Most tests read a list through `list` or `everyPage` and compare its ids with
 * `goodsWhere`, which works out the expected goods from the tables without the endpoint's own
 * filters. Products added by a test stay in the database, so expectations are computed at the time
 * of asking and fixtures carry titles of their own. Both sides are sorted where only membership
 * matters, and left as they come where order is under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addProduct } from './support/catalogue.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

interface Offer {
  discount: number | ''
  present_title: string
  present_pid: number
  present_thumb: string
  present_price: string
}

interface Goods {
  itemid: number
  title: string
  sku_name: string
  price: string
  cprice: string
  discount: number | ''
  present_title: string
  discount_list: Offer[]
  sales: number
  catid: number
  catid1: number
  ranking_num: number
  /**
   * Lets the tests read a field by a name held in a variable, and the unit prices not listed
   * above.
   */
  [field: string]: unknown
}

/**
 * Each name serves both as a field of the request and as a column of `goods`, which is what allows
 * one test to run over all of them.
 */
const FLAGS = [
  'recommend',
  'carefully_chosen',
  'must_buy',
  'chosen',
  'seasonal',
  'farmers_help',
] as const

let server: TestServer
let approved: { token: string }
let pending: { token: string }

beforeAll(async () => {
  server = await startTestServer()
  approved = await createUser(server.db, { username: 'shop-ok', status: 1 })
  pending = await createUser(server.db, { username: 'shop-wait', status: 0 })
})

afterAll(() => server.close())

async function list(body: Record<string, unknown>, token?: string): Promise<Goods[]> {
  // Without a token no header is sent at all, which makes the caller a visitor.
  const reply = await post(server.app, 'index/Goods/productStockList', body, token ? { token } : {})
  const json = reply.json()
  expect(json, JSON.stringify(body)).toMatchObject({ code: 200 })
  return json.data
}

/** Every page of a list, as the app's paged loader reads it: until a page comes back short. */
async function everyPage(body: Record<string, unknown>, pagesize = 50): Promise<Goods[]> {
  // Asks as the approved customer throughout. A list that fills its last page exactly takes one
  // more request: 100 records at 50 a page come as 50, 50 and 0.
  const all: Goods[] = []
  for (let page = 1; ; page++) {
    const records = await list({ ...body, page, pagesize }, approved.token)
    all.push(...records)
    if (records.length < pagesize) return all
  }
}

/** The on-sale goods ids whose goods and product columns satisfy `where`, from the tables. */
async function goodsWhere(where: (row: Record<string, unknown>) => boolean): Promise<number[]> {
  const rows = await server.db
    .selectFrom('goods as g')
    .innerJoin('product as p', 'p.id', 'g.product_id')
    .selectAll('p')
    .select(['g.itemid', 'g.sku_name', 'g.status', ...FLAGS.map((flag) => `g.${flag}` as const)])
    .execute()
  // Off-sale goods are dropped here because the list leaves them out too. The ids are sorted by
  // number to match `sorted` on the other side.
  return rows
    .filter((row) => row.status === 1 && where(row))
    .map((row) => row.itemid)
    .sort((a, b) => a - b)
}

const ids = (records: Goods[]) => records.map((r) => r.itemid)
/**
 * Copies before sorting, since `sort` works in place and would disturb the order of the caller's
 * array.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b)

describe('paging', () => {
  it('pages a group in one stable order: full pages, a short last page, then an empty one', async () => {
    const pages: Goods[][] = []
    // There is no last page on the first round, so the comparison lets the loop start. It stops
    // once an empty page has been added.
    for (let page = 1; pages.at(-1)?.length !== 0; page++) {
      pages.push(await list({ page, pagesize: 10, status: 1, recommend: 1 }))
    }
    const lengths = pages.map((p) => p.length)
    // The first page that is not full. For 23 goods the lengths are 10, 10, 3, 0 and this is 2. If
    // the goods divide evenly by 10, it is the empty page itself.
    const last = lengths.findIndex((n) => n < 10)
    expect(lengths.slice(0, last).every((n) => n === 10)).toBe(true)
    expect(lengths.at(-1)).toBe(0)

    const seen = pages.flat().map((r) => r.itemid)
    // A goods appearing on two pages would make the set smaller than the list. Together with the
    // comparison below, this shows that nothing is repeated or skipped.
    expect(new Set(seen).size).toBe(seen.length)
    expect(sorted(seen)).toEqual(await goodsWhere((p) => p.recommend === 1))
    // The same request twice gives the same order.
    expect(ids(await list({ page: 2, pagesize: 10, recommend: 1 }))).toEqual(ids(pages[1]))
  })

  it('reads page and pagesize as text too, and starts at page 1 with 10 records', async () => {
    const first = await list({ page: '1', pagesize: '3', seasonal: 1 })
    expect(first).toHaveLength(3)
    // Leaving out both fields must give the same records as asking for page 1 with 10.
    expect(ids(await list({ seasonal: 1 }))).toEqual(
      ids(await list({ page: 1, pagesize: 10, seasonal: 1 })),
    )
    expect(ids(await list({ seasonal: 1 })).slice(0, 3)).toEqual(ids(first))
  })

  // 51 is the first page size refused, as 50 is in use throughout these tests. A size or page of 0
  // is reported as a malformed field, not as a limit.
  it.each([
    [{ pagesize: 51 }, '每页最多50条'],
    [{ pagesize: 0 }, '参数格式不正确：pagesize'],
    [{ page: 0 }, '参数格式不正确：page'],
    [{ page: 'x' }, '参数格式不正确：page'],
    [{ recommend: 2 }, '参数格式不正确：recommend'],
    [{ keyword: '菜'.repeat(51) }, '搜索内容太长'],
    [{ catid: 'fruit' }, '参数格式不正确：catid'],
  ])('refuses %j', async (body, msg) => {
    const reply = await post(server.app, 'index/Goods/productStockList', body)
    expect(reply.json()).toMatchObject({ code: 400, msg, data: null })
  })
})

describe('group flags', () => {
  it.each(FLAGS)('%s, as 1 or as "1", lists exactly the goods of the group', async (flag) => {
    // The pages are gathered with the number form, and the text form is then checked against their
    // first 20 in the same order.
    const asNumber = await everyPage({ status: 1, [flag]: 1 })
    expect(sorted(ids(asNumber))).toEqual(await goodsWhere((p) => p[flag] === 1))
    expect(ids(await list({ page: 1, pagesize: 20, [flag]: '1' }))).toEqual(
      ids(asNumber.slice(0, 20)),
    )
  })

  it('takes 0, "0" and "" as no filter', async () => {
    // The unfiltered first page is the yardstick. If 0 were taken as a condition, the list would
    // shrink to goods outside the group.
    const open = ids(await list({ pagesize: 20 }))
    for (const value of [0, '0', '']) {
      expect(ids(await list({ pagesize: 20, recommend: value, seasonal: value }))).toEqual(open)
    }
  })

  it.each(FLAGS)('%s is read from each goods, not from its product', async (flag) => {
    // Three SKUs of one product, only the second in the group; a second product in it by its
    // only SKU, taken off the shelf.
    const n = FLAGS.indexOf(flag)
    const { itemids } = await addProduct(server.db, { title: `分组测试${n}` }, [
      { sku_name: '500g' },
      { sku_name: '1kg', [flag]: 1 },
      { sku_name: '5kg' },
    ])
    const off = await addProduct(server.db, { title: `下架分组测试${n}` }, [
      { sku_name: '1袋', [flag]: 1, status: 0 },
    ])
    const listed = ids(await everyPage({ [flag]: 1 }))
    // Only the marked variant may be listed. Reading the flag from the product would bring in its
    // siblings as well, and the marked variant that is off sale must stay out.
    expect(listed).toContain(itemids[1])
    expect(listed).not.toContain(itemids[0])
    expect(listed).not.toContain(itemids[2])
    expect(listed).not.toContain(off.itemids[0])
    // The other groups are untouched by it.
    const other = FLAGS.find((f) => f !== flag)!
    expect(ids(await everyPage({ [other]: 1 }))).not.toContain(itemids[1])
  })

  it('narrows to goods in all the groups named', async () => {
    const both = await everyPage({ recommend: 1, seasonal: 1 })
    // Two flags together mean both, so goods in just one of the groups must not appear.
    expect(sorted(ids(both))).toEqual(
      await goodsWhere((p) => p.recommend === 1 && p.seasonal === 1),
    )
  })
})

describe('catid', () => {
  async function tree() {
    return server.db
      .selectFrom('category')
      .select(['catid', 'parentid'])
      .where('moduleid', '=', 23)
      .execute()
  }

  /** The category and everything below it, from the parent links alone. */
  async function subtree(catid: number): Promise<Set<number>> {
    const rows = await tree()
    const found = new Set([catid])
    // Goes over the rows until a pass adds nothing, so a child listed before its parent is still
    // found in a later pass. Skipping categories already found is what lets the loop end.
    for (let grew = true; grew;) {
      grew = false
      for (const row of rows) {
        if (row.parentid !== null && found.has(row.parentid) && !found.has(row.catid)) {
          found.add(row.catid)
          grew = true
        }
      }
    }
    return found
  }

  it('lists the goods of a whole subtree for a category of each level, by number or text', async () => {
    const rows = await tree()
    // Walks down from a top category by first children. The `!` relies on the seeded tree having
    // three levels along this path.
    const top = rows.find((r) => r.parentid === null)!.catid
    const second = rows.find((r) => r.parentid === top)!.catid
    const third = rows.find((r) => r.parentid === second)!.catid
    for (const catid of [top, second, third]) {
      const below = await subtree(catid)
      const expected = await goodsWhere((p) => below.has(p.catid as number))
      // Without this, an empty expectation would match an empty list and prove nothing.
      expect(expected.length, `catid ${catid}`).toBeGreaterThan(0)
      expect(sorted(ids(await everyPage({ catid })))).toEqual(expected)
      expect(ids(await list({ catid: String(catid) }))).toEqual(ids(await list({ catid })))
    }
  })

  it('gives an empty list for a category that is not in the goods tree', async () => {
    const unitType = await server.db
      .selectFrom('category')
      .select('catid')
      .where('moduleid', '=', 4)
      .executeTakeFirstOrThrow()
    // Covers both a category that exists in another module and an id that belongs to none. Each
    // gives an empty list with code 200, not an error.
    expect(await list({ catid: unitType.catid })).toEqual([])
    expect(await list({ catid: 999_999 })).toEqual([])
  })
})

describe('keyword', () => {
  // Goods ids by a short name. The table of cases below refers to these names because the ids do
  // not exist yet when it is built.
  let fixtures: Record<string, number>

  // Runs when this suite starts, after the outer `beforeAll`, so the server is already up.
  beforeAll(async () => {
    const add = async (title: string, sku = '1瓶') =>
      (await addProduct(server.db, { title }, [{ sku_name: sku }])).itemids[0]
    fixtures = {
      percent: await add('百分百%鲜榨橙汁'),
      underscore: await add('Cola_Zero 无糖可乐'),
      lookalike: await add('ColaXZero 无糖可乐'),
      backslash: await add('反斜杠\\测试'),
      inSku: await add('测试矿泉水', '特惠装24瓶'),
    }
  })

  it('matches a Chinese substring of the title, the SKU name or a category name', async () => {
    const categories = await server.db.selectFrom('category').select(['catid', 'catname']).execute()
    const nameOf = new Map(categories.map((c) => [c.catid, c.catname]))
    const found = await everyPage({ keyword: '菠菜' })
    expect(found.length).toBeGreaterThan(0)
    // Repeats the search by hand over the title, the SKU name and the names of the product's three
    // category levels. A missing category counts as empty text.
    expect(sorted(ids(found))).toEqual(
      await goodsWhere((p) =>
        [
          p.title,
          p.sku_name,
          ...[p.catid1, p.catid2, p.catid3].map((id) => nameOf.get(id as number)),
        ].some((text) => String(text ?? '').includes('菠菜')),
      ),
    )
    // filed under 菠菜, the first leaf: found by its category, though its title says nothing of it
    expect(ids(found)).toContain(fixtures.percent)

    // The word stands only in the SKU name of this fixture, not in its title.
    expect(ids(await list({ keyword: '特惠装' }))).toEqual([fixtures.inSku])
  })

  it.each([
    ['%', ['percent']],
    ['_', ['underscore']],
    ['cola_zero', ['underscore']],
    ['\\', ['backslash']],
    ['  无糖   可乐 ', ['underscore', 'lookalike']],
  ])('takes %j literally, in any case, word by word', async (keyword, names) => {
    // As wildcards, `%` would match every goods and `_` any single character, so `cola_zero` would
    // also find `ColaXZero`. The last case has two words with spare spaces, and both must occur.
    expect(sorted(ids(await everyPage({ keyword })))).toEqual(sorted(names.map((n) => fixtures[n])))
  })

  it('combines with the other filters, and an empty keyword filters nothing', async () => {
    const fresh = await everyPage({ keyword: '寿光', recommend: 1 })
    expect(sorted(ids(fresh))).toEqual(
      await goodsWhere((p) => String(p.title).includes('寿光') && p.recommend === 1),
    )
    // A keyword of nothing but spaces leaves no word to look for, so the list is the unfiltered
    // one.
    expect(ids(await list({ keyword: '  ' }))).toEqual(ids(await list({})))
  })
})

describe('orderby 2', () => {
  it('lists best sellers first, and each goods’ ranking_num is its place in its top category', async () => {
    const top = (
      await server.db
        .selectFrom('category')
        .select('catid')
        .where('moduleid', '=', 23)
        .where('parentid', 'is', null)
        .orderBy('sort')
        .executeTakeFirstOrThrow()
    ).catid
    const ranked = await everyPage({ orderby: 2, catid: String(top) }, 20)
    // More than one page of 20 is needed to show that the ranking runs on over a page break, with
    // 21 following 20.
    expect(ranked.length).toBeGreaterThan(20)
    for (let i = 1; i < ranked.length; i++) {
      const [a, b] = [ranked[i - 1], ranked[i]]
      // Equal sales are settled by the lower id, which leaves just one correct order.
      expect(a.sales > b.sales || (a.sales === b.sales && a.itemid < b.itemid)).toBe(true)
    }
    // The list covers one whole top category, so place and rank coincide.
    expect(ranked.map((g) => g.ranking_num)).toEqual(ranked.map((_, i) => i + 1))

    const all = await list({ orderby: 2, pagesize: 50 })
    // Over all categories only the fall in sales is checked, as ranks there belong to different
    // categories and need not run in sequence.
    expect(all.map((g) => g.sales)).toEqual([...all.map((g) => g.sales)].sort((a, b) => b - a))
  })
})

describe('prices', () => {
  // Leaves out goods whose price is empty.
  const priced = (records: Goods[]) => records.filter((g) => g.price !== '')

  it('are shown to an approved customer as decimal texts with two decimals', async () => {
    const records = await list({ pagesize: 50 }, approved.token)
    // Makes sure that nearly all of the 50 records have a price, so the comparison below is not
    // one of empty texts.
    expect(priced(records).length).toBeGreaterThan(40)
    const cents = await server.db
      .selectFrom('goods')
      .select(['itemid', 'price', 'cprice'])
      .where('itemid', 'in', ids(records))
      .execute()
    for (const record of records) {
      const row = cents.find((r) => r.itemid === record.itemid)!
      // The tables hold cents: 1250 is shown as `12.50`, and a missing price as an empty text, not
      // as 0.00.
      expect(record.price).toBe(row.price === null ? '' : (row.price / 100).toFixed(2))
      expect(record.cprice).toBe(row.cprice === null ? '' : (row.cprice / 100).toFixed(2))
    }
    const offers = records.flatMap((g) => g.discount_list)
    expect(offers.some((o) => typeof o.discount === 'number')).toBe(true)
    expect(offers.some((o) => /^\d+\.\d\d$/.test(o.present_price))).toBe(true)
  })

  it.each([
    ['a visitor', () => ({})],
    ['a visitor naming an approved account in the body', () => ({ username: 'shop-ok' })],
    ['a customer under review', () => ({ token: pending.token })],
  ])('are empty for %s, and nothing else changes', async (_who, who) => {
    // The token goes into the header and whatever is left, here the user name, into the body,
    // where it must not open up any prices.
    const { token, ...extra } = who() as { token?: string; username?: string }
    const shown = await list({ pagesize: 50 }, approved.token)
    const hidden = await list({ pagesize: 50, ...extra }, token)
    // Hiding the prices changes neither which goods are listed nor their order, which is also what
    // lets the records be compared by index below.
    expect(ids(hidden)).toEqual(ids(shown))
    for (const [i, record] of hidden.entries()) {
      expect(record).toMatchObject({
        price: '',
        cprice: '',
        discount: '',
        unit_price: '',
        cunit_price: '',
        unit_price_per: '',
      })
      for (const offer of record.discount_list) {
        expect(offer).toMatchObject({ discount: '', present_price: '' })
      }
      // Blanks the price fields of the approved customer's record, those of its offers included.
      // Whatever else differs between the two views then fails the comparison.
      const strip = (g: Goods) => ({
        ...g,
        price: '',
        cprice: '',
        discount: '',
        unit_price: '',
        cunit_price: '',
        unit_price_per: '',
        discount_list: g.discount_list.map((o) => ({ ...o, discount: '', present_price: '' })),
      })
      expect(record).toEqual(strip(shown[i]))
    }
  })
})
