/*
 * Checks that a product description is cleaned of script-bearing markup while ordinary structure
 * survives, and that a goods' ranking number agrees with the sales list. One server and one
 * product are shared by the description tests, and each test overwrites that product's content, so
 * a test has to write its own before reading. Content is read back along two paths, straight from
 * the table and through the detail endpoint, because cleaning is expected at both points.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setProductDescription } from '../src/modules/goods/description.js'
import { addProduct } from './support/catalogue.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
let product: { productId: number; itemids: number[] }

beforeAll(async () => {
  server = await startTestServer({ PUBLIC_ORIGIN: 'https://shop.example' })
  product = await addProduct(server.db, { title: '描述测试' }, [{ sku_name: '1kg' }])
})

afterAll(() => server.close())

async function sentContent(): Promise<string> {
  const reply = await post(server.app, 'index/Goods/productStockDetail', {
    itemid: product.itemids[0],
  })
  return reply.json().data.content
}

async function stored(): Promise<string> {
  const row = await server.db
    .selectFrom('product')
    .select('content')
    .where('id', '=', product.productId)
    .executeTakeFirstOrThrow()
  return row.content
}

describe('the goods description', () => {
  it.each([
    ['a script', '<p>好米</p><script>alert(1)</script>', '<p>好米</p>'],
    [
      'an event handler',
      '<img src="/uploads/seed/a.webp" onerror="alert(1)">',
      '<img src="https://shop.example/uploads/seed/a.webp" />',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['an encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">看</a>', '<a>看</a>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    [
      'a style and a frame',
      '<p style="position:fixed">x</p><iframe src="https://e.example"></iframe>',
      '<p>x</p>',
    ],
    [
      'an svg with a handler',
      '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
      '<a>x</a>',
    ],
    [
      'a form',
      '<form action="https://e.example"><input name="p"><button>提交</button></form>',
      '提交',
    ],
  ])('drops %s, both when stored and when sent', async (_case, html, expected) => {
    await setProductDescription(server.db, product.productId, html)
    // The stored text is only searched for forbidden words, so its exact form is left open; the
    // exact result is asserted on the reply.
    expect(await stored()).not.toMatch(
      /script|onerror|javascript|style|iframe|data:|<svg|<form|<input/i,
    )
    expect(await sentContent()).toBe(expected)
  })

  it('is sanitized on the way out even when a row was written around the server', async () => {
    // Writing the row directly skips `setProductDescription`, so only cleaning at read time can
    // produce the expected reply.
    await server.db
      .updateTable('product')
      .set({ content: '<h3>标题</h3><img src=x onerror=alert(1)><b onclick="x()">粗</b>' })
      .where('id', '=', product.productId)
      .execute()
    expect(await sentContent()).toBe('<h3>标题</h3><img src="x" /><b>粗</b>')
  })

  it('keeps the structure an operator writes', async () => {
    const html = '<h3>产品介绍</h3><p>产自<strong>五常</strong></p><ul><li>等级：一级</li></ul>'
    await setProductDescription(server.db, product.productId, html)
    expect(await sentContent()).toBe(html)
  })
})

describe('the ranking row of the goods detail', () => {
  it('names the goods’ place in the sales list of its top-level category', async () => {
    // Takes the 21st to 23rd goods on sale by id, so the catalogue must hold more than 20 for the
    // loop below to check anything.
    const sample = await server.db
      .selectFrom('goods')
      .select('itemid')
      .where('status', '=', 1)
      .orderBy('itemid')
      .limit(3)
      .offset(20)
      .execute()
    for (const { itemid } of sample) {
      const detail = (await post(server.app, 'index/Goods/productStockDetail', { itemid })).json()
        .data
      const ranked: number[] = []
      // Reads the list page by page until the goods turns up; an empty page ends the search, so a
      // goods that is not listed cannot loop forever.
      for (let page = 1; !ranked.includes(itemid); page++) {
        const { data } = (
          await post(server.app, 'index/Goods/productStockList', {
            page,
            pagesize: 50,
            status: 1,
            orderby: 2,
            catid: String(detail.catid1),
          })
        ).json()
        if (data.length === 0) break
        ranked.push(...data.map((g: { itemid: number }) => g.itemid))
      }
      // `indexOf` counts from 0 and places from 1: index 52, on the second page of 50, is place
      // 53. A goods not found gives -1 + 1 = 0.
      expect(ranked.indexOf(itemid) + 1).toBe(detail.ranking_num)
    }
  })
})
