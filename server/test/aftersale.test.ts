/*
 * Drives the after-sales endpoints over HTTP against one test server, and moves cases on by
 * calling the approve and refuse functions on that server's database. Alice's account and database
 * are shared by the whole run, so tests place fresh orders and compare counts and balances with a
 * reading taken beforehand. An order comes from `order`, its application from `entry`, and the
 * reply, the stored rows or a later listing shows the result. Amounts in the database are whole
 * cents, while replies carry them as decimal text. The last test looks at the seeded demo account
 * instead.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveAftersale, refuseAftersale } from '../src/modules/aftersale/handle.js'
import { SandboxPaymentProvider } from '../src/services/payment/index.js'
import { insertOrder } from './support/orders.js'
import { createUser, signIn } from './support/sessions.js'
import { api, multipart, post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
let alice: { userid: number; token: string }
let bob: { userid: number; token: string }
let sandbox: SandboxPaymentProvider
/**
 * Unix seconds, taken once, so orders and the handling of their cases share the same moment and a
 * fresh order is well inside its after-sales period.
 */
const now = Math.floor(Date.now() / 1000)

beforeAll(async () => {
  server = await startTestServer()
  // Works on the server's own database; it is handed to approveAftersale for refunds that go back
  // the way an online payment came.
  sandbox = new SandboxPaymentProvider('aftersale-test', undefined, server.db)
  alice = await createUser(server.db, { username: 'as-alice', status: 1, money: 0 })
  bob = await createUser(server.db, { username: 'as-bob', status: 1 })
})

afterAll(() => server.close())

/**
 * `data` is typed never, so each test casts it to the shape its endpoint returns.
 */
async function call(token: string, path: string, body: unknown) {
  return (await post(server.app, path, body, { token })).json() as {
    code: number
    msg: string
    data: never
  }
}

/** An order of alice's with lines of 3 units at 25.00 each, placed and changed just now. */
async function order(fields: { status?: number; goodstype?: number; payway?: number } = {}) {
  // `fields` is spread last and so wins over the defaults. Paying with payway 3 also records the
  // full 15000 as balance_amount, because a refund the original way then goes back to the balance.
  const id = await insertOrder(
    server.db,
    alice.userid,
    {
      status: 4,
      created_at: now,
      updated_at: now,
      amount: 15000,
      tamount: 0,
      payway: 2,
      ...(fields.payway === 3 ? { balance_amount: 15000 } : {}),
      ...fields,
    },
    2,
  )
  // Both lines become 3 units for 7500 cents, that is 2500 a unit, and 2 × 7500 matches the
  // order's 15000. Refunding 2 units must therefore come to 5000.
  await server.db
    .updateTable('order_line')
    .set({ num: 3, amount: 7500 })
    .where('order_id', '=', id)
    .execute()
  // Sorted by id so that lines[0] and lines[1] mean the same rows in every test.
  const lines = await server.db
    .selectFrom('order_line')
    .select('id')
    .where('order_id', '=', id)
    .orderBy('id')
    .execute()
  return { id, lines: lines.map((line) => line.id) }
}

/**
 * One line of an application, as a client would post it. The title and the price of 0.01 are
 * deliberately false: the detail test expects 25.00, so the price has to come from the order.
 * `more` overrides any default.
 */
const entry = (detail_id: number, num: number, more: Record<string, unknown> = {}) => ({
  detail_id,
  num,
  type: '仅退款',
  reason: '',
  thumb: '',
  remark: '',
  title: '客户端带来的标题',
  price: '0.01',
  ...more,
})

/**
 * Stores a real 8×8 PNG through the upload endpoint and returns what it answers, since an
 * application accepts only pictures that the server stored itself.
 */
async function uploadPicture(): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#a73' } })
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

describe('quantities', () => {
  it('allows at most what was bought less earlier applications; a refusal gives it back', async () => {
    const { id, lines } = await order()
    const apply = (num: number) =>
      call(alice.token, 'index/Order/aftersale', { orderid: id, product: [entry(lines[0], num)] })
    // The order of the steps matters, as each accepted one uses up part of the 3 units bought. 4
    // is too many; 2 passes and leaves 1; another 2 is too many; 1 passes and leaves 0. After that
    // the message changes from too many to already applied for.
    const steps: Array<[number, string | null]> = [
      [4, '申请数量超过可申请数量'],
      [0, '数量不能为0'],
      [-1, '数量不能为0'],
      [2, null],
      [2, '申请数量超过可申请数量'],
      [1, null],
      [1, '该商品已申请过售后'],
    ]
    const accepted: number[] = []
    for (const [num, refusal] of steps) {
      const reply = await apply(num)
      // The quantity is compared along with the message so that a failure shows which step broke.
      expect([num, reply.code === 200 ? null : reply.msg]).toEqual([num, refusal])
      // Only accepted steps are kept, so accepted[1] is the application for a single unit.
      if (reply.code === 200) accepted.push((reply.data as { itemid: number }).itemid)
    }
    // The other line is untouched, so the order still offers after-sales.
    const detail = await call(alice.token, 'index/Order/orderDetail', { orderid: id })
    expect((detail.data as { can_aftersale: number }).can_aftersale).toBe(1)

    // Refusing that application frees its one unit while the earlier 2 stay taken, so exactly 1
    // can be applied for again.
    await refuseAftersale(server.db, accepted[1], { reason: '商品完好', now })
    expect((await apply(1)).code).toBe(200)
  })

  it('lets only one of several concurrent applications that together exceed the quantity through', async () => {
    const { id, lines } = await order()
    // Through connections of their own, so on PostgreSQL the transactions really overlap.
    const apps = [server.app]
    // Three more apps on the same data join the first, and the eight requests below are dealt out
    // over the four in turn, two to each.
    for (let i = 0; i < 3; i++) apps.push(await server.rebuild({}, { db: await server.connect() }))
    const apply = (app: (typeof apps)[number]) =>
      post(
        app,
        'index/Order/aftersale',
        { orderid: id, product: [entry(lines[0], 2)] },
        {
          token: alice.token,
        },
      ).then((reply) => reply.json() as { code: number; msg: string })
    // Warmed up first (sessions, prepared queries), so the applications arrive together.
    for (const app of apps) await post(app, 'index/Order/aftersaleList', {}, { token: alice.token })
    // Each request wants 2 of the 3 units, so any two together would need 4 and just one can pass.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => apply(apps[i % 4])))
    const codes = replies.map((reply) => (reply.code === 200 ? 'accepted' : reply.msg))
    expect(codes.filter((code) => code === 'accepted')).toHaveLength(1)
    // The set folds the seven losers into one message: they must fail on the quantity, not on a
    // database conflict or an internal error.
    expect(new Set(codes.filter((code) => code !== 'accepted'))).toEqual(
      new Set(['申请数量超过可申请数量']),
    )
    const taken = await server.db
      .selectFrom('aftersale_line')
      .select((eb) => eb.fn.sum<number>('num').as('n'))
      .where('order_line_id', '=', lines[0])
      .executeTakeFirstOrThrow()
    // The stored rows are summed as well, since the replies alone would not reveal an extra row.
    // Number() is there because a driver may return a sum as text.
    expect(Number(taken.n)).toBe(2)
  })

  it('closes can_aftersale once every line is taken, and counts open cases on the user', async () => {
    const { id, lines } = await order()
    // Earlier tests leave open cases on alice's account, so only the difference from this reading
    // means anything.
    const before = await call(alice.token, 'index/login/getuserinfo', { token: alice.token })
    const reply = await call(alice.token, 'index/Order/aftersale', {
      orderid: id,
      product: [entry(lines[0], 3), entry(lines[1], 3, { type: '退货退款' })],
    })
    expect(reply.code).toBe(200)
    const list = await call(alice.token, 'index/Order/orderList', { page: 1, pagesize: 50 })
    const listed = (list.data as Array<{ itemid: number; can_aftersale: number }>).find(
      (each) => each.itemid === id,
    )
    expect(listed?.can_aftersale).toBe(0)
    const after = await call(alice.token, 'index/login/getuserinfo', { token: alice.token })
    const count = (info: typeof after) => (info.data as { aftersale_order: number }).aftersale_order
    // Two lines sent in one application make one case, so the count rises by 1, not 2.
    expect(count(after)).toBe(count(before) + 1)
  })
})

describe('refusals', () => {
  // Each row changes one thing, or the few that belong together, in an application that would
  // otherwise pass, so the message shows which check refused it. The line sent twice asks for 1 +
  // 1 of 3 units, so it is refused for the repetition and not for the quantity.
  it.each([
    ['another user’s order', { owner: 'bob' }, '订单不存在'],
    ['an unpaid order', { status: 0 }, '当前订单状态不能申请售后'],
    ['a paid order not yet prepared', { status: 1 }, '当前订单状态不能申请售后'],
    ['a cancelled order', { status: 6 }, '当前订单状态不能申请售后'],
    ['no lines', { product: [] }, '请选择售后商品'],
    ['a line of another order', { foreignLine: true }, '售后商品不在该订单中'],
    ['one line twice', { twice: true }, '同一商品请勿重复提交'],
    ['no kind', { more: { type: '' } }, '请选择售后类型'],
    ['an unknown kind', { more: { type: '换货' } }, '请选择售后类型'],
    [
      'a foreign picture',
      { more: { thumb: 'https://elsewhere.example/a.png' } },
      '图片无效，请重新上传',
    ],
    [
      'a path we never stored',
      { more: { thumb: '/uploads/202601/' + 'a'.repeat(32) + '.png' } },
      '图片无效，请重新上传',
    ],
    ['four pictures', { more: { thumb: 'a,b,c,d' } }, '最多上传3张'],
    ['an oversize reason', { more: { reason: '坏'.repeat(501) } }, '售后原因不能超过500个字'],
    [
      'a return by express without company',
      { goodstype: 2, more: { type: '退货退款' } },
      '请选择快递公司',
    ],
    [
      'a return by express without tracking number',
      { goodstype: 2, more: { type: '退货退款', com: 'SF' } },
      '请填写快递单号',
    ],
    [
      'an unknown express company',
      { goodstype: 2, more: { type: '退货退款', com: 'XX', send_no: 'SF123' } },
      '快递公司不正确，请重新选择',
    ],
  ] as const)('refuses %s', async (_, c: Record<string, unknown>, message) => {
    // The fallbacks use ?? because status 0 is a real case here; || would turn the unpaid order
    // into status 4.
    const { id, lines } = await order({
      status: (c.status as number) ?? 4,
      goodstype: (c.goodstype as number) ?? 1,
    })
    // The foreign line belongs to another of alice's own orders, so what is refused is the
    // mismatch with this order and not the owner.
    const other = c.foreignLine ? (await order()).lines[0] : lines[0]
    // An empty `product` is not nullish and is sent as it stands; otherwise the doubled line is
    // chosen, and failing that a single entry with the row's overrides.
    const product =
      (c.product as unknown[]) ??
      (c.twice
        ? [entry(lines[0], 1), entry(lines[0], 1)]
        : [entry(other, 1, (c.more as Record<string, unknown>) ?? {})])
    const token = c.owner === 'bob' ? bob.token : alice.token
    const reply = await call(token, 'index/Order/aftersale', { orderid: id, product })
    expect([reply.code === 200, reply.msg]).toEqual([false, message])
  })

  // The counterpart of the express rows above: company and tracking number are demanded only when
  // goodstype 2 meets a return, so changing either one lifts the demand.
  it('needs no shipment for a return of cart goods, nor for a refund of goods bought directly', async () => {
    const cart = await order({ goodstype: 1 })
    const direct = await order({ goodstype: 2 })
    for (const [o, type] of [
      [cart, '退货退款'],
      [direct, '仅退款'],
    ] as const) {
      const reply = await call(alice.token, 'index/Order/aftersale', {
        orderid: o.id,
        product: [entry(o.lines[0], 1, { type })],
      })
      expect(reply.code).toBe(200)
    }
  })

  it('closes a received order once the standard after-sales period has passed', async () => {
    const { id, lines } = await order({ status: 5 })
    // Only updated_at moves back 8 days while created_at stays at now, so the period has to be
    // counted from the last change and not from the order date.
    await server.db
      .updateTable('orders')
      .set({ updated_at: now - 8 * 86400 })
      .where('id', '=', id)
      .execute()
    const detail = await call(alice.token, 'index/Order/orderDetail', { orderid: id })
    expect((detail.data as { can_aftersale: number }).can_aftersale).toBe(0)
    const reply = await call(alice.token, 'index/Order/aftersale', {
      orderid: id,
      product: [entry(lines[0], 1)],
    })
    expect(reply.msg).toBe('已超过售后期限，不能申请售后')
  })
})

describe('list, detail and handling', () => {
  it('shows the application as sent, lists it by status, and keeps it from other users', async () => {
    const { id, lines } = await order({ goodstype: 2 })
    const picture = await uploadPicture()
    const reply = await call(alice.token, 'index/Order/aftersale', {
      orderid: id,
      product: [
        entry(lines[0], 2, {
          type: '退货退款',
          com: 'SF',
          send_no: 'SF1234567',
          reason: '包装破损',
          thumb: picture,
        }),
      ],
    })
    const itemid = (reply.data as { itemid: number }).itemid
    const detail = await call(alice.token, 'index/Order/aftersaleDetail', { itemid })
    // 2 of the 3 units at 25.00 make 50.00. The company is sent as the code SF and comes back as
    // its display name.
    expect(detail.data).toMatchObject({
      itemid,
      orderid: id,
      status: 0,
      aftersale_money: '50.00',
      detail: [
        {
          detail_id: lines[0],
          price: '25.00',
          num: 3,
          apply_num: 2,
          aftersale_money: '50.00',
          refund_type: '退货退款',
          send_type: '顺丰速运',
          send_no: 'SF1234567',
          reason: '包装破损',
          refund_thumb: picture,
        },
      ],
    })
    // Bob is told that the case does not exist, and his own list stays empty.
    expect((await call(bob.token, 'index/Order/aftersaleDetail', { itemid })).msg).toBe(
      '售后订单不存在',
    )
    expect((await call(bob.token, 'index/Order/aftersaleList', {})).data).toEqual([])

    const ids = async (status?: string) =>
      (
        (await call(alice.token, 'index/Order/aftersaleList', { status, pagesize: 50 }))
          .data as Array<{ itemid: number }>
      ).map((each) => each.itemid)
    expect(await ids('0')).toContain(itemid)
    expect(await ids('3,4,5,6')).not.toContain(itemid)

    // The return is on its way already: approve → 4, the goods back → 5, refunded → 1.
    const steps = []
    // Run one after another because each approval starts from the status the previous one left.
    for (let i = 0; i < 3; i++)
      steps.push(await approveAftersale(server.db, itemid, { refundTo: 'balance', now }))
    expect(steps).toEqual([4, 5, 1])
    expect(await ids('3,4,5,6')).not.toContain(itemid)
    expect(await ids('1')).toContain(itemid)
  })

  // The last column is the change in alice's balance in cents for 2 units at 2500. It is 0 only
  // where an online payment is refunded through the provider.
  it.each([
    ['balance payment, original way', 3, 'original', [1], 5000],
    ['online payment, original way', 1, 'original', [1], 0],
    ['online payment, to the balance', 1, 'balance', [1], 5000],
  ] as const)('refunds a refund-only case: %s', async (_, payway, refundTo, statuses, credit) => {
    const { id, lines } = await order({ payway })
    const reply = await call(alice.token, 'index/Order/aftersale', {
      orderid: id,
      product: [entry(lines[0], 2)],
    })
    const itemid = (reply.data as { itemid: number }).itemid
    const money = async () =>
      Number(
        (
          await server.db
            .selectFrom('member')
            .select('money')
            .where('userid', '=', alice.userid)
            .executeTakeFirstOrThrow()
        ).money,
      )
    // Other cases credit the same account, so the test checks the difference and not the total.
    const before = await money()
    const seen = []
    // A refund-only case has no goods to wait for, so a single approval takes it to 1, where the
    // return above needed three.
    for (const _ of statuses)
      seen.push(await approveAftersale(server.db, itemid, { refundTo, now, provider: sandbox }))
    expect(seen).toEqual(statuses)
    expect((await money()) - before).toBe(credit)
    const messages = await server.db
      .selectFrom('message')
      .select('type')
      .where('record_id', '=', itemid)
      .where('userid', '=', alice.userid)
      .execute()
    expect(messages.map((m) => m.type)).toContain(109)
    // Approving a finished case again must throw, or the same refund could be paid out twice.
    await expect(approveAftersale(server.db, itemid, { refundTo, now })).rejects.toThrow('closed')
  })
})

describe('demo seed', () => {
  it('gives demo a case in every status and leaves its first listed completed order open to more', async () => {
    const token = await signIn(server.app, 'demo', 'demo1234')
    const demo = async (path: string, body: unknown) =>
      (await post(server.app, path, body, { token })).json().data
    const cases = (await demo('index/Order/aftersaleList', { pagesize: 50 })) as Array<{
      status: number
      detail: unknown[]
    }>
    // The default sort compares as text, which gives the right order here because the statuses are
    // single digits.
    expect(cases.map((each) => each.status).sort()).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(cases.every((each) => each.detail.length === 1)).toBe(true)
    // The completed order listed first was received within the period, the other before it.
    const orders = (await demo('index/Order/orderList', { status: '5', pagesize: 50 })) as Array<{
      can_aftersale: number
    }>
    expect(orders.map((each) => each.can_aftersale)).toEqual([1, 0])
    const info = await demo('index/login/getuserinfo', { token })
    // Of the seven cases, five count as open.
    expect(info.aftersale_order).toBe(5)
  })
})
