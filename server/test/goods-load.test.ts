import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { addLoadCatalogue } from '../src/db/seed/catalogue-load.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * The lists at a supplier's size: the demo catalogue plus 10,000 bulk goods. The figures are
 * printed for the record; the bounds are loose, only there to catch a lost index or a scan per row.
 */

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  expect(await addLoadCatalogue(server.db, 10_000)).toBe(10_000)
}, 60_000)

afterAll(() => server.close())

async function timed(body: Record<string, unknown>, runs = 5) {
  let records: unknown[] = []
  const startedAt = performance.now()
  for (let i = 0; i < runs; i++) {
    const reply = await post(server.app, 'index/Goods/productStockList', body)
    records = reply.json().data
  }
  return { ms: (performance.now() - startedAt) / runs, records }
}

it('answers keyword, group, category and sales lists quickly on 10,000 goods', async () => {
  const cases: Array<[string, Record<string, unknown>]> = [
    ['keyword 大米', { keyword: '大米', page: 1, pagesize: 10 }],
    ['keyword 寿光 菠菜 (two words)', { keyword: '寿光 菠菜', page: 1, pagesize: 10 }],
    ['keyword with no match', { keyword: '不存在的商品', page: 1, pagesize: 10 }],
    ['recommend, page 20', { recommend: 1, page: 20, pagesize: 10 }],
    ['top category by sales', { catid: 1, orderby: 2, page: 3, pagesize: 10 }],
    ['all by sales, page 1', { orderby: 2, page: 1, pagesize: 20 }],
  ]
  const figures: string[] = []
  for (const [name, body] of cases) {
    await timed(body, 1) // warm the statement cache
    const { ms, records } = await timed(body)
    figures.push(`${name}: ${ms.toFixed(1)} ms (${records.length} records)`)
    expect(ms, name).toBeLessThan(500)
  }
  console.log(`goods lists on 10,000+ goods:\n  ${figures.join('\n  ')}`)
  expect((await timed({ keyword: '大米' }, 1)).records.length).toBe(10)
})
