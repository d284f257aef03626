/*
 * Drives picking, packing and shipping as a warehouse user against one shared server, and checks
 * the outcome both in replies and in the tables. The `order` helper writes orders straight into
 * the database with chosen status, delivery slot and lines, and tests then act on them through the
 * staff API. Orders pile up across tests: the first pick-list test relies on its slot being empty
 * before it, later ones take a date of their own, and the packing tests look up their own orders
 * by id. A customer's token is used as well, to see what the receipt scan shows before and after
 * shipping.
 */
import { FLOOR_MSG } from '@orvessa/contract/staff/floor'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * The warehouse floor through the staff API: a slot's pick list, packing an order's lines into
 * packages and shipping them, each write in the audit log, and nothing else touched.
 */

const DAY = '2027-03-02'
/**
 * The pair of times is what puts an order in a slot: this one is picked under the name
 * 10:00-14:00, the next under 14:00-18:00.
 */
const MORNING = { delivery_stime: `${DAY} 10:00:00`, delivery_etime: `${DAY} 14:00:00` }
const AFTERNOON = { delivery_stime: `${DAY} 14:00:00`, delivery_etime: `${DAY} 18:00:00` }

interface User {
  userid: number
  token: string
}

let server: TestServer
let warehouse: string
let alice: User
let bob: User
let goods: number[]

beforeAll(async () => {
  server = await startTestServer()
  warehouse = await staffSignIn(server.app, 'warehouse')
  alice = await createUser(server.db, { username: 'floor-alice', status: 1, company: '阿丽超市' })
  bob = await createUser(server.db, { username: 'floor-bob', status: 1 })
  // Which three goods come back does not matter, because `order` gives its lines titles of its
  // own.
  const rows = await server.db.selectFrom('goods').select('itemid').limit(3).execute()
  goods = rows.map((row) => row.itemid)
})
afterAll(() => server?.close())

const asWarehouse = (path: string, body: unknown) =>
  staffCall(server.app, path, body, { cookie: warehouse })

/** An order whose lines are the given goods (by position in `goods`) and quantities. */
async function order(user: User, status: number, slot: object, lines: [number, number][]) {
  // The fixture first makes as many standard lines as asked for, then the loop overwrites goods,
  // quantity and title. The order's own amount is not adjusted to the new lines.
  const id = await insertOrder(server.db, user.userid, { status, ...slot }, lines.length)
  // Sorted by id so that row n pairs with entry n of `lines`; tests also take the returned line
  // ids by position.
  const rows = await server.db
    .selectFrom('order_line')
    .select('id')
    .where('order_id', '=', id)
    .orderBy('id')
    .execute()
  // For example `[[0, 3], [1, 1]]` gives a first line of 3 pieces titled 货品0 and a second of 1
  // piece titled 货品1.
  for (const [index, [which, num]] of lines.entries())
    await server.db
      .updateTable('order_line')
      .set({ pid: goods[which]!, num, title: `货品${which}` })
      .where('id', '=', rows[index]!.id)
      .execute()
  return { id, lines: rows.map((row) => row.id) }
}

const orderRow = (id: number) =>
  server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * An order that was never packed or shipped gives an empty array, which the refusal tests use as
 * proof that nothing was written.
 */
const packagesOf = (id: number) =>
  server.db.selectFrom('package').selectAll().where('order_id', '=', id).orderBy('id').execute()

describe('the pick list of a slot', () => {
  it('totals each goods over the slot’s orders awaiting shipment, then lists each order', async () => {
    // Together with the 3 + 2 pieces of the first goods, statuses 1 and 3 give a total of 5 over 2
    // orders. Statuses 0 and 4 below carry 50 pieces each, so counting either by mistake would
    // show plainly.
    const a = await order(alice, 1, MORNING, [
      [0, 3],
      [1, 1],
    ])
    const b = await order(bob, 3, MORNING, [[0, 2]])
    // Not awaiting shipment, or another slot: none of these is picked.
    await order(alice, 0, MORNING, [[0, 50]])
    await order(alice, 4, MORNING, [[0, 50]])
    // Status 2 awaits shipment too, but in the afternoon, so it appears among the slots and not in
    // the morning's totals.
    await order(bob, 2, AFTERNOON, [[2, 7]])

    const slots = await asWarehouse('picking/slots', { date: DAY })
    // A slot without orders is left out: the evening one does not appear here.
    expect(slots.data).toEqual([
      {
        slot: '10:00-14:00',
        start: MORNING.delivery_stime,
        end: MORNING.delivery_etime,
        orders: 2,
      },
      {
        slot: '14:00-18:00',
        start: AFTERNOON.delivery_stime,
        end: AFTERNOON.delivery_etime,
        orders: 1,
      },
    ])

    const list = await asWarehouse('picking/list', { date: DAY, slot: '10:00-14:00' })
    expect(list.code).toBe(200)
    expect(
      list.data.totals.map((t: { title: string; num: number; orders: number }) => [
        t.title,
        t.num,
        t.orders,
      ]),
    ).toEqual([
      ['货品0', 5, 2],
      ['货品1', 1, 1],
    ])
    expect(list.data.orders.map((o: { orderid: number }) => o.orderid)).toEqual([a.id, b.id])
    // The customer is shown by company name, not by username.
    expect(list.data.orders[0]).toMatchObject({ customer: '阿丽超市', packed: 0 })
    expect(list.data.orders[0].lines.map((l: { num: number }) => l.num)).toEqual([3, 1])
  })

  it('follows the slot after it was read: a new order, an order shipped, a package packed', async () => {
    const slot = { date: '2027-03-03', slot: '10:00-14:00' }
    const times = { delivery_stime: '2027-03-03 10:00:00', delivery_etime: '2027-03-03 14:00:00' }
    const first = await order(alice, 1, times, [[1, 4]])
    // Asks the API afresh on each call. The first read comes before any change, so anything kept
    // from it would show up as stale in the later ones.
    const read = async () => (await asWarehouse('picking/list', slot)).data
    expect((await read()).totals).toMatchObject([{ title: '货品1', num: 4, orders: 1 }])

    const second = await order(bob, 2, times, [[2, 6]])
    const packed = await asWarehouse('packing/pack', {
      orderid: second.id,
      packages: [{ lines: [{ line_id: second.lines[0], num: 6 }] }],
    })
    expect(packed.code).toBe(200)
    // A packed order stays on the list until it ships; just its `packed` figure goes from 0 to 1.
    let list = await read()
    expect(
      list.orders.map((o: { orderid: number; packed: number }) => [o.orderid, o.packed]),
    ).toEqual([
      [first.id, 0],
      [second.id, 1],
    ])
    expect(list.orders[1].lines).toMatchObject([{ line_id: second.lines[0], num: 6 }])

    // The status is set in the table directly, so the list has to notice a change that did not
    // come through the shipping call.
    await server.db.updateTable('orders').set({ status: 4 }).where('id', '=', first.id).execute()
    list = await read()
    expect(list.orders.map((o: { orderid: number }) => o.orderid)).toEqual([second.id])
    expect(list.totals).toMatchObject([{ title: '货品2', num: 6, orders: 1 }])
  })

  it('reads each database’s own lines when two hold the same order numbers', async () => {
    const other = await startTestServer()
    try {
      const slot = { date: '2027-03-04', slot: '10:00-14:00' }
      const times = { delivery_stime: '2027-03-04 10:00:00', delivery_etime: '2027-03-04 14:00:00' }
      const mine = await order(alice, 1, times, [[0, 2]])
      const theirUser = await createUser(other.db, { username: 'floor-other', status: 1 })
      // The other database numbers its orders up to the same id, the last one in the slot.
      let theirs = 0
      // Order ids are counted up in the second database until they reach `mine.id`. This works as
      // long as that database starts below it, and the checks on `orderid` would fail if it
      // overshot.
      while (theirs < mine.id)
        theirs = await insertOrder(other.db, theirUser.userid, { status: 1, ...times }, 1)
      // Changes the lines of the last order alone, so 9 pieces against 2 tells the two databases
      // apart under one order number.
      await other.db
        .updateTable('order_line')
        .set({ num: 9, title: '别家货品' })
        .where('order_id', '=', theirs)
        .execute()
      const theirWarehouse = await staffSignIn(other.app, 'warehouse')
      const mineRead = await asWarehouse('picking/list', slot)
      const theirRead = await staffCall(other.app, 'picking/list', slot, { cookie: theirWarehouse })
      // The last entry is taken because the counting loop may have put many orders into the other
      // database's slot.
      expect(mineRead.data.orders.at(-1)).toMatchObject({ orderid: mine.id, lines: [{ num: 2 }] })
      expect(theirRead.data.orders.at(-1)).toMatchObject({
        orderid: mine.id,
        lines: [{ num: 9, title: '别家货品' }],
      })
    } finally {
      // In `finally`, so that the second server is closed even when an assertion above throws.
      await other.close()
    }
  })

  it.each([
    [{ date: '2027-3-2', slot: '10:00-14:00' }, FLOOR_MSG.date],
    [{ date: DAY, slot: '10:00' }, FLOOR_MSG.slot],
  ])('refuses a malformed slot %o', async (body, msg) => {
    // The date lacks its leading zeros and the slot its end time; both are refused with a message
    // of their own instead of being read leniently.
    expect(await asWarehouse('picking/list', body)).toMatchObject({ code: 400, msg })
  })
})

describe('packing and shipping', () => {
  it('packs lines into packages (split and grouped), replaces them on repacking, and ships those very packages', async () => {
    const target = await order(alice, 1, MORNING, [
      [0, 2],
      [1, 1],
      [2, 4],
    ])
    // A second order in the same slot that no call below names, compared at the end to show it was
    // left alone.
    const other = await order(bob, 1, MORNING, [[0, 2]])
    const [l1, l2, l3] = target.lines

    // A first plan of two packages, made so that the next call has something to replace.
    const first = await asWarehouse('packing/pack', {
      orderid: target.id,
      packages: [
        { lines: [{ line_id: l1, num: 2 }] },
        {
          lines: [
            { line_id: l2, num: 1 },
            { line_id: l3, num: 4 },
          ],
        },
      ],
    })
    expect(first.code).toBe(200)
    const voided = first.data.packages.map((p: { code: string }) => p.code)

    // The new plan splits the first line over two packages (1 + 1 = 2) and puts the second line in
    // with one half. Each line's pieces must still add up to the order: 2, 1 and 4.
    const packed = await asWarehouse('packing/pack', {
      orderid: target.id,
      packages: [
        { lines: [{ line_id: l1, num: 1 }] },
        {
          lines: [
            { line_id: l1, num: 1 },
            { line_id: l2, num: 1 },
          ],
        },
        { lines: [{ line_id: l3, num: 4 }] },
      ],
    })
    expect(packed.code).toBe(200)
    const codes: string[] = packed.data.packages.map((p: { code: string }) => p.code)
    // Packages are numbered from 1 in the order of the plan, carry the total count, and have
    // status 0 until shipped.
    expect(
      packed.data.packages.map((p: { index: number; count: number; status: number }) => [
        p.index,
        p.count,
        p.status,
      ]),
    ).toEqual([
      [1, 3, 0],
      [2, 3, 0],
      [3, 3, 0],
    ])
    for (const code of codes) expect(code).toMatch(new RegExp(`^ORV-${target.id}-\\d{12}$`))
    expect(
      packed.data.packages[1].lines.map((l: { line_id: number; num: number }) => [
        l.line_id,
        l.num,
      ]),
    ).toEqual([
      [l1, 1],
      [l2, 1],
    ])
    // The first labels are void: their codes find nothing; the new ones find the order.
    expect(await asWarehouse('packing/find', { code: voided[0] })).toMatchObject({ code: 404 })
    expect((await asWarehouse('packing/find', { code: codes[2] })).data.orderid).toBe(target.id)

    // Packed but not shipped: the customer's receipt scan finds nothing yet.
    const numbers = codes.map((code) => code.split('-')[2]).join(',')
    // The receipt scan takes the twelve-digit last parts of the codes joined by commas, not the
    // whole codes.
    const early = await post(
      server.app,
      'index/Supplier/orderDetailBags',
      { itemid: numbers, status: 5 },
      { token: alice.token },
    )
    expect(early.json().data).toEqual([])

    const shipped = await asWarehouse('shipping/ship', {
      orderids: [target.id],
      way: 'express',
      company: 'SF',
      tracking_no: 'SF1234567890',
    })
    // The codes are those given at packing, so shipping used the existing packages and made no new
    // ones.
    expect(shipped.data).toEqual([
      { orderid: target.id, company_name: '顺丰速运', tracking_no: 'SF1234567890', codes },
    ])
    // The order keeps the carrier's code, while the reply above gives its full name.
    expect(await orderRow(target.id)).toMatchObject({
      status: 4,
      send_type_num: 'SF',
      send_no: 'SF1234567890',
    })
    // Exactly three rows: the two packages of the first plan are no longer stored under this
    // order.
    const rows = await packagesOf(target.id)
    expect(rows.map((row) => [row.status, row.shipment_id !== null])).toEqual([
      [5, true],
      [5, true],
      [5, true],
    ])
    // The same request that found nothing before now finds all three, because shipping moved the
    // packages to status 5.
    const bags = await post(
      server.app,
      'index/Supplier/orderDetailBags',
      { itemid: numbers, status: 5 },
      { token: alice.token },
    )
    expect(bags.json().data).toHaveLength(3)
    const message = await server.db
      .selectFrom('message')
      .select('content')
      .where('userid', '=', alice.userid)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(message.content).toContain('SF1234567890')

    // The other order of the slot is as it was.
    expect(await orderRow(other.id)).toMatchObject({ status: 1, send_no: '' })
    expect(await packagesOf(other.id)).toEqual([])

    // `record_id` is text in the log, hence the `String`. The `packing/find` calls in between
    // leave no entry here.
    const log = await server.db
      .selectFrom('audit_log')
      .select(['action', 'staff_name', 'record_id'])
      .where('record_type', '=', 'order')
      .where('record_id', '=', String(target.id))
      .orderBy('id')
      .execute()
    expect(log.map((row) => row.action)).toEqual(['packing.pack', 'packing.pack', 'shipping.ship'])
    expect(new Set(log.map((row) => row.staff_name)).size).toBe(1)
  })

  it.each([
    [
      'a line short',
      (l: number[]) => [
        { lines: [{ line_id: l[0], num: 1 }] },
        { lines: [{ line_id: l[1], num: 1 }] },
      ],
      FLOOR_MSG.lineCount,
    ],
    [
      'a line over',
      (l: number[]) => [
        {
          lines: [
            { line_id: l[0], num: 3 },
            { line_id: l[1], num: 1 },
          ],
        },
      ],
      FLOOR_MSG.lineCount,
    ],
    [
      'a line left out',
      (l: number[]) => [{ lines: [{ line_id: l[0], num: 2 }] }],
      FLOOR_MSG.lineCount,
    ],
    [
      'an empty package',
      (l: number[]) => [
        {
          lines: [
            { line_id: l[0], num: 2 },
            { line_id: l[1], num: 1 },
          ],
        },
        { lines: [] },
      ],
      FLOOR_MSG.emptyPackage,
    ],
    ['no package', () => [], FLOOR_MSG.packages],
  ])('refuses a plan with %s and writes nothing', async (_, plan, msg) => {
    // Two pieces of the first line and one of the second: the plans above give 1 of 2, 3 of 2, or
    // no second line at all. The last two fail for their shape, an empty package or an empty list.
    const target = await order(alice, 1, MORNING, [
      [0, 2],
      [1, 1],
    ])
    expect(
      await asWarehouse('packing/pack', { orderid: target.id, packages: plan(target.lines) }),
    ).toMatchObject({ code: 400, msg })
    expect(await packagesOf(target.id)).toEqual([])
  })

  it('refuses another order’s line and an order that has shipped', async () => {
    const target = await order(alice, 1, MORNING, [[0, 2]])
    const foreign = await order(bob, 1, MORNING, [[0, 2]])
    // The order's own line is fully packed, so the foreign line is the one thing wrong with this
    // plan.
    expect(
      await asWarehouse('packing/pack', {
        orderid: target.id,
        packages: [
          {
            lines: [
              { line_id: target.lines[0], num: 2 },
              { line_id: foreign.lines[0], num: 2 },
            ],
          },
        ],
      }),
    ).toMatchObject({ code: 400, msg: FLOOR_MSG.lineForeign })
    // Status 4 is what shipping sets, and the plan itself is complete, so the refusal comes from
    // the status alone.
    const gone = await order(alice, 4, MORNING, [[0, 2]])
    expect(
      await asWarehouse('packing/pack', {
        orderid: gone.id,
        packages: [{ lines: [{ line_id: gone.lines[0], num: 2 }] }],
      }),
    ).toMatchObject({ code: 400, msg: FLOOR_MSG.notPackable })
    expect(await packagesOf(foreign.id)).toEqual([])
  })

  it('finds an order by a label’s code or its number, and nothing by a code whose order part is wrong', async () => {
    const target = await order(alice, 1, MORNING, [[0, 2]])
    const packed = await asWarehouse('packing/pack', {
      orderid: target.id,
      packages: [{ lines: [{ line_id: target.lines[0], num: 2 }] }],
    })
    const code: string = packed.data.packages[0].code
    const number = code.split('-')[2]
    expect((await asWarehouse('packing/find', { code: String(target.id) })).data.orderid).toBe(
      target.id,
    )
    // Codes match regardless of letter case.
    expect((await asWarehouse('packing/find', { code: code.toLowerCase() })).data.orderid).toBe(
      target.id,
    )
    // The first wrong code pairs a real package number with the next order id, so both parts must
    // fit together. The rest are a number too short, a plain word and an order id that does not
    // exist.
    for (const wrong of [`ORV-${target.id + 1}-${number}`, 'ORV-1-2', 'hello', '999999999'])
      expect(await asWarehouse('packing/find', { code: wrong }), wrong).toMatchObject({
        code: 404,
        msg: FLOOR_MSG.notFound,
      })
  })

  // Neither order was packed. The first has two lines and gets two codes; the second has one line
  // of 5 pieces and gets one, so packages follow lines and not pieces.
  it('ships a slot by own delivery at once, unpacked orders one package per line', async () => {
    const a = await order(alice, 2, AFTERNOON, [
      [0, 1],
      [1, 1],
    ])
    const b = await order(bob, 3, AFTERNOON, [[2, 5]])
    const reply = await asWarehouse('shipping/ship', { orderids: [a.id, b.id], way: 'own' })
    expect(reply.code).toBe(200)
    expect(
      reply.data.map((s: { company_name: string; codes: string[] }) => [
        s.company_name,
        s.codes.length,
      ]),
    ).toEqual([
      ['商家配送', 2],
      ['商家配送', 1],
    ])
    expect(await orderRow(b.id)).toMatchObject({ status: 4, send_type: '商家配送' })
  })

  it('ships all or none: one order that cannot ship leaves the others unshipped', async () => {
    // The order that can ship comes first in the request, so shipping one by one without undoing
    // would already have changed it when the second is refused.
    const ready = await order(alice, 1, MORNING, [[0, 1]])
    const done = await order(bob, 4, MORNING, [[0, 1]])
    const reply = await asWarehouse('shipping/ship', {
      orderids: [ready.id, done.id],
      way: 'express',
      company: 'ZTO',
    })
    expect(reply.code).toBe(400)
    expect(await orderRow(ready.id)).toMatchObject({ status: 1, send_no: '' })
    // The packages that shipping makes for unpacked orders must not be left behind either.
    expect(await packagesOf(ready.id)).toEqual([])
  })

  it.each([
    [{ way: 'express' }, FLOOR_MSG.company],
    [{ way: 'express', company: 'SF', tracking_no: 'SF1', many: true }, FLOOR_MSG.trackingMany],
    [{ way: 'train' }, FLOOR_MSG.way],
    [{ way: 'express', company: 'NOPE' }, '快递公司不存在'],
  ])('refuses shipping with %o', async (body, msg) => {
    const ready = await order(alice, 1, MORNING, [[0, 1]])
    // `many` is a switch for the test and is taken out before the request is sent.
    const { many, ...rest } = body as { many?: boolean }
    // The second id need not exist: the refusal expected for one tracking number on several orders
    // is about the request itself.
    const orderids = many ? [ready.id, ready.id + 100000] : [ready.id]
    expect(await asWarehouse('shipping/ship', { orderids, ...rest })).toMatchObject({
      code: 400,
      msg,
    })
    expect(await orderRow(ready.id)).toMatchObject({ status: 1 })
  })
})
