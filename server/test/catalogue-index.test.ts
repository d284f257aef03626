/*
 * Checks the goods list endpoint: how keywords match titles and SKU names, and how soon its
 * answers reflect changes in the tables. Queries go through one helper that insists on success,
 * and ids are sorted before comparing, so most checks ignore the reply's order. Goods added here
 * stay in the database, so distinctive words in their titles keep the searches apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
  // The whole reply is the assertion message, so a failure shows the server's own text.
  expect(json.code, JSON.stringify(json)).toBe(200)
  return json.data
}
/**
 * Compares as numbers; the default sort would put 10 before 9.
 */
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

  // The last column holds keys of goods, resolved inside the test because the ids do not exist yet
  // when this table is built. Blanks separate words and each word must match: 甲乙 is found in the
  // title and 丙丁 in the SKU name.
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
  it('shows writes at once, and sales and ranking with the next catalogue change', async () => {
    const { itemids } = await addProduct(server.db, { title: '即时索引商品' }, [
      { sku_name: '一号', sales: 5 },
      { sku_name: '二号', sales: 1 },
    ])
    const [a, b] = itemids
    expect(ids(await list({ keyword: '即时索引' }))).toEqual([a, b])

    // Sales counts alone do not rebuild the index (see SALES_LAG_MS).
    await server.db.updateTable('goods').set({ sales: 999_999 }).where('itemid', '=', b).execute()
    // A status change does count as a catalogue change, so it also brings in the sales figure
    // written just before.
    await server.db.updateTable('goods').set({ status: 0 }).where('itemid', '=', a).execute()
    expect(ids(await list({ keyword: '即时索引' }))).toEqual([b])
    // With orderby 2 the goods with the new 999999 sales comes first, at rank 1.
    const top = await list({ orderby: 2, pagesize: 1 })
    expect(top[0]).toMatchObject({ itemid: b, sales: 999_999, ranking_num: 1 })
  })
})
