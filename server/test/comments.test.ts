/*
 * Drives the endpoints that evaluate a completed order, list evaluations and show a single one, on
 * a test server with a database. Orders go straight into the tables, while pictures and
 * evaluations pass through the HTTP routes, and `state` reads back what a call changed. One
 * server, two users and two goods are shared and nothing is cleared between tests. Some expected
 * counts therefore rest on the order of the tests.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepUploads } from '../src/services/upload-records.js'
import { addProduct } from './support/catalogue.js'
import { createUser } from './support/sessions.js'
import { api, multipart, post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
let alice: { userid: number; token: string }
let bob: { userid: number; token: string }
let goods: number[]

beforeAll(async () => {
  server = await startTestServer()
  alice = await createUser(server.db, { username: 'cm-alice', status: 1, truename: '陈晓禾' })
  bob = await createUser(server.db, { username: 'cm-bob', status: 1, truename: '周一帆' })
  // Two goods, since an evaluation must cover the goods of its order. goods[0] is the 5kg one,
  // which the list tests look up; goods[1] is the 10kg one.
  goods = (
    await addProduct(server.db, { title: '评价测试米' }, [
      { sku_name: '5kg', thumb: '/uploads/seed/a.webp' },
      { sku_name: '10kg' },
    ])
  ).itemids
})

afterAll(() => server.close())

/** An order of `userid` for the two test goods, straight into the tables. */
async function addOrder(userid: number, status = 5): Promise<number> {
  // The order goes in first because its lines need the returned id. The default status 5 is one
  // that may be evaluated; the refusal test passes 4 for an order not yet completed.
  const { id } = await server.db
    .insertInto('orders')
    .values({
      userid,
      status,
      goodstype: 1,
      amount: 2000,
      tamount: 0,
      buyer_name: '陈',
      buyer_mobile: '13800000001',
      buyer_address: '杭州',
      created_at: 1,
      updated_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await server.db
    .insertInto('order_line')
    .values(
      goods.map((pid) => ({
        order_id: id,
        userid,
        pid,
        title: '评价测试米',
        sku_name: pid === goods[0] ? '5kg' : '10kg',
        thumb: '/uploads/seed/a.webp',
        price: 1000,
        num: 1,
      })),
    )
    .execute()
  return id
}

/** A picture through the real upload endpoint; its address as the app keeps it. */
async function uploadPicture(): Promise<string> {
  const png = await sharp({
    create: { width: 8, height: 8, channels: 3, background: '#3a7' },
  })
    .png()
    .toBuffer()
  const { payload, headers } = multipart([
    { name: 'image', filename: 'p.png', contentType: 'image/png', content: png },
  ])
  const reply = await server.app.inject({
    method: 'POST',
    url: api('index/image/upload'),
    payload,
    headers,
  })
  return reply.json().data
}

const call = (path: string, body: unknown, token?: string) =>
  post(server.app, `index/order/${path}`, body, token ? { token } : {}).then((r) => r.json())

/**
 * A body that is accepted as it stands; the refusal cases spoil one part of it. `star` holds three
 * service scores in one string, and `thumb` the pictures joined by commas, empty for none. The
 * second product shows that content and thumb may be left out. Overrides replace whole top-level
 * fields, so passing `product` would drop both entries.
 */
function evaluation(orderid: number, pictures: string[] = [], overrides = {}) {
  return {
    orderid,
    star: '5,4,5',
    content: '送货很快',
    product: [
      { pid: goods[0], star: 4, content: '米很香', thumb: pictures.join(',') },
      { pid: goods[1], star: 5 },
    ],
    ...overrides,
  }
}

/**
 * Reads the two traces of an evaluation, the order's flag and its rows in goods_comment. Compared
 * before and after a refused call, they show that nothing was half stored.
 */
async function state(orderid: number) {
  const order = await server.db
    .selectFrom('orders')
    .select('is_comment')
    .where('id', '=', orderid)
    .executeTakeFirstOrThrow()
  const lines = await server.db
    .selectFrom('goods_comment')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderid)
    .executeTakeFirstOrThrow()
  return { is_comment: order.is_comment, comments: Number(lines.n) }
}

describe('index/order/comment', () => {
  it('stores the evaluation with its pictures, marks the order and lists it newest first', async () => {
    const orderid = await addOrder(alice.userid)
    const pictures = [await uploadPicture(), await uploadPicture()]
    expect(await call('comment', evaluation(orderid, pictures), alice.token)).toEqual({
      code: 200,
      msg: '',
      data: true,
    })
    expect(await state(orderid)).toEqual({ is_comment: 1, comments: 2 })

    const { data: list } = await call('commentList', { page: 1, pagesize: 10, pid: goods[0] })
    expect(list[0]).toMatchObject({
      item_id: goods[0],
      item_title: '评价测试米 5kg',
      star: 4,
      content: '米很香',
      // Shown to everyone: the evaluator's name is masked.
      truename: '陈**',
    })
    // Paths alone are compared, in order: the host in the addresses may differ, but a lost or
    // swapped picture fails.
    expect(list[0].thumb.split(',').map((a: string) => new URL(a).pathname)).toEqual(
      pictures.map((a) => new URL(a).pathname),
    )
    const { data: detail } = await call('commentDetail', { itemid: String(list[0].itemid) })
    expect(detail).toEqual(list[0])

    // The pictures now belong to a record: the sweeper keeps them.
    expect(await sweepUploads(server.db, server.config.uploadsDir, 10 ** 10)).toBe(0)
    // Fetches the picture after the sweep, so a file that was deleted while its record stayed
    // would be noticed.
    const served = await server.app.inject({ method: 'GET', url: new URL(pictures[0]).pathname })
    expect(served.statusCode).toBe(200)

    const newer = await addOrder(alice.userid)
    await call('comment', evaluation(newer, [], { star: '5,5,5' }), alice.token)
    const { data: page } = await call('commentList', { page: 1, pagesize: 1, pid: goods[0] })
    expect(page).toHaveLength(1)
    // Had the second evaluation not been stored, the page would hold the first one again and the
    // ids would be equal. This also covers the call above, whose reply is not looked at.
    expect(page[0].itemid).toBeGreaterThan(list[0].itemid)
  })

  it.each([
    ['a foreign order', 'bob', {}, 404, '订单不存在'],
    ['an order not completed', 'shipped', {}, 403, '订单完成后才能评价'],
    ['the second time', 'again', {}, 409, '该订单已评价'],
    ['a line star of 0', 'fresh', { lineStar: 0 }, 400, '评分须为1到5星'],
    ['a service star of 6', 'fresh', { star: '5,6,5' }, 400, '评分须为1到5星'],
    ['two service stars only', 'fresh', { star: '5,5' }, 400, '评分须为1到5星'],
    [
      'a picture from elsewhere',
      'fresh',
      { thumb: 'https://evil.example/x.png' },
      400,
      '图片地址无效，请重新上传',
    ],
    [
      'an upload path never stored',
      'fresh',
      { thumb: `/uploads/202601/${'a'.repeat(32)}.png` },
      400,
      '图片地址无效，请重新上传',
    ],
    ['seven pictures', 'fresh', { seven: true }, 400, '每个商品最多上传6张图片'],
    ['a goods not in the order', 'fresh', { pid: 99_999 }, 400, '请评价订单中的每个商品'],
    ['a text too long', 'fresh', { content: '好'.repeat(501) }, 400, '评价内容最多500字'],
  ])(
    'refuses %s and changes nothing',
    async (_case, kind, change: Record<string, unknown>, code, msg) => {
      const owner = kind === 'bob' ? bob.userid : alice.userid
      const orderid = await addOrder(owner, kind === 'shipped' ? 4 : 5)
      if (kind === 'again') await call('comment', evaluation(orderid), alice.token)
      // Taken after the first evaluation in the 'again' case, so it reads 1 and 2 there, and 0 and
      // 0 in the other cases. Either way the refused call must leave it as it was.
      const before = await state(orderid)

      const body = evaluation(orderid)
      if (change.star) body.star = change.star as string
      if (change.content) body.content = change.content as string
      const first = body.product[0] as Record<string, unknown>
      // Compared with undefined because the star under test is 0, which a plain truth test would
      // skip, sending a valid body.
      if (change.lineStar !== undefined) first.star = change.lineStar
      if (change.thumb) first.thumb = change.thumb
      if (change.pid) first.pid = change.pid
      // The seven pictures are really uploaded, so their addresses are valid and the count, one
      // over six, is what gets refused.
      if (change.seven)
        first.thumb = (await Promise.all(Array.from({ length: 7 }, uploadPicture))).join(',')

      expect(await call('comment', body, alice.token)).toEqual({ code, msg, data: null })
      expect(await state(orderid)).toEqual(before)
    },
  )

  it('needs a session, and the body names nobody', async () => {
    const orderid = await addOrder(alice.userid)
    expect((await call('comment', evaluation(orderid))).code).toBe(401)
    // Naming alice in the body must not let bob evaluate her order: the token decides who is
    // asking.
    expect(
      (await call('comment', { ...evaluation(orderid), userid: alice.userid }, bob.token)).code,
    ).not.toBe(200)
    expect(await state(orderid)).toEqual({ is_comment: 0, comments: 0 })
  })
})

describe('index/order/commentList without a goods', () => {
  it('lists only the session user’s own evaluations, with the name unmasked', async () => {
    const orderid = await addOrder(bob.userid)
    await call('comment', evaluation(orderid), bob.token)
    const { data } = await call('commentList', { page: 1, pagesize: 50 }, bob.token)
    // Bob's one stored evaluation covers two goods. His order in the refusal test stayed without
    // one, so a successful evaluation by bob earlier in the file would break this count.
    expect(data.length).toBe(2)
    expect(data.every((c: { truename: string }) => c.truename === '周一帆')).toBe(true)
    expect((await call('commentList', { page: 1, pagesize: 10 })).code).toBe(401)
  })
})

describe('evaluators’ names', () => {
  let named = 0
  /** An evaluation of goods[0] by `user`, and its id. */
  async function evaluatedBy(user: { userid: number; token: string }): Promise<number> {
    const orderid = await addOrder(user.userid)
    expect((await call('comment', evaluation(orderid), user.token)).code).toBe(200)
    const { data } = await call('commentList', { page: 1, pagesize: 50 }, user.token)
    // The reply to an evaluation carries just true, so the id is looked up in the user's own list.
    // Alice has evaluated goods[0] before; find takes the first match, which is the new one
    // because the list is newest first.
    return data.find((c: { item_id: number }) => c.item_id === goods[0]).itemid
  }

  /** The evaluation as the goods' list and its own page show it to whoever holds `token`. */
  async function publicViews(itemid: number, token?: string) {
    const { data: list } = await call(
      'commentList',
      { page: 1, pagesize: 50, pid: goods[0] },
      token,
    )
    const { data: detail } = await call('commentDetail', { itemid }, token)
    return [list.find((c: { itemid: number }) => c.itemid === itemid), detail]
  }

  it('go out masked wherever others read them, to the evaluator too; in full only in their own list', async () => {
    const itemid = await evaluatedBy(alice)
    for (const [who, token] of [
      ['a visitor', undefined],
      ['another customer', bob.token],
      ['the evaluator', alice.token],
    ]) {
      for (const record of await publicViews(itemid, token)) {
        expect(record.truename, who).toBe('陈**')
        // Searches the whole record, so a name or username slipping out through a field other than
        // truename is caught too.
        expect(JSON.stringify(record), who).not.toMatch(/晓禾|cm-alice/)
      }
    }
    const { data: own } = await call('commentList', { page: 1, pagesize: 50 }, alice.token)
    expect(own.find((c: { itemid: number }) => c.itemid === itemid).truename).toBe('陈晓禾')
  })

  // The shown name is the first character after trimming plus two stars, whatever the length:
  // three characters give 王** and one gives 吴**. An empty truename falls back to the company, and
  // with both empty a fixed text appears, not the username.
  it.each([
    ['a name with blanks around it', { truename: ' 王建国 ' }, '王**'],
    ['a name of one character', { truename: '吴' }, '吴**'],
    ['no personal name: the shop’s', { truename: '', company: '城西职工食堂' }, '城**'],
    ['neither', { truename: '', company: '' }, '匿名用户'],
  ])('%s', async (_case, fields, shown) => {
    named += 1
    const user = await createUser(server.db, {
      username: `cm-named-${named}`,
      status: 1,
      ...fields,
    })
    const itemid = await evaluatedBy(user)
    for (const record of await publicViews(itemid, bob.token)) expect(record.truename).toBe(shown)
  })
})
