/*
 * Drives product searches over HTTP and checks which keywords come back as suggestions: the
 * operator's configured list first, then counted searches by frequency. Counts wait in memory
 * until a flush writes them to `search_count`, so the helper flushes after each search, while the
 * batching test flushes by hand. The clock is the shared variable `now`, and the counting tests
 * build on each other's rows, so they must run in order. A last test reads the seeded adverts and
 * fetches their pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  flushSearchCounts,
  MAX_KEYWORDS_PER_DAY,
  SEARCH_DAYS,
} from '../src/modules/search/queries.js'
import { addProduct } from './support/catalogue.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

const DAY = 86400
/**
 * Seconds, not milliseconds. The server reads it through the clock callback, so raising it moves
 * the server's day.
 */
let now = 1_900_000_000
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({}, { clock: () => now })
  await addProduct(server.db, { title: '测试专用燕麦片' }, [{ sku_name: '1kg' }])
  await addProduct(server.db, { title: '测试专用荞麦面' }, [{ sku_name: '500g' }])
  // Start from an empty count and a known operator list.
  await server.db.deleteFrom('search_count').execute()
  // The value mixes an ASCII comma, a space and a trailing full-width comma, yet must come out as
  // exactly two keywords.
  await server.db
    .insertInto('setting')
    .values({ key: 'SEARCH_KEYWORDS', value: '大米, 燕麦片，', is_image: 0, sort: 99 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: '大米, 燕麦片，' }))
    .execute()
})

afterAll(() => server.close())

// Counts are written in batches: each search here is written before the test looks.
const search = async (keyword: string, page = 1) => {
  await post(server.app, 'index/Goods/productStockList', { page, pagesize: 10, status: 1, keyword })
  await flushSearchCounts(server.db)
}
const suggested = async () =>
  (await post(server.app, 'index/index/getSearchKeyword'))
    .json()
    .data.map((k: { keyword: string }) => k.keyword)

describe('index/index/getSearchKeyword', () => {
  it('gives the operator’s list first, then the most searched keywords of recent days', async () => {
    expect(await suggested()).toEqual(['大米', '燕麦片'])
    // The padded spelling gets no entry of its own, and 燕麦片 is not repeated because the operator's
    // list already holds it. 荞麦面 is searched more often than 测试专用 and so comes before it.
    for (const keyword of ['荞麦面', ' 荞麦面 ', '荞麦面', '测试专用', '燕麦片'])
      await search(keyword)
    // Later pages, searches that found nothing and empty keywords are not counted.
    await search('测试专用', 2)
    await search('测试专用', 2)
    await search('没有这种东西')
    await search('')
    expect(await suggested()).toEqual(['大米', '燕麦片', '荞麦面', '测试专用'])

    // Nothing in the table names who searched.
    const columns = Object.keys(
      (await server.db.selectFrom('search_count').selectAll().executeTakeFirstOrThrow()) ?? {},
    )
    expect(columns.sort()).toEqual(['count', 'day', 'keyword'])
  })

  it('forgets days past the window and bounds the keywords of a day', async () => {
    // Moves the clock a whole window ahead, which leaves just the operator's list.
    now += SEARCH_DAYS * DAY
    expect(await suggested()).toEqual(['大米', '燕麦片'])
    await search('测试专用')
    const days = await server.db.selectFrom('search_count').select('day').distinct().execute()
    // Just the new day's row is left: the rows of the old day are gone from the table, not merely
    // hidden from the suggestions.
    expect(days).toHaveLength(1)

    // Days are stored as whole days since the epoch, so the filler rows must use the same division
    // to land on the server's current day.
    const today = Math.floor(now / DAY)
    await server.db
      .insertInto('search_count')
      .values(
        Array.from({ length: MAX_KEYWORDS_PER_DAY }, (_, i) => ({
          day: today,
          keyword: `填充${i}`,
          count: 1,
        })),
      )
      .execute()
    // The day now holds the filler rows plus 测试专用, so there is no room for a new keyword, although
    // this search does find a product.
    await search('荞麦面')
    const row = await server.db
      .selectFrom('search_count')
      .select('count')
      .where('keyword', '=', '荞麦面')
      .executeTakeFirst()
    expect(row).toBeUndefined()
    // Known keywords still count on a full day.
    await search('测试专用')
    const known = await server.db
      .selectFrom('search_count')
      .select('count')
      .where('keyword', '=', '测试专用')
      .executeTakeFirstOrThrow()
    // One search before the filler and one after it: 1 + 1.
    expect(known.count).toBe(2)
  })

  it('writes the searches of a moment together, none lost', async () => {
    const count = async () =>
      (
        await server.db
          .selectFrom('search_count')
          .select('count')
          .where('keyword', '=', '测试专用')
          .executeTakeFirstOrThrow()
      ).count
    // Posted directly rather than through `search`, which would flush after each one.
    await Promise.all(
      Array.from({ length: 5 }, () =>
        post(server.app, 'index/Goods/productStockList', {
          page: 1,
          pagesize: 10,
          status: 1,
          keyword: '测试专用',
        }),
      ),
    )
    // Still the 2 left by the previous test, as nothing has been flushed; the flush then adds all
    // five at once, giving 7.
    expect(await count()).toBe(2)
    await flushSearchCounts(server.db)
    expect(await count()).toBe(7)
  })
})

describe('index/Index/advertList', () => {
  it('gives the seeded adverts of a position in order, with served pictures', async () => {
    const { data } = (await post(server.app, 'index/Index/advertList', { pid: 1 })).json()
    expect(data.length).toBeGreaterThan(1)
    for (const advert of data) {
      expect(['1', '3']).toContain(advert.image_url)
      // The picture address is absolute, while inject needs just the path within the app.
      const picture = await server.app.inject({
        method: 'GET',
        url: new URL(advert.image_src).pathname,
      })
      expect(picture.statusCode).toBe(200)
    }
    expect(data[0]).toMatchObject({ jump_type: '/pages/goods/goodslist' })
    expect((await post(server.app, 'index/Index/advertList', { pid: 7 })).json().data).toEqual([])
  })
})
