import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHECK_EVERY_MS } from '../src/modules/goods/catalogue-index.js'
import { addProduct } from './support/catalogue.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/* The goods lists answer from memory: they must follow the tables and search exactly as SQL did. */

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(() => server.close())

interface Listed {
  itemid: number
  title: string
  sales: number
  ranking_num: number
}

async function list(body: Record<string, unknown>): Promise<Listed[]> {
  const json = (await post(server.app, 'index/Goods/productStockList', body)).json()
  expect(json.code, JSON.stringify(json)).toBe(200)
  return json.data
}
const ids = (records: Listed[]) => records.map((r) => r.itemid).sort((a, b) => a - b)

describe('keyword search', () => {
  let goods: Record<string, number>

  beforeAll(async () => {
    const add = async (title: string, sku: string) =>
      (await addProduct(server.db, { title }, [{ sku_name: sku }])).itemids[0]
    goods = {
      split: await add('索引测试甲乙', '丙丁装'),
      accent: await add('索引测试Éclair', 'BOX装'),
      single: await add('索引测试鳕', '袋'),
    }
  })

  it.each([
    ['a word spanning title and SKU name matches neither', '乙丙', []],
    ['each word may be in a different one', '甲乙 丙丁', ['split']],
    ['one character', '鳕', ['single']],
    ['ASCII letters fold', 'box装 ÉCLAIR', ['accent']],
    ['other letters do not, as SQLite lower() does not', 'éclair', []],
    ['a word found nowhere empties the list', '索引测试 无此词', []],
  ])('%s (%j)', async (_case, keyword, names) => {
    expect(ids(await list({ keyword, pagesize: 50 }))).toEqual(
      names.map((name) => goods[name]).sort((a, b) => a - b),
    )
  })
})

describe('following the tables', () => {
  it('shows writes of this process at once: new goods, off the shelf, sales and ranking', async () => {
    const { itemids } = await addProduct(server.db, { title: '即时索引商品' }, [
      { sku_name: '一号', sales: 5 },
      { sku_name: '二号', sales: 1 },
    ])
    const [a, b] = itemids
    expect(ids(await list({ keyword: '即时索引' }))).toEqual([a, b])

    await server.db.updateTable('goods').set({ sales: 999_999 }).where('itemid', '=', b).execute()
    const top = await list({ orderby: 2, pagesize: 1 })
    expect(top[0]).toMatchObject({ itemid: b, sales: 999_999, ranking_num: 1 })

    await server.db.updateTable('goods').set({ status: 0 }).where('itemid', '=', a).execute()
    expect(ids(await list({ keyword: '即时索引' }))).toEqual([b])
  })

  it('notices a write by another process within the check interval', async () => {
    expect(await list({ keyword: '外部进程' })).toEqual([])
    const outside = new SqliteDatabase(
      server.config.database.kind === 'sqlite' ? server.config.database.file : '',
    )
    try {
      const goods = outside.prepare('select itemid from goods where status = 1 limit 1').get() as {
        itemid: number
      }
      const { product_id } = outside
        .prepare('select product_id from goods where itemid = ?')
        .get(goods.itemid) as { product_id: number }
      outside.prepare("update product set title = '外部进程改名' where id = ?").run(product_id)
    } finally {
      outside.close()
    }
    await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS + 50))
    await list({}) // starts the check in the background
    await expect.poll(async () => (await list({ keyword: '外部进程' })).length).toBeGreaterThan(0)
  })
})
