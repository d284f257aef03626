// The goods lists at a supplier's size, one request at a time: how long the server takes to cut
// a page from the catalogue index for a new filter (each request of a case asks for a page size
// not asked before, so no kept reply answers it).
import { performance } from 'node:perf_hooks'
import { callApi } from './system.ts'

export interface ListFigures {
  name: string
  ms: number
  records: number
}

const CASES: Array<[string, Record<string, unknown>]> = [
  ['keyword 大米', { keyword: '大米', page: 1 }],
  ['keyword 寿光 菠菜 (two words)', { keyword: '寿光 菠菜', page: 1 }],
  ['keyword with no match', { keyword: '不存在的商品', page: 1 }],
  ['keyword 食用油 (a category name)', { keyword: '食用油', page: 1 }],
  ['keyword 油, price rising', { keyword: '油', orderby: 3, page: 1 }],
  ['recommend, page 20', { recommend: 1, page: 20 }],
  ['top category by sales, page 3', { catid: 1, orderby: 2, page: 3 }],
  ['top category by best discount, page 3', { catid: 1, orderby: 5, page: 3 }],
  ['all by sales, page 1', { orderby: 2, page: 1 }],
]
const RUNS = 20

export async function measureGoodsLists(origin: string, token: string): Promise<ListFigures[]> {
  const figures: ListFigures[] = []
  for (const [name, body] of CASES) {
    let records = 0
    let total = 0
    for (let run = 0; run < RUNS; run++) {
      // A page size of its own per run (11 to 30; the server allows 50): never a kept reply.
      const pagesize = 11 + run
      const startedAt = performance.now()
      const data = await callApi<unknown[]>(
        origin,
        'index/Goods/productStockList',
        { ...body, pagesize },
        token,
      )
      total += performance.now() - startedAt
      records = Math.max(records, data.length)
    }
    figures.push({ name, ms: total / RUNS, records })
  }
  return figures
}
