/*
 * Exercises the goods detail endpoint and the favourite toggle over HTTP against one product with
 * four SKUs. Two users act as opposites: one approved, who sees prices and sets marks, and one
 * under review, who sees neither prices nor the other's marks. The `detail` and `toggle` helpers
 * post with or without a token and return the parsed reply. The favourites tests share the
 * database and run in order, and each mark set is taken off again so that later checks start from
 * none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listGoods } from '../src/modules/goods/queries.js'
import { addProduct } from './support/catalogue.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
let alice: { userid: number; token: string }
let bob: { userid: number; token: string }
/** Three SKUs on sale (the 10kg added after the 25kg but sorted before it) and one off the shelf. */
let product: { itemids: number[] }

beforeAll(async () => {
  server = await startTestServer()
  alice = await createUser(server.db, { username: 'fav-alice', status: 1 })
  bob = await createUser(server.db, { username: 'fav-bob', status: 0 })
  // The tests index `itemids` in the order of this array, not by `sort`: 0 is 5kg, 1 is 25kg, 2 is
  // 10kg and 3 is the 50kg with status 0.
  product = await addProduct(server.db, { title: '测试大米', ftitle: '新米' }, [
    { sku_name: '5kg', sort: 0, price: 3990 },
    { sku_name: '25kg', sort: 2, price: 17800, cprice: 16900 },
    { sku_name: '10kg', sort: 1, price: 7600 },
    { sku_name: '50kg', sort: 3, status: 0 },
  ])
})

afterAll(() => server.close())

/**
 * `itemid` is `unknown` so that text, numbers and malformed values can all be sent. Without a
 * token no header goes out, which makes the caller a visitor.
 */
async function detail(itemid: unknown, token?: string) {
  const reply = await post(
    server.app,
    'index/Goods/productStockDetail',
    { itemid },
    token ? { token } : {},
  )
  return reply.json()
}

/**
 * `extra` is spread last, so a test can replace the usual `mid` of 23 or add a field such as
 * `userid`.
 */
async function toggle(itemid: unknown, token?: string, extra: Record<string, unknown> = {}) {
  const reply = await post(
    server.app,
    'index/Index/shoucang',
    { itemid, mid: 23, ...extra },
    token ? { token } : {},
  )
  return reply.json()
}

describe('index/Goods/productStockDetail', () => {
  it('gives the asked SKU on top and every SKU on sale in their order', async () => {
    // Named in insertion order, so the middle size comes last here. The reply must follow `sort`
    // 0, 1, 2 instead, giving small, middle, large, without the 50kg.
    const [small, large, middle] = product.itemids
    const { code, data } = await detail(String(large), alice.token)
    expect(code).toBe(200)
    expect(data).toMatchObject({
      itemid: large,
      sku_name: '25kg',
      price: '178.00',
      cprice: '169.00',
    })
    expect(data.relate_product_list.map((g: { itemid: number }) => g.itemid)).toEqual([
      small,
      middle,
      large,
    ])
    // Index 2 is the asked 25kg itself. Its entry in the list must equal the top-level record once
    // the three members that exist only at the top are taken out, so the two cannot drift apart.
    expect(data.relate_product_list[2]).toEqual(
      Object.fromEntries(
        Object.entries(data).filter(
          ([key]) => !['relate_product_list', 'shoucang', 'content'].includes(key),
        ),
      ),
    )
    // Numbers and page-query text name the same goods.
    expect((await detail(large, alice.token)).data).toEqual(data)
  })

  it('carries every member the screens read', async () => {
    const { data } = await detail(product.itemids[0], alice.token)
    for (const field of [
      'itemid',
      'title',
      'ftitle',
      'subtitle',
      'thumb',
      'price',
      'cprice',
      'goodstype',
      'sku_name',
      'unit',
      'sales',
      'discount',
      'present_title',
      'discount_list',
      'carousel_img',
      'content_img',
      'inspection_report',
      'introduce',
      'producingarea',
      'exp',
      'attribute',
      'parameter',
      'isfresh',
      'catid1',
      'ranking_num',
      'relate_product_list',
      'shoucang',
    ]) {
      // The field name is passed as the message, so a failure says which member is absent.
      expect(data, field).toHaveProperty(field)
    }
  })

  it('hides the prices of every SKU from a customer under review', async () => {
    const { data } = await detail(product.itemids[1], bob.token)
    // The title stays readable while both prices turn into empty text, so the screens still get a
    // complete record.
    expect(data).toMatchObject({ price: '', cprice: '', title: '测试大米' })
    // Three empty texts, one for each SKU on sale; the 50kg does not appear even as a blank entry.
    expect(data.relate_product_list.map((g: { price: string }) => g.price)).toEqual(['', '', ''])
  })

  // This table is built before `beforeAll` has run, when `product` is still unset. The off-shelf
  // case therefore carries the word `offShelf`, which the test body swaps for the real id.
  it.each([
    ['an unknown id', 99_999_999, 404],
    ['a goods off the shelf', 'offShelf', 404],
    ['text that is no id', 'abc', 400],
    ['no id at all', undefined, 400],
  ])('answers %s with “商品不存在或已下架”', async (_case, itemid, code) => {
    const id = itemid === 'offShelf' ? product.itemids[3] : itemid
    expect(await detail(id)).toEqual({ code, msg: '商品不存在或已下架', data: null })
  })
})

describe('favourites', () => {
  it('toggles the mark of the session’s user only; a visitor sees 0', async () => {
    const [first, second] = product.itemids
    expect((await detail(first, alice.token)).data.shoucang).toBe(0)

    expect(await toggle(String(first), alice.token)).toMatchObject({
      code: 200,
      data: { shoucang: 1 },
    })
    // After one toggle the same goods is read as its owner, as another user and as a visitor; only
    // the owner gets 1.
    expect((await detail(first, alice.token)).data.shoucang).toBe(1)
    expect((await detail(first, bob.token)).data.shoucang).toBe(0)
    expect((await detail(first)).data.shoucang).toBe(0)
    // The mark belongs to the goods it was set on.
    expect((await detail(second, alice.token)).data.shoucang).toBe(0)
    // The favourites list reads the same marks.
    const favourites = await listGoods(server.db, {
      favouriteOf: alice.userid,
      page: 1,
      pagesize: 10,
    })
    expect(favourites.map((g) => g.itemid)).toEqual([first])

    // The second toggle takes the mark off, with the id sent as a number where the first sent
    // text. It also leaves the table without marks, which the next test counts on.
    expect(await toggle(first, alice.token)).toMatchObject({ code: 200, data: { shoucang: 0 } })
    expect((await detail(first, alice.token)).data.shoucang).toBe(0)
  })

  it('needs a session, and refuses a userid of another account', async () => {
    expect(await toggle(product.itemids[0])).toEqual({ code: 401, msg: '请先登录', data: null })
    // The session is bob's while the body names alice, so the call must fail instead of acting for
    // either of them.
    expect(await toggle(product.itemids[0], bob.token, { userid: alice.userid })).toMatchObject({
      code: 403,
    })
    // Looks in the table itself, since an error code alone would not show that no row was written
    // for either user.
    const marks = await server.db
      .selectFrom('favourite')
      .selectAll()
      .where('userid', 'in', [alice.userid, bob.userid])
      .execute()
    expect(marks).toEqual([])
  })

  it('cannot mark a goods that is not on sale, and refuses another module', async () => {
    // Index 3 is the 50kg with status 0, refused with the same message the detail endpoint gives
    // for it.
    expect(await toggle(product.itemids[3], alice.token)).toMatchObject({
      msg: '商品不存在或已下架',
    })
    expect(await toggle(product.itemids[0], alice.token, { mid: 4 })).toMatchObject({
      code: 400,
      msg: '参数格式不正确：mid',
    })
  })
})
