/*
 * Manages products through the staff API as an administrator and reads the effect back through the
 * customer API with a demo customer's token, so both sides of a change are checked. Amounts are
 * decimal strings in requests and replies but whole cents in the tables. Snapshots of the goods
 * and audit tables taken before an action are compared with the same reads afterwards, which is
 * how refusals and unchanged saves are shown to write nothing. Tests share one database and add
 * products to it, so they compare against what it holds at that moment and not against fixed
 * totals.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepUploads } from '../src/services/upload-records.js'
import { signIn } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { api, multipart, post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * 商品 over the staff API: the list and its filters, creating and editing a product with its
 * variants, pictures, description and offers, refusals that change nothing, the
 * console's picture upload, and a price or shelf change that the app reads at its next request
 * while every other goods stays as it was.
 */

let server: TestServer
let admin: string
let demo: string

beforeAll(async () => {
  server = await startTestServer()
  admin = await staffSignIn(server.app, 'admin')
  demo = await signIn(server.app, 'demo', 'demo1234')
})
afterAll(async () => server?.close())

/**
 * Runs a call with the administrator's session; tests of other roles pass their own cookie to
 * `staffCall`.
 */
const as = (path: string, body: unknown = {}) =>
  staffCall(server.app, path, body, { cookie: admin })

async function customer(path: string, body: unknown) {
  return (await post(server.app, path, body, { token: demo })).json()
}

/**
 * Sorted by id, so that two snapshots can be compared whole and new audit rows are found by
 * slicing off the old length.
 */
const auditRows = () => server.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
const goodsRows = () => server.db.selectFrom('goods').selectAll().orderBy('itemid').execute()

/**
 * Returns the reply's JSON, in which `data` is the address of the stored picture. The 40 by 30
 * size is looked for again in the tests that check stored dimensions.
 */
async function uploadPicture(cookie = admin): Promise<{ code: number; msg: string; data: string }> {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
    .png()
    .toBuffer()
  const { payload, headers } = multipart([
    { name: 'image', content: png, filename: 'a.png', contentType: 'image/png' },
  ])
  // The multipart headers must go along with the payload, as they hold the boundary that separates
  // its parts.
  const reply = await server.app.inject({
    method: 'POST',
    url: '/admin/api/goods/upload-image',
    headers: { ...headers, cookie, 'x-orvessa-console': '1' },
    payload,
  })
  return reply.json()
}

/** A leaf of the goods tree and the path above it. */
async function leafCategory() {
  // Taken from an existing product with a third level, so the category surely is in use and has a
  // full path of three ids to compare with.
  const leaf = await server.db
    .selectFrom('product')
    .select(['catid', 'catid1', 'catid2', 'catid3'])
    .where('catid3', 'is not', null)
    .executeTakeFirstOrThrow()
  return leaf
}

/**
 * A valid product with two variants, one sold at 30 below an original price of 36.5 and one at
 * 55.00 without one. The description carries a script and an event handler for the sanitizing
 * checks. `extra` replaces whole fields: passing `specs` drops both variants given here.
 */
function newProduct(catid: number, extra: Record<string, unknown> = {}) {
  return {
    title: '测试苹果',
    catid,
    isfresh: 1,
    introduce: '脆甜',
    attribute: [{ name: '等级', val: '一级' }],
    content: '<p>好吃<script>alert(1)</script><img src="x" onerror="alert(2)"></p>',
    specs: [
      { sku_name: '5斤装', unit: '箱', price: '30', original_price: '36.5', groups: ['recommend'] },
      { sku_name: '10斤装', unit: '箱', price: '55.00', goodstype: 2 },
    ],
    ...extra,
  }
}

describe('goods/list', () => {
  it('lists products with their variants and narrows by each filter', async () => {
    const all = await as('goods/list', { pagesize: 100 })
    expect(all.code).toBe(200)
    const total = all.data.total as number
    // The total counts products, not variants. The database's count is passed through `Number` so
    // that its type does not matter.
    expect(total).toBe(
      Number(
        (
          await server.db
            .selectFrom('product')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    )
    const first = all.data.list[0]
    expect(first.specs.length).toBeGreaterThan(0)
    expect(first.catname).toContain(' / ')

    const leaf = await leafCategory()
    const products = await server.db.selectFrom('product').selectAll().execute()
    // One variant is taken off the shelf first, so that the filter for status 0 has something to
    // find. The goods are read again after that, since the predicates below work on this copy.
    const shelved = (await goodsRows())[0]!.itemid
    await server.db.updateTable('goods').set({ status: 0 }).where('itemid', '=', shelved).execute()
    const goods = await goodsRows()
    const specsOf = (id: number) => goods.filter((g) => g.product_id === id)
    // Each case has a name, the filter to send and a predicate that states the same rule over the
    // raw rows. Filters on variants keep a product if at least one of its variants fits, and
    // `catid` works for a top category as well as for a leaf.
    const cases: [string, Record<string, unknown>, (p: (typeof products)[number]) => boolean][] = [
      ['top category', { catid: leaf.catid1 }, (p) => p.catid1 === leaf.catid1],
      ['leaf category', { catid: leaf.catid }, (p) => p.catid === leaf.catid],
      ['fresh', { isfresh: '1' }, (p) => p.isfresh === 1],
      ['standard', { isfresh: 0 }, (p) => p.isfresh !== 1],
      ['off the shelf', { status: '0' }, (p) => specsOf(p.id).some((g) => g.status === 0)],
      ['home group', { group: 'seasonal' }, (p) => specsOf(p.id).some((g) => g.seasonal === 1)],
      [
        'keyword',
        { keyword: products[3]!.title.slice(0, 2) },
        (p) =>
          p.title.includes(products[3]!.title.slice(0, 2)) ||
          specsOf(p.id).some((g) => g.sku_name.includes(products[3]!.title.slice(0, 2))),
      ],
    ]
    for (const [name, filter, keeps] of cases) {
      const reply = await as('goods/list', { pagesize: 100, ...filter })
      const expected = products
        .filter(keeps)
        .map((p) => p.id)
        .sort((a, b) => b - a)
      // Without this, a filter that matches nothing would pass with two empty lists.
      expect(expected.length, name).toBeGreaterThan(0)
      expect(reply.data.total, name).toBe(expected.length)
      // Products come newest first, so the expected ids are sorted downwards and cut at the page
      // size.
      expect(
        reply.data.list.map((row: { id: number }) => row.id),
        name,
      ).toEqual(expected.slice(0, 100))
    }
    // Put back on the shelf, as later tests use the same goods.
    await server.db.updateTable('goods').set({ status: 1 }).where('itemid', '=', shelved).execute()

    // Page 2 of 5 must be entries 6 to 10 of the long list, which is `slice(5, 10)`.
    const page2 = await as('goods/list', { page: 2, pagesize: 5 })
    expect(page2.data.list.map((row: { id: number }) => row.id)).toEqual(
      all.data.list.slice(5, 10).map((row: { id: number }) => row.id),
    )
    // An unknown group is refused, not ignored, which would have returned the full list.
    expect((await as('goods/list', { group: 'nonsense' })).code).toBe(400)
  })
})

describe('goods/save', () => {
  it('creates a product the app shows: prices, buying modes, description sanitized, facts', async () => {
    const leaf = await leafCategory()
    const picture = await uploadPicture()
    expect(picture.code).toBe(200)
    // Taken after the picture upload, so whatever that logged is not counted with the save.
    const before = await auditRows()
    const saved = await as(
      'goods/save',
      newProduct(leaf.catid, {
        carousel_img: [picture.data],
        specs: [
          { ...newProduct(leaf.catid).specs[0], thumb: picture.data },
          newProduct(leaf.catid).specs[1],
        ],
      }),
    )
    expect(saved.code).toBe(200)
    const id = saved.data.id as number

    const product = await server.db
      .selectFrom('product')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The request names just the leaf; the two levels above it are filled in by the server.
    expect([product.catid1, product.catid2, product.catid3]).toEqual([
      leaf.catid1,
      leaf.catid2,
      leaf.catid3,
    ])
    // Checked in the stored row as well as in the app's reply further down, so the description is
    // cleaned before it is saved.
    expect(product.content).not.toMatch(/script|onerror/)
    // Sorting by `sort` gives the variants in the order in which they were sent.
    const specs = await server.db
      .selectFrom('goods')
      .selectAll()
      .where('product_id', '=', id)
      .orderBy('sort')
      .execute()
    // Paid 30 below a list price of 36.50; 55 with no list price above it.
    expect(specs.map((s) => [s.price, s.cprice, s.goodstype, s.recommend])).toEqual([
      [3650, 3000, 1, 1],
      [5500, null, 2, 0],
    ])
    // The request held no dimensions; they come from the uploaded picture.
    expect([specs[0]!.thumb_w, specs[0]!.thumb_h]).toEqual([40, 30])

    // The app gets the list price as `price` and the price paid as `cprice`, with an empty string
    // where the column is null.
    const detail = await customer('index/Goods/productStockDetail', { itemid: specs[0]!.itemid })
    expect(
      detail.data.relate_product_list.map(
        (g: { sku_name: string; price: string; cprice: string }) => [g.sku_name, g.price, g.cprice],
      ),
    ).toEqual([
      ['5斤装', '36.50', '30.00'],
      ['10斤装', '55.00', ''],
    ])
    expect(detail.data.content).toContain('好吃')
    expect(detail.data.content).not.toMatch(/script|onerror/)
    expect(detail.data.isfresh).toBe(1)

    // Exactly one entry for product and variants together, with nothing before it because the
    // product is new.
    const log = (await auditRows()).slice(before.length)
    expect(log.map((row) => [row.action, row.record_type, row.record_id, row.before_json])).toEqual(
      [['goods.create', 'product', String(id), null]],
    )

    // What the editor opens reads back as it was written.
    const opened = await as('goods/detail', { id })
    // The editor's fields are turned round against the table: its `price` is what is paid, stored
    // as `cprice` when there is an original price, and `original_price` is the stored `price`.
    expect(
      opened.data.specs.map((s: { price: string; original_price: string }) => [
        s.price,
        s.original_price,
      ]),
    ).toEqual([
      ['30.00', '36.50'],
      ['55.00', ''],
    ])
    expect(opened.data.attribute).toEqual([{ name: '等级', val: '一级' }])
    expect(opened.data.carousel_img).toEqual([picture.data])
  })

  it('edits offers through the same rule as set-offers, and an unchanged save writes nothing', async () => {
    const leaf = await leafCategory()
    const id = (await as('goods/save', newProduct(leaf.catid))).data.id as number
    // The detail reply has the shape that `goods/save` takes, so a test can change one field of it
    // and send it back.
    const opened = (await as('goods/detail', { id })).data
    // Must belong to another product, since a variant offered as its own gift is refused, as a
    // later test shows.
    const gift = (await goodsRows()).find((g) => g.product_id !== id)!
    // The second variant, saved with `goodstype` 2; the first is sent back as it was opened.
    const buyNow = opened.specs[1]
    const body = {
      ...opened,
      specs: opened.specs.map((s: { itemid: number }) =>
        s.itemid === buyNow.itemid
          ? {
              ...s,
              offers: [
                { discount: 88 },
                { present_pid: gift.itemid },
                { discount: 95, present_pid: gift.itemid },
              ],
            }
          : s,
      ),
    }
    expect((await as('goods/save', body)).code).toBe(200)
    const offers = await server.db
      .selectFrom('goods_offer')
      .select(['discount', 'present_pid'])
      .where('itemid', '=', buyNow.itemid)
      .orderBy('sort')
      .execute()
    // An offer may be a discount, a gift or both. The half not given is stored as null, and the
    // order sent is kept.
    expect(offers).toEqual([
      { discount: 88, present_pid: null },
      { discount: null, present_pid: gift.itemid },
      { discount: 95, present_pid: gift.itemid },
    ])
    const detail = await customer('index/Goods/productStockDetail', { itemid: buyNow.itemid })
    expect(detail.data.discount_list).toContainEqual(
      expect.objectContaining({ discount: 95, present_pid: gift.itemid }),
    )

    // Counters are compared beside the audit log, because an update that writes the same values
    // again would leave the rows looking equal.
    const counters = await server.db
      .selectFrom('change_counter')
      .selectAll()
      .where('name', 'in', ['goods', 'goods_offer', 'product'])
      .execute()
    const log = await auditRows()
    // this product, and a seed product with its facts, pictures, description and offers
    const seeded = await server.db
      .selectFrom('product')
      .select('id')
      .where('attribute', '!=', '')
      .where('content', '!=', '')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Sends each product back just as the editor opened it. The one seeded in the database covers
    // data that was not written by `goods/save`.
    for (const same of [id, seeded.id]) {
      const reply = await as('goods/save', (await as('goods/detail', { id: same })).data)
      expect(reply.code, reply.msg).toBe(200)
    }
    expect(await auditRows()).toEqual(log)
    expect(
      await server.db
        .selectFrom('change_counter')
        .selectAll()
        .where('name', 'in', ['goods', 'goods_offer', 'product'])
        .execute(),
    ).toEqual(counters)
  })

  it('refuses bad input with a reason and changes nothing', async () => {
    const leaf = await leafCategory()
    const id = (await as('goods/save', newProduct(leaf.catid))).data.id as number
    const opened = (await as('goods/detail', { id })).data
    const spec0 = opened.specs[0]
    const clerk = await staffSignIn(server.app, 'clerk')
    // A picture sent through the customers' upload route, to show that a real upload still is not
    // accepted in a product when it did not come from the console.
    const customerUpload = (
      await server.app.inject({
        method: 'POST',
        url: api('index/image/upload'),
        ...multipart([
          {
            name: 'image',
            content: await sharp({
              create: { width: 8, height: 8, channels: 3, background: '#000' },
            })
              .png()
              .toBuffer(),
            filename: 'c.png',
          },
        ]),
      })
    ).json().data as string
    // Changes the first variant alone and leaves the rest as opened, so a refusal can be put down
    // to the field under test.
    const withSpec = (change: Record<string, unknown>) => ({
      ...opened,
      specs: [{ ...spec0, ...change }, ...opened.specs.slice(1)],
    })
    // The last item is a part of the message that must appear, so a case refused for a different
    // reason fails. For instance, an original price of 29.99 under a price of 30 must name that
    // rule.
    const cases: [string, Record<string, unknown>, string][] = [
      [
        'original below price',
        withSpec({ price: '30', original_price: '29.99' }),
        '原价不能低于价格',
      ],
      ['three decimals', withSpec({ price: '1.005' }), '最多两位小数'],
      ['on the shelf unpriced', withSpec({ price: '', original_price: '' }), '须有价格'],
      ['discount above 100', withSpec({ offers: [{ discount: 101 }] }), '折扣'],
      ['a fraction of a percent', withSpec({ offers: [{ discount: 95.5 }] }), '折扣'],
      ['an empty offer', withSpec({ offers: [{}] }), '折扣'],
      ['itself as gift', withSpec({ offers: [{ present_pid: spec0.itemid }] }), '赠品'],
      ['unknown gift', withSpec({ offers: [{ present_pid: 99_999_999 }] }), '赠品'],
      ['foreign picture', { ...opened, carousel_img: ['https://evil.example/a.png'] }, '图片'],
      ["a customer's upload", { ...opened, content_img: [customerUpload] }, '图片'],
      ['not a goods category', { ...opened, catid: 99_999_999 }, '分类'],
      [
        'another product’s spec',
        withSpec({ itemid: (await goodsRows()).find((g) => g.product_id !== id)!.itemid }),
        '规格',
      ],
      ['no title', { ...opened, title: ' ' }, '商品名称'],
    ]
    // Read after the setup and before the first refusal; one comparison at the end covers all
    // cases at once.
    const rows = await goodsRows()
    const product = await server.db
      .selectFrom('product')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const log = await auditRows()
    for (const [name, body, message] of cases) {
      const reply = await as('goods/save', body)
      expect(reply.code, name).toBe(400)
      expect(reply.msg, name).toContain(message)
    }
    // The body is the product as opened, which an administrator could save, so the 403 comes from
    // the clerk's role.
    expect((await staffCall(server.app, 'goods/save', opened, { cookie: clerk })).code).toBe(403)
    expect(await goodsRows()).toEqual(rows)
    expect(
      await server.db
        .selectFrom('product')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow(),
    ).toEqual(product)
    expect(await auditRows()).toEqual(log)
  })
})

describe('goods/upload-image', () => {
  it('stores a PNG as WebP, owned by no customer', async () => {
    const reply = await uploadPicture()
    expect(reply.code).toBe(200)
    // The reply holds a full address, while the upload is recorded by its path alone.
    const path = new URL(reply.data).pathname
    const row = await server.db
      .selectFrom('upload')
      .selectAll()
      .where('path', '=', path)
      .executeTakeFirstOrThrow()
    expect(row.owner).toBe(0)
    // re-encoded as the catalogue's pictures are: WebP, whatever was sent
    expect(path).toMatch(/\.webp$/)
    // The `/uploads/` prefix belongs to the address; on disk the rest of the path lies directly
    // under `uploadsDir`.
    const stored = await sharp(
      join(server.config.uploadsDir, path.slice('/uploads/'.length)),
    ).metadata()
    expect([stored.format, stored.width, stored.height]).toEqual(['webp', 40, 30])
    // a customer who learns its address cannot make it their avatar
    const avatar = await customer('index/member/editmemberinfo', { headimgurl: reply.data })
    expect(avatar).toMatchObject({ code: 400, msg: '头像图片无效，请重新上传' })
    const bad = await server.app.inject({
      method: 'POST',
      url: '/admin/api/goods/upload-image',
      headers: {
        ...multipart([{ name: 'image', content: '<svg/>', filename: 'x.svg' }]).headers,
        cookie: admin,
        'x-orvessa-console': '1',
      },
      payload: multipart([{ name: 'image', content: '<svg/>', filename: 'x.svg' }]).payload,
    })
    // An SVG is text and not one of the accepted pictures, and the refusal is read from the
    // reply's `code`.
    expect(bad.json().code).toBe(400)
  })
})

describe('pictures a product no longer shows', () => {
  it('are swept a day later, while the ones it shows stay', async () => {
    const leaf = await leafCategory()
    const first = (await uploadPicture()).data
    const id = (await as('goods/save', newProduct(leaf.catid, { carousel_img: [first] }))).data
      .id as number
    // Turns a picture's address into its place on disk.
    const file = (address: string) =>
      join(server.config.uploadsDir, new URL(address).pathname.slice('/uploads/'.length))
    const day = 86400
    // The sweep takes the time as an argument in seconds, so days pass without waiting or moving a
    // clock.
    const later = (days: number) => Math.floor(Date.now() / 1000) + days * day
    // the sweep forgets an upload a record took up: from then on the record keeps it
    await sweepUploads(server.db, server.config.uploadsDir, later(2))
    expect(existsSync(file(first))).toBe(true)

    const second = (await uploadPicture()).data
    const opened = (await as('goods/detail', { id })).data
    // The product now shows the second picture instead of the first, which leaves the first
    // without a record that needs it.
    expect((await as('goods/save', { ...opened, carousel_img: [second] })).code).toBe(200)
    await sweepUploads(server.db, server.config.uploadsDir, later(4))
    // At four days both files are older than a day, so age cannot explain the difference: the
    // second stays because the product shows it.
    expect([existsSync(file(first)), existsSync(file(second))]).toEqual([false, true])
  })
})

describe('the app at its next request', () => {
  it('reads a price change and a shelf change, and no other goods changes', async () => {
    const leaf = await leafCategory()
    const id = (await as('goods/save', newProduct(leaf.catid, { title: '唯一的测试梨' }))).data
      .id as number
    // The title is found in no other product, so the list holds just this product's variants, in
    // their saved order.
    const listed = async () =>
      (
        await customer('index/Goods/productStockList', {
          status: 1,
          page: 1,
          pagesize: 10,
          keyword: '唯一的测试梨',
        })
      ).data as { itemid: number; price: string; cprice: string }[]
    // Read once, so whatever the app's side keeps is warm before the change.
    const [first, second] = await listed()
    expect(first!.cprice).toBe('30.00')
    // All other goods as they were, compared once at the end after the price change and both shelf
    // changes.
    const others = (await goodsRows()).filter((g) => g.product_id !== id)

    const opened = (await as('goods/detail', { id })).data
    // The original price of 36.50 is left alone, so the change shows in `cprice` and not in
    // `price`.
    opened.specs[0].price = '28.80'
    expect((await as('goods/save', opened)).code).toBe(200)
    expect((await listed())[0]!.cprice).toBe('28.80')
    const detail = await customer('index/Goods/productStockDetail', { itemid: first!.itemid })
    expect(detail.data.cprice).toBe('28.80')
    // in the price history as the grid's changes are: the first price, then the editor's change
    const history = await server.db
      .selectFrom('price_history')
      .select(['source', 'old_price', 'old_cprice', 'new_price', 'new_cprice'])
      .where('itemid', '=', first!.itemid)
      .orderBy('id')
      .execute()
    // Creation counts as the first entry, with nothing as the old price. The edit then records
    // both columns, though just the paid price moved from 3000 to 2880.
    expect(history).toEqual([
      { source: 'editor', old_price: null, old_cprice: null, new_price: 3650, new_cprice: 3000 },
      { source: 'editor', old_price: 3650, old_cprice: 3000, new_price: 3650, new_cprice: 2880 },
    ])

    const log = await auditRows()
    expect((await as('goods/shelf', { itemid: first!.itemid, status: 0 })).code).toBe(200)
    // The shelf call works on one variant: its sibling stays listed while the variant itself
    // answers 404 in the detail view.
    expect((await listed()).map((g) => g.itemid)).toEqual([second!.itemid])
    expect((await customer('index/Goods/productStockDetail', { itemid: first!.itemid })).code).toBe(
      404,
    )
    // The log holds the changed field alone, before and after, and not the whole row.
    const shelved = (await auditRows()).slice(log.length)
    expect(
      shelved.map((row) => [row.action, row.record_id, row.before_json, row.after_json]),
    ).toEqual([['goods.shelf', String(first!.itemid), '{"status":1}', '{"status":0}']])

    expect((await as('goods/shelf', { itemid: first!.itemid, status: 1 })).code).toBe(200)
    // Back on the shelf, the variant returns to its old place ahead of its sibling.
    expect((await listed()).map((g) => g.itemid)).toEqual([first!.itemid, second!.itemid])
    expect((await goodsRows()).filter((g) => g.product_id !== id)).toEqual(others)
  })
})
