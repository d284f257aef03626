/*
 * Compares what the goods lists answer with expectations worked out from the database. One server
 * and one catalogue map, read straight from the tables, are set up before the tests and shared by
 * them. Keyword and sorting tests fetch a list page by page, turn its records into the map's
 * entries through their `itemid`, and compare ids or order with predicates run over that same map.
 * Later groups rewrite the stored search keywords in the shared database, so the tests rely on
 * running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { splitWords } from '../src/modules/goods/keyword-match.js'
import { MAX_RELATED } from '../src/modules/search/related.js'
import { addProduct } from './support/catalogue.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/* Finding goods by keyword on the demo catalogue, their order, the sort orders of the lists and
 * what a search that finds nothing is offered instead. Expectations are read from the tables. */

interface Listed {
  itemid: number
  title: string
  sku_name: string
  sales: number
}

/**
 * The expected side of a comparison, built from table rows and not from a reply, so a mistake in
 * the list's own joins or prices cannot hide in both sides.
 */
interface Goods {
  itemid: number
  title: string
  sku: string
  /** Category names from the top. */
  path: string[]
  /** Unit price to pay, cents. */
  cents: number | null
  /** Best discount shown (buy-now goods only), percent paid. */
  discount: number | null
  sales: number
}

let server: TestServer
let approved: { token: string }
let pending: { token: string }
/**
 * Filled once, before any test. Goods added by a later test are missing from it, so such a test
 * has to read raw records with `list` instead of `everyPage`.
 */
let catalogue: Map<number, Goods>

beforeAll(async () => {
  server = await startTestServer()
  // Status 1 is the customer whose lists can be sorted by price and discount; status 0 is the one
  // still under review.
  approved = await createUser(server.db, { username: 'search-ok', status: 1 })
  pending = await createUser(server.db, { username: 'search-wait', status: 0 })
  catalogue = await readCatalogue()
})

afterAll(() => server.close())

/**
 * Reads only goods with status 1. Category ids become names here because the expectations speak of
 * names, and empty levels are dropped, so a goods filed two levels deep gets a `path` of two
 * names.
 */
async function readCatalogue(): Promise<Map<number, Goods>> {
  const categories = await server.db.selectFrom('category').select(['catid', 'catname']).execute()
  const nameOf = new Map(categories.map((c) => [c.catid, c.catname]))
  const rows = await server.db
    .selectFrom('goods as g')
    .innerJoin('product as p', 'p.id', 'g.product_id')
    .select(['g.itemid', 'p.title', 'g.sku_name', 'p.catid1', 'p.catid2', 'p.catid3'])
    .select(['g.price', 'g.cprice', 'g.goodstype', 'g.sales'])
    .where('g.status', '=', 1)
    .execute()
  const offers = await server.db.selectFrom('goods_offer').select(['itemid', 'discount']).execute()
  return new Map(
    rows.map((row) => {
      // Keeps real reductions only: offers of 100, 95 and 90 leave 95 and 90, and since the figure
      // is the percent paid, the smallest, 90, is the best one.
      const discounts = offers
        .filter((o) => o.itemid === row.itemid && o.discount !== null)
        .map((o) => o.discount!)
        .filter((d) => d > 0 && d < 100)
      // A `cprice` above zero replaces `price`; null or 0 falls back to it. With price 500 and
      // `cprice` 450 the goods counts as 450, with `cprice` 0 as 500. `cents` stays null when
      // `price` is null too.
      const goods: Goods = {
        itemid: row.itemid,
        title: row.title,
        sku: row.sku_name,
        path: [row.catid1, row.catid2, row.catid3].flatMap((id) =>
          id === null ? [] : [nameOf.get(id)!],
        ),
        cents: row.cprice !== null && row.cprice > 0 ? row.cprice : row.price,
        discount: row.goodstype === 2 && discounts.length > 0 ? Math.min(...discounts) : null,
        sales: row.sales,
      }
      return [row.itemid, goods]
    }),
  )
}

async function list(body: Record<string, unknown>, token?: string): Promise<Listed[]> {
  const reply = await post(server.app, 'index/Goods/productStockList', body, token ? { token } : {})
  const json = reply.json()
  // The outcome is read from the `code` in the body, and the request body is the failure message,
  // which tells the many calls of one test apart.
  expect(json, JSON.stringify(body)).toMatchObject({ code: 200 })
  return json.data
}

/** Every page of a list, as the app reads it: until a page comes back short. */
async function everyPage(body: Record<string, unknown>, token?: string, pagesize = 50) {
  // The loop ends only on a page shorter than `pagesize`, so a list of exactly 100 goods at 50 a
  // page takes a third, empty request. A record unknown to the catalogue would enter as undefined
  // and break the id comparison that follows.
  const all: Goods[] = []
  for (let page = 1; ; page++) {
    const records = await list({ ...body, page, pagesize }, token)
    all.push(...records.map((r) => catalogue.get(r.itemid)!))
    if (records.length < pagesize) return all
  }
}

const ids = (goods: Goods[]) => goods.map((g) => g.itemid)
/**
 * Copies before sorting, as `sort` works in place and callers still need the list in its served
 * order.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const where = (test: (g: Goods) => boolean) =>
  sorted([...catalogue.values()].filter(test).map((g) => g.itemid))

const titled = (text: string) => (g: Goods) => g.title.includes(text)
const under = (name: string) => (g: Goods) => g.path.includes(name)
const holds = (text: string) => (g: Goods) => g.title.includes(text) || g.sku.includes(text)

describe('splitting text into words', () => {
  it.each([
    ['the dictionary splits a compound it does not know', '纯牛奶', [], ['纯', '牛奶']],
    ['a category name or supplier keyword stays one word', '纯牛奶', ['纯牛奶'], ['纯牛奶']],
    [
      'pieces join into the word, letters and digits stand apart',
      '大豆油5L',
      ['大豆油'],
      ['大豆油', '5L'],
    ],
    ['lone characters side by side are one word (a brand)', '味之源蚝油', [], ['味之源', '蚝油']],
    ['two lone characters stay together', '乙丙', [], ['乙丙']],
    ['a known word splits them off', '椰青冻干', ['椰青'], ['椰青', '冻干']],
  ])('%s: %s', (_case, text, vocabulary, words) => {
    // Pieces not marked as words are dropped before comparing, so the table lists just the words
    // in their text order.
    const pieces = splitWords(text, new Set(vocabulary)).filter((piece) => piece.word)
    expect(pieces.map((piece) => piece.text)).toEqual(words)
  })
})

describe('finding goods by keyword', () => {
  it.each<[string, string, (g: Goods) => boolean]>([
    ['a category name finds every goods under it', '食用油', under('食用油')],
    ['the title or the category', '大米', (g) => titled('大米')(g) || under('大米')(g)],
    [
      'words in different texts: the brand in the title, the kind in the category',
      '北田大米',
      (g) => titled('北田')(g) && under('大米')(g),
    ],
    [
      'words across the title and the variant name',
      '花生油5L',
      (g) => titled('花生油')(g) && g.sku.includes('5L'),
    ],
    [
      'inside a word of a category name it finds nothing: not the rice of 粮油米面',
      '油',
      holds('油'),
    ],
    [
      'blank-separated parts must all be found',
      '寿光 油麦菜',
      (g) => titled('寿光')(g) && (holds('油麦菜')(g) || under('油麦菜')(g)),
    ],
  ])('%s (%s)', async (_case, keyword, expected) => {
    const found = await everyPage({ keyword }, approved.token)
    // Rules out a match between two empty lists, which the next comparison alone would accept.
    expect(found.length).toBeGreaterThan(0)
    // Compares membership only: both sides are sorted by id, so a missing or extra goods fails
    // while the served order is left to the ranking tests.
    expect(sorted(ids(found))).toEqual(where(expected))
  })

  it('finds the goods under 大米 that the issue named: all five, not one', async () => {
    // Sends no request. It pins the demo data itself, so the searches above cannot keep passing on
    // a catalogue that has lost these goods.
    expect(where(under('大米'))).toHaveLength(5)
    expect(where(under('食用油')).length).toBeGreaterThanOrEqual(4)
  })
})

describe('ranking', () => {
  it.each<[string, string, (g: Goods) => boolean, (g: Goods) => boolean]>([
    [
      'the oils before oyster sauce and butter',
      '油',
      under('食用油'),
      (g) => titled('蚝油')(g) || titled('黄油')(g),
    ],
    [
      'a title naming it before goods only filed under it',
      '大米',
      titled('大米'),
      (g) => !titled('大米')(g),
    ],
    [
      'the category of that name before a word that contains it',
      '花生',
      under('花生'),
      titled('花生油'),
    ],
  ])('%s (%s)', async (_case, keyword, first, later) => {
    const found = await everyPage({ keyword }, approved.token)
    // The last goods of the leading group must stand before the first of the trailing one. For
    // first, first, other, later the positions are 1 and 3, which passes. If no goods matches
    // `later`, the position is -1 and the last check fails, so neither group can be absent
    // unnoticed.
    const lastFirst = found.map((g) => first(g)).lastIndexOf(true)
    const firstLater = found.findIndex(later)
    expect(lastFirst).toBeGreaterThanOrEqual(0)
    expect(firstLater).toBeGreaterThan(lastFirst)
  })

  it('pages through one stable order', async () => {
    const whole = ids(await everyPage({ keyword: '米' }, approved.token))
    // Three goods a page puts many page borders inside the list; goods that swapped places between
    // two requests would appear twice or vanish.
    expect(ids(await everyPage({ keyword: '米' }, approved.token, 3))).toEqual(whole)
  })
})

describe('sort orders', () => {
  type Key = (g: Goods) => number | null
  // Each row holds a label, the `orderby` code, the value sorted on and the direction. Best
  // discount runs upwards because the value is the percent paid.
  const ORDERS: Array<[string, number, Key, 1 | -1]> = [
    ['price rising', 3, (g) => g.cents, 1],
    ['price falling', 4, (g) => g.cents, -1],
    ['best discount', 5, (g) => g.discount, 1],
    ['sales', 2, (g) => g.sales, -1],
  ]
  const LISTS: Array<[string, Record<string, unknown>]> = [
    ['a top category', { catid: 100 }],
    ['a search', { keyword: '油' }],
  ]

  /** Sorted by `key` (missing values last), ties in the order of `plain`. */
  function expectSorted(list: Goods[], plain: Goods[], key: Key, direction: 1 | -1) {
    // Position of each goods in the reference order, used to settle neighbours with equal keys.
    const place = new Map(plain.map((g, at) => [g.itemid, at]))
    for (let i = 1; i < list.length; i++) {
      // Checking neighbours is enough to prove the whole order. Prices falling from 500 to 300
      // give (300 - 500) * -1 = 200, above zero, so they pass. Once a key is null the next must be
      // null as well, which keeps missing values at the end.
      const [a, b] = [key(list[i - 1]), key(list[i])]
      const why = `${list[i - 1].itemid} (${a}) before ${list[i].itemid} (${b})`
      if (a === null) expect(b, why).toBeNull()
      else if (b !== null && a !== b) expect((b - a) * direction, why).toBeGreaterThan(0)
      else if (a === b)
        expect(place.get(list[i].itemid)!, why).toBeGreaterThan(place.get(list[i - 1].itemid)!)
    }
  }

  it.each(
    LISTS.flatMap(([list, body]) =>
      ORDERS.map(([order, ...rest]) => [list, order, body, ...rest] as const),
    ),
  )('%s by %s', async (_list, _order, body, orderby, key, direction) => {
    const plain = await everyPage(body, approved.token)
    const list = await everyPage({ ...body, orderby }, approved.token)
    expect(sorted(ids(list))).toEqual(sorted(ids(plain)))
    // A list without a single value for this key would pass the order check without testing
    // anything.
    expect(list.some((g) => key(g) !== null)).toBe(true)
    // Sales settle ties by rising `itemid`; the other orders keep the sequence of the unsorted
    // list.
    expectSorted(
      list,
      orderby === 2 ? [...plain].sort((a, b) => a.itemid - b.itemid) : plain,
      key,
      direction,
    )
    // a page at a time gives the same order
    expect(ids(await everyPage({ ...body, orderby }, approved.token, 7))).toEqual(ids(list))
  })

  // The token is wrapped in a function because the table is built while tests are being collected,
  // before `beforeAll` has created `pending`.
  it.each([
    ['a visitor', undefined],
    ['a customer under review', () => pending.token],
  ])(
    'for %s, price and discount keep the list’s own order; sales still sorts',
    async (_who, token) => {
      for (const [, body] of LISTS) {
        const plain = ids(await everyPage(body, token?.()))
        for (const orderby of [3, 4, 5]) {
          expect(ids(await everyPage({ ...body, orderby }, token?.()))).toEqual(plain)
        }
        // Sales are no price information, so these users must get exactly the order the approved
        // customer gets.
        const bySales = await everyPage({ ...body, orderby: 2 }, token?.())
        expect(ids(bySales)).toEqual(ids(await everyPage({ ...body, orderby: 2 }, approved.token)))
      }
    },
  )
})

describe('what a search that finds nothing is offered', () => {
  // Without a keyword the body is empty, which asks for the usual suggestions.
  const offered = async (keyword?: string) => {
    const json = (
      await post(
        server.app,
        'index/index/getSearchKeyword',
        keyword === undefined ? {} : { keyword },
      )
    ).json()
    expect(json.code, JSON.stringify(json)).toBe(200)
    return (json.data as Array<{ keyword: string }>).map((k) => k.keyword)
  }

  it('keywords that share characters with it and find goods, those ending alike first', async () => {
    const related = await offered('橄榄油')
    expect(related).toContain('食用油')
    for (const keyword of related) {
      expect(keyword).toMatch(/[橄榄油]/)
      expect((await list({ keyword })).length, keyword).toBeGreaterThan(0)
    }
    const endsAlike = related.map((k) => k.endsWith('油'))
    // True sorts before false here, so true, false, true would be expected as true, true, false
    // and fail: one keyword ending differently may not stand between two that end alike.
    expect(endsAlike).toEqual([...endsAlike].sort((a, b) => Number(b) - Number(a)))
  })

  it('the usual suggestions when nothing is related, and only those that find goods', async () => {
    // Stores one keyword that matches no goods and one that does. The row stays changed after this
    // test; the next group writes its own value.
    await server.db
      .updateTable('setting')
      .set({ value: 'zzz没有的货,菠菜' })
      .where('key', '=', 'SEARCH_KEYWORDS')
      .execute()
    const usual = (await offered()).filter((k) => k !== 'zzz没有的货')
    // The search text shares no character with any suggestion, so the answer must be the usual
    // list without the dead keyword, cut to `MAX_RELATED`.
    expect(await offered('ｑｑ')).toEqual(usual.slice(0, MAX_RELATED))
    expect((await offered('ｑｑ'))[0]).toBe('菠菜')
  })
})

describe('the supplier’s keywords', () => {
  it('teach the word splitter: with 椰青 listed, “椰青冻干” finds 海南冻干椰青块', async () => {
    const { itemids } = await addProduct(server.db, { title: '海南冻干椰青块' }, [
      { sku_name: '100g' },
    ])
    // Has to run before the keyword is stored: the empty result shows that the later match comes
    // from the new vocabulary and not from the title alone.
    expect(await list({ keyword: '椰青冻干' })).toEqual([])
    await server.db
      .updateTable('setting')
      .set({ value: '椰青' })
      .where('key', '=', 'SEARCH_KEYWORDS')
      .execute()
    // With 椰青 known, the text splits into 椰青 and 冻干. The title holds both, in the opposite order,
    // so the goods is found, and on the same running server.
    expect((await list({ keyword: '椰青冻干' })).map((g) => g.itemid)).toEqual(itemids)
  })
})
