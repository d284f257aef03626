/*
 * Checks that the seeded demo data is varied and consistent enough for the screens and rules that
 * depend on it. The setup pages through the whole goods list as an approved customer and keeps the
 * records, which the tests then read without changing. Where a reply does not show enough, such as
 * which SKUs share a product, the tests query the tables of the same server. The picture tests
 * follow the addresses in those records both to the files on disk and through the server's own
 * routes.
 */
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GOODS_ART } from '../src/db/seed/goods-categories.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/**
 * One offer may carry a rate, a gift or both. An empty `present_title` means there is no gift, and
 * an empty string in `discount` means there is no rate.
 */
interface Offer {
  discount: number | ''
  present_title: string
  present_pid: number
}

/**
 * A record as the list sends it. Missing values arrive as empty strings, not null, which is why
 * the tests compare `price`, `exp` and the report with ''.
 */
interface Goods {
  itemid: number
  title: string
  subtitle: string
  price: string
  goodstype: number
  isfresh: number
  catid1: number
  sales: number
  thumb: string
  thumb_w: number
  thumb_h: number
  exp: number | ''
  attribute: string
  parameter: string
  carousel_img: string[]
  content_img: string
  inspection_report: string
  discount_list: Offer[]
}

let server: TestServer
let token: string
let catalogue: Goods[]

beforeAll(async () => {
  server = await startTestServer()
  ;({ token } = await createUser(server.db, { username: 'seed-check', status: 1 }))
  catalogue = []
  // Reads on until a page holds fewer than 50 records. Stopping earlier would make the counts and
  // the gift lookups below work on part of the catalogue.
  for (let page = 1; ; page++) {
    const reply = await post(
      server.app,
      'index/Goods/productStockList',
      { page, pagesize: 50 },
      { token },
    )
    const records: Goods[] = reply.json().data
    catalogue.push(...records)
    if (records.length < 50) break
  }
})

afterAll(() => server.close())

/**
 * Only 1 to 99 percent paid counts as a reduction; 100 is the full price, and 0 is treated as no
 * rate.
 */
const isRate = (o: Offer) => typeof o.discount === 'number' && o.discount > 0 && o.discount < 100
const isGift = (o: Offer) => o.present_title !== ''

describe('demo catalogue', () => {
  it('has realistic breadth: 200+ goods in every top category, one to four SKUs each', async () => {
    expect(catalogue.length).toBeGreaterThanOrEqual(200)
    const tops = await server.db
      .selectFrom('category')
      .select(['catid', 'cate_type'])
      .where('moduleid', '=', 23)
      .where('parentid', 'is', null)
      .execute()
    for (const top of tops) {
      // Matched on the top level alone, so goods filed anywhere below that category count towards
      // it.
      const inTop = catalogue.filter((g) => g.catid1 === top.catid)
      expect(inTop.length, `top category ${top.catid}`).toBeGreaterThan(5)
      // Fresh produce lives under the fresh top-level categories, and only there.
      expect(new Set(inTop.map((g) => g.isfresh))).toEqual(new Set([top.cate_type === 1 ? 1 : 0]))
    }
    const perProduct = await server.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy('product_id')
      .execute()
    // The distinct SKU counts, not one per product: products with 1, 1, 2 and 4 SKUs give the set
    // 1, 2, 4. At least three of the four allowed sizes must occur.
    const sizes = new Set(perProduct.map((p) => p.n))
    expect([...sizes].every((n) => n >= 1 && n <= 4)).toBe(true)
    expect(sizes.size).toBeGreaterThanOrEqual(3)
  })

  it('fills every home tab with enough goods to page, one SKU per product, its cheapest', async () => {
    const goods = await server.db
      .selectFrom('goods')
      .select(['itemid', 'product_id', 'price', 'cprice', 'status'])
      .execute()
    const byId = new Map(goods.map((g) => [g.itemid, g]))
    // What a customer pays: `cprice` where set, else `price`. Infinity keeps goods with neither
    // from ever being the minimum.
    const paid = (g: (typeof goods)[number]) => g.cprice ?? g.price ?? Infinity
    for (const flag of [
      'recommend',
      'carefully_chosen',
      'must_buy',
      'chosen',
      'seasonal',
      'farmers_help',
    ]) {
      // Read without a token and ten at a time. Prices are therefore taken from the table rows
      // through `byId`, not from the replies.
      const tab: Goods[] = []
      for (let page = 1; ; page++) {
        const reply = await post(server.app, 'index/Goods/productStockList', {
          page,
          pagesize: 10,
          [flag]: 1,
        })
        tab.push(...reply.json().data)
        if (reply.json().data.length < 10) break
      }
      expect(tab.length, flag).toBeGreaterThan(20)
      const products = tab.map((g) => byId.get(g.itemid)!.product_id)
      // A product shown with two of its SKUs would make the set smaller than the list.
      expect(new Set(products).size, flag).toBe(products.length)
      // Unpriced goods aside (the seed withholds a few prices after choosing), the cheapest.
      for (const shown of tab.map((g) => byId.get(g.itemid)!).filter((g) => g.price !== null)) {
        // The siblings include the shown goods itself, so the minimum equals its price only when
        // no other priced SKU costs less. SKUs paying 300, 280 and 900 must be represented by the
        // one at 280.
        const siblings = goods.filter((g) => g.product_id === shown.product_id && g.price !== null)
        expect(paid(shown), `${flag} ${shown.itemid}`).toBe(Math.min(...siblings.map(paid)))
      }
    }
  })

  it('shows every offer shape the discount-or-gift choice knows', () => {
    // Reduces each goods to the traits that matter for its offers. One offer with rate 95 and a
    // gift gives one rate, one gift and `both`; the same two spread over separate offers give
    // equal counts with `both` false. The checks below need that flag to tell the two apart.
    const shapes = catalogue.map((g) => {
      const list = g.discount_list
      return {
        rates: list.filter(isRate).length,
        gifts: list.filter(isGift).length,
        both: list.some((o) => isRate(o) && isGift(o)),
        ignored: list.some((o) => (o.discount === 100 || o.discount === 0) && !isGift(o)),
        fullPriceGift: list.some((o) => o.discount === 100 && isGift(o)),
      }
    })
    // Returns how many goods pass the test, not whether one does.
    const some = (test: (s: (typeof shapes)[number]) => boolean) => shapes.filter(test).length
    expect(some((s) => s.rates === 0 && s.gifts === 0)).toBeGreaterThan(50)
    expect(some((s) => s.rates === 1 && s.gifts === 0)).toBeGreaterThan(3)
    expect(some((s) => s.rates >= 2 && s.gifts === 0)).toBeGreaterThan(3)
    expect(some((s) => s.rates === 0 && s.gifts === 1)).toBeGreaterThan(3)
    expect(some((s) => s.gifts >= 2)).toBeGreaterThan(3)
    expect(some((s) => s.both && s.rates === 1 && s.gifts === 1)).toBeGreaterThan(3)
    expect(some((s) => s.both && s.gifts >= 2)).toBeGreaterThan(3)
    expect(some((s) => s.rates === 1 && s.gifts === 1 && !s.both)).toBeGreaterThan(3)
    // An offer with a rate of 100 or 0 and no gift changes nothing for the customer; the seed must
    // contain some so that this case can be met.
    expect(some((s) => s.ignored)).toBeGreaterThan(3)
    expect(some((s) => s.fullPriceGift)).toBeGreaterThan(3)

    // A gift is a goods of the catalogue, never the goods itself.
    const ids = new Set(catalogue.map((g) => g.itemid))
    // `present_pid` is looked up among the `itemid` values, so it names a single SKU and not a
    // product.
    for (const goods of catalogue) {
      for (const gift of goods.discount_list.filter(isGift)) {
        expect(ids.has(gift.present_pid)).toBe(true)
        expect(gift.present_pid).not.toBe(goods.itemid)
      }
    }
  })

  it('stores offers for buy-now goods only, whose order charges them', async () => {
    const offered = await server.db
      .selectFrom('goods_offer as o')
      .innerJoin('goods as g', 'g.itemid', 'o.itemid')
      .select(['g.goodstype'])
      .distinct()
      .execute()
    // `distinct` folds all offers into one row per goods type. The exact match fails on any other
    // type, and also on an empty offer table.
    expect(offered).toEqual([{ goodstype: 2 }])
  })

  it('has buy-now goods, unpriced goods (one on the seasonal strip), all tags and spread sales', async () => {
    expect(catalogue.filter((g) => g.goodstype === 2).length).toBeGreaterThan(5)
    expect(catalogue.filter((g) => g.goodstype === 1).length).toBeGreaterThan(100)
    const unpriced = catalogue.filter((g) => g.price === '')
    expect(unpriced.length).toBeGreaterThanOrEqual(3)
    // A percentage means nothing without a price, so unpriced goods must show no offers.
    expect(unpriced.every((g) => g.discount_list.length === 0)).toBe(true)

    const strip = await post(
      server.app,
      'index/Goods/productStockList',
      { page: 1, pagesize: 3, seasonal: 1 },
      { token },
    )
    // Asks for the first three seasonal goods only, so an unpriced one has to rank near the top,
    // not merely belong to the tab.
    expect(strip.json().data.some((g: Goods) => g.price === '')).toBe(true)

    const subtitles = new Set(catalogue.map((g) => g.subtitle))
    for (const tag of ['乡村振兴', '应季新品', '促销', '']) expect(subtitles).toContain(tag)
    // Besides the three fixed tags and the empty subtitle, at least one goods must have a text of
    // its own.
    expect(
      [...subtitles].filter((s) => !['乡村振兴', '应季新品', '促销', ''].includes(s)).length,
    ).toBeGreaterThan(0)
    // More than half as many distinct figures as goods, so that sorting by sales is decided mainly
    // by the figures and seldom by ties.
    expect(new Set(catalogue.map((g) => g.sales)).size).toBeGreaterThan(catalogue.length / 2)
  })

  it('has facts as JSON name/val lists, sometimes attributes alone, and shelf lives left open', () => {
    for (const goods of catalogue) {
      // Empty strings are skipped because they stand for no facts and would make `JSON.parse`
      // throw.
      for (const facts of [goods.attribute, goods.parameter].filter(Boolean)) {
        const list = JSON.parse(facts)
        expect(Array.isArray(list)).toBe(true)
        // Keys are sorted first, so their order in the JSON is free, but an additional or missing
        // key fails.
        for (const fact of list) expect(Object.keys(fact).sort()).toEqual(['name', 'val'])
      }
    }
    expect(catalogue.some((g) => g.attribute !== '' && g.parameter === '')).toBe(true)
    expect(catalogue.some((g) => g.attribute !== '' && g.parameter !== '')).toBe(true)
    expect(catalogue.some((g) => g.exp === '')).toBe(true)
    expect(catalogue.some((g) => g.inspection_report !== '')).toBe(true)
    expect(catalogue.some((g) => g.inspection_report === '')).toBe(true)
  })
})

/**
 * Turns a served address into its file: the path is taken, the leading `/uploads/` removed and the
 * rest joined to the uploads folder. The dummy base only lets `URL` accept addresses without a
 * host; it does not reach the result.
 */
const fileOf = (address: string) =>
  join(server.config.uploadsDir, new URL(address, 'http://x').pathname.replace(/^\/uploads\//, ''))

describe('demo pictures', () => {
  it('are our own small WebP files of the size the records state, in several aspect ratios', async () => {
    // Keyed by address, so a picture shared by several goods is measured once and the average size
    // below is per file.
    const thumbs = new Map(catalogue.map((g) => [g.thumb, g]))
    const ratios = new Set<string>()
    let bytes = 0
    for (const [address, goods] of thumbs) {
      const file = fileOf(address)
      const meta = await sharp(file).metadata()
      expect(meta.format).toBe('webp')
      expect([meta.width, meta.height]).toEqual([goods.thumb_w, goods.thumb_h])
      expect(meta.width).toBeLessThanOrEqual(360)
      // Rounded to two decimals so that nearly equal shapes count as one: 360 by 270 gives 1.33,
      // and so does 320 by 240.
      ratios.add((goods.thumb_w / goods.thumb_h).toFixed(2))
      bytes += (await stat(file)).size
    }
    expect(ratios.size).toBeGreaterThanOrEqual(3)
    expect(thumbs.size).toBeGreaterThanOrEqual(30)
    // Small enough for a phone on a slow line: lossy, a few kilobytes each.
    expect(bytes / thumbs.size).toBeLessThan(8_000)
  })

  it('give every goods category a picture of its own kind, and cases a different one', async () => {
    const categories = await server.db
      .selectFrom('category')
      .select(['catid', 'catname', 'parentid', 'thumb'])
      .where('moduleid', '=', 23)
      .execute()
    // Holds each id that some category names as its parent. A category missing from this set is a
    // leaf, and leaves are the ones that need their own entry in `GOODS_ART`.
    const parents = new Set(categories.map((c) => c.parentid))
    // A leaf missing from the table would quietly borrow its group's picture.
    const unmapped = categories.filter((c) => !parents.has(c.catid) && !GOODS_ART.has(c.catname))
    expect(unmapped.map((c) => c.catname)).toEqual([])
    for (const { thumb } of categories) {
      const meta = await sharp(fileOf(thumb)).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 120, 120])
    }

    // A product sold by the piece and by the case shows both pictures.
    const rows = await server.db
      .selectFrom('goods')
      .select(['product_id', 'unit', 'thumb'])
      .execute()
    // Collects the SKUs of each product, as the piece and the case are separate rows sharing a
    // `product_id`.
    const products = new Map<number, typeof rows>()
    for (const row of rows)
      products.set(row.product_id, [...(products.get(row.product_id) ?? []), row])
    const isCase = (g: (typeof rows)[number]) => ['箱', '件'].includes(g.unit)
    const isPiece = (g: (typeof rows)[number]) => ['斤', '袋', '个', '瓶'].includes(g.unit)
    // Requires both kinds of unit, which also guarantees that the two `find` calls below return a
    // row.
    const mixed = [...products.values()].filter((skus) => skus.some(isCase) && skus.some(isPiece))
    expect(mixed.length).toBeGreaterThan(5)
    for (const skus of mixed) {
      expect(skus.find(isCase)!.thumb).not.toBe(skus.find(isPiece)!.thumb)
    }
  })

  it('are served for the carousel, the description and the reports', async () => {
    // The sample needs a report: splitting an empty string yields one empty address, and the
    // request would then go to the site root.
    const sample = catalogue.find((g) => g.inspection_report !== '')!
    const category = await server.db
      .selectFrom('category')
      .select('thumb')
      .where('moduleid', '=', 23)
      .executeTakeFirstOrThrow()
    // The carousel arrives as an array, while the description and the reports are comma-separated
    // strings. Together with a category picture they cover the different places a picture address
    // comes from.
    const addresses = [
      ...sample.carousel_img,
      ...sample.content_img.split(','),
      ...sample.inspection_report.split(','),
      category.thumb,
    ]
    expect(sample.carousel_img.length).toBeGreaterThanOrEqual(2)
    for (const address of addresses) {
      // Only the path is requested, in process and with no token, so the pictures have to be
      // readable without signing in.
      const reply = await server.app.inject({
        method: 'GET',
        url: new URL(address, 'http://x').pathname,
      })
      expect(reply.statusCode, address).toBe(200)
      expect(reply.headers['content-type']).toBe('image/webp')
    }
  })
})
