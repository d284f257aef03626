/*
 * These tests drive the staff message API through one server, signed in once as the service role,
 * and read the database directly where the replies cannot show enough. Nothing is reset between
 * tests: members, templates and sends made by one are still there for the next, so counts are
 * compared as differences or against a fresh query. A send answers before its notices are written,
 * so the tests that need the finished result poll the sent list through waitForSend. The resume
 * test instead calls the batch functions itself, to stop a send halfway and then run two writers
 * on it.
 */
import { MessageType } from '@orvessa/contract/message'
import { messages } from '@orvessa/contract/staff'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewMember } from '../src/db/types.js'
import { createSend, sendWriter, writeBatch } from '../src/staff/messages.js'
import { testEngine } from './support/database.js'
import { createUser } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * 消息 over the staff API: templates, who each audience reaches (monthly customers, a
 * province, city or district of the approved profile, one customer, everyone; never a cancelled
 * account), placeholders filled per customer, a send to thousands written in batches while other
 * requests are answered and reaching each customer exactly once (resumed or written twice at
 * once too), the notice in the app as the operator's notices read, and the sent list's read count.
 */

const T0 = 1_800_000_000
/**
 * Time stands still at T0 for the server and for the writers built below.
 */
const clock = () => T0
const { STAFF_MESSAGE_MSG } = messages

let server: TestServer
let service: string

beforeAll(async () => {
  server = await startTestServer({}, { clock })
  service = await staffSignIn(server.app, 'service')
})
// The optional call covers a beforeAll that failed before the server was assigned; closing
// undefined would hide the real error behind a second one.
afterAll(async () => server?.close())

/**
 * The cookie is read when a call is made, not when this line runs, so it works only after
 * beforeAll has signed in.
 */
const call = (path: string, body: unknown = {}) =>
  staffCall(server.app, path, body, { cookie: service })

/**
 * Region ids nest by prefix: 330106 lies in 3301, which lies in 33. HAISHU shares the province but
 * not the city, so a province audience finds both and a city audience tells them apart.
 */
const XIHU = { province: 33, city: 3301, district: 330106 }
const HAISHU = { province: 33, city: 3302, district: 330203 }

type Audience = messages.Audience

/**
 * The code is checked here so that a refused preview fails at once, instead of giving an undefined
 * count that turns into NaN in a subtraction.
 */
async function reach(audience: Audience): Promise<number> {
  const reply = await call('messages/preview', { audience, content: '通知' })
  expect(reply.code).toBe(200)
  return reply.data.count
}

/**
 * Polls the sent list every 10 ms and returns the row as it stood when first seen as done. The
 * loop has no deadline of its own, so a send that never finishes shows as the test's timeout. The
 * send must be among the newest 100, since a missing row throws on row.state.
 */
async function waitForSend(id: number): Promise<messages.SendRow> {
  for (;;) {
    const { data } = await call('messages/sends', { pagesize: 100 })
    const row = data.list.find((each: messages.SendRow) => each.id === id)
    if (row.state === 'done') return row
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/**
 * Gives one row per customer reached, with n the notices that customer got from this send. The
 * number of rows is therefore the number of customers, and an n above 1 is a duplicate.
 */
const perCustomer = (sendId: number) =>
  server.db
    .selectFrom('message')
    .select(['userid', (eb) => eb.fn.countAll<number>().as('n')])
    .where('send_id', '=', sendId)
    .groupBy('userid')
    .execute()

describe('templates', () => {
  it('are created, changed and removed, each write in the log', async () => {
    const saved = await call('messages/save-template', {
      name: '放假通知',
      content: '{客户名称}您好，春节期间暂停配送。',
    })
    expect(saved.data).toMatchObject({ name: '放假通知' })
    // Passing the id makes the save change the stored template; without one it adds a template.
    // The list below must then still hold a single entry.
    const changed = await call('messages/save-template', {
      id: saved.data.id,
      name: '放假通知',
      content: '{联系人}您好，春节期间暂停配送。',
    })
    expect(changed.code).toBe(200)
    // The exact match on the whole list relies on no other template being in the database at this
    // point.
    expect((await call('messages/templates')).data).toEqual([
      expect.objectContaining({ id: saved.data.id, content: '{联系人}您好，春节期间暂停配送。' }),
    ])
    expect(await call('messages/delete-template', { id: saved.data.id })).toMatchObject({
      data: true,
    })
    expect((await call('messages/templates')).data).toEqual([])
    // No template id is given, so these are all the template writes logged so far. It works
    // because this test runs before others touch templates; ordering by id gives the order of
    // writing.
    const actions = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_type', '=', 'message_template')
      .orderBy('id')
      .execute()
    expect(actions.map((row) => row.action)).toEqual([
      'message-template.save',
      'message-template.save',
      'message-template.delete',
    ])
  })

  // Content of two spaces counts as no content.
  it.each([
    ['no name', { name: '', content: '内容' }, STAFF_MESSAGE_MSG.noName],
    ['no content', { name: '空', content: '  ' }, STAFF_MESSAGE_MSG.noContent],
    [
      'an unknown template',
      { id: 99999, name: '改', content: '内容' },
      STAFF_MESSAGE_MSG.templateGone,
    ],
  ])('refuse %s', async (_, body, msg) => {
    expect(await call('messages/save-template', body)).toMatchObject({ code: 400, msg })
  })
})

describe('audiences', () => {
  it('reach the customers of their kind and region, never a cancelled account', async () => {
    // The last column is how many customers the fixture should add. Everyone gains 4 of the 5, as
    // the cancelled one is left out; monthly gains 1, because 'gone' is also monthly but
    // cancelled; the province gains in-xihu and in-haishu; the city and the district gain in-xihu
    // alone.
    const audiences: [string, Audience, number][] = [
      ['everyone', { kind: 'all' }, 4],
      ['monthly customers', { kind: 'monthly' }, 1],
      ['a province', { kind: 'region', region_id: 33 }, 2],
      ['a city', { kind: 'region', region_id: 3301 }, 1],
      ['a district', { kind: 'region', region_id: 330106 }, 1],
    ]
    // Counted before the fixture exists, so that members already in the database cancel out of the
    // comparison.
    const before = await Promise.all(audiences.map(([, audience]) => reach(audience)))
    const fixture: (Omit<NewMember, 'created_at' | 'updated_at'> & { username: string })[] = [
      { username: 'in-xihu', company: '西湖小店', status: 1, ...XIHU },
      { username: 'in-haishu', company: '海曙小店', status: 1, ...HAISHU },
      // a profile not yet approved has no region to be reached by
      { username: 'xihu-pending', status: 0, ...XIHU },
      { username: 'monthly-no-region', status: 1, monthly_settlement: 1 },
      { username: 'gone', status: 1, monthly_settlement: 1, cancelled_at: T0, ...XIHU },
    ]
    const ids: Record<string, number> = {}
    for (const each of fixture) ids[each.username] = (await createUser(server.db, each, T0)).userid
    const after = await Promise.all(audiences.map(([, audience]) => reach(audience)))
    // Both sides are keyed by audience name, so a failure shows which audience is off rather than
    // a position in an array.
    expect(Object.fromEntries(audiences.map(([name], i) => [name, after[i] - before[i]]))).toEqual(
      Object.fromEntries(audiences.map(([name, , delta]) => [name, delta])),
    )
    // Approval matters for regions alone: the pending customer is left out of Xihu above but can
    // still be addressed directly.
    expect(await reach({ kind: 'one', userid: ids['xihu-pending'] })).toBe(1)
    // Naming a cancelled customer is refused outright, where the wider audiences just leave the
    // account out of the count.
    expect(
      await call('messages/preview', {
        audience: { kind: 'one', userid: ids.gone },
        content: '通知',
      }),
    ).toMatchObject({
      code: 400,
      msg: STAFF_MESSAGE_MSG.customerGone,
    })
  })

  it('name a region by its path and refuse an unknown one', async () => {
    // The content uses both placeholders, so a brace left in a sample means one was not filled.
    // The customer in-xihu from the previous test lives in this district.
    const reply = await call('messages/preview', {
      audience: { kind: 'region', region_id: 330106 },
      content: '{客户名称}：{联系人}',
    })
    expect(reply.data.audience_label).toBe('浙江省 杭州市 西湖区')
    for (const sample of reply.data.samples) expect(sample.content).not.toMatch(/[{}]/)
    expect(
      await call('messages/preview', {
        audience: { kind: 'region', region_id: 990000 },
        content: 'x',
      }),
    ).toMatchObject({ code: 400, msg: STAFF_MESSAGE_MSG.regionGone })
    const cities = await call('messages/regions', { pid: 33 })
    expect(cities.data).toContainEqual({ id: 3301, name: '杭州市', level: 2 })
  })
})

describe('sending', () => {
  it('writes one notice to each of thousands of customers in batches, answering other requests meanwhile', async () => {
    const rows = Array.from({ length: 3000 }, (_, i) => ({
      username: `bulk-${i}`,
      company: `批量客户${i}`,
      created_at: T0,
      updated_at: T0,
    }))
    // Six inserts of 500 rows keep each statement at 2,000 bound values instead of 12,000.
    for (let i = 0; i < rows.length; i += 500)
      await server.db
        .insertInto('member')
        .values(rows.slice(i, i + 500))
        .execute()
    // Counted after the insert because members from earlier tests are reached too; cancelled_at is
    // 0 for a live account.
    const live = Number(
      (
        await server.db
          .selectFrom('member')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('cancelled_at', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    )

    const sent = await call('messages/send', {
      audience: { kind: 'all' },
      content: '{客户名称}您好，系统将于周日升级。',
    })
    // The total is settled when the send is created, before its notices are finished.
    expect(sent.data).toMatchObject({ state: 'sending', total: live, audience_label: '全部客户' })
    // another request is answered while the batches are still being written
    const during = await call('messages/sends', { pagesize: 10 })
    expect(during.data.list[0]).toMatchObject({ id: sent.data.id, state: 'sending' })
    expect(during.data.list[0].sent).toBeLessThan(live)

    const done = await waitForSend(sent.data.id)
    expect(done).toMatchObject({ sent: live, total: live, read: 0 })
    // The sent counter alone could hide one customer written twice and another skipped. As many
    // groups as live customers, each with a count of 1, rules out both.
    const counts = await perCustomer(sent.data.id)
    expect(counts).toHaveLength(live)
    expect(counts.every((row) => Number(row.n) === 1)).toBe(true)
    const bulk = await server.db
      .selectFrom('message')
      .innerJoin('member', 'member.userid', 'message.userid')
      .select(['message.content', 'message.type', 'message.title', 'message.record_id'])
      .where('message.send_id', '=', sent.data.id)
      .where('member.username', '=', 'bulk-17')
      .executeTakeFirstOrThrow()
    expect(bulk).toEqual({
      content: '批量客户17您好，系统将于周日升级。',
      type: MessageType.notice,
      title: '系统通知',
      record_id: 0,
    })
    // One log row for the whole send, not one per customer. The query has no send id, so this must
    // stay the first send made through the API in this file.
    const log = await server.db
      .selectFrom('audit_log')
      .select('after_json')
      .where('action', '=', 'message.send')
      .execute()
    expect(log).toHaveLength(1)
  }, 120_000)

  it('writes each customer once when a send is resumed and written by two writers at once', async () => {
    const staff = { id: null as unknown as number, name: '测试', now: T0 }
    // Creating the send directly, without the route, lets this test drive the batches itself.
    const id = await createSend(
      server.db,
      staff as never,
      { kind: 'region', region_id: 33 },
      '区域通知',
    )
    // A batch of one leaves work over, since in-xihu and in-haishu from the audience test are both
    // in province 33. False means the send is not finished, which is the state a resumed send
    // starts from.
    expect(await writeBatch(server.db, id, T0, 1)).toBe(false)
    // With a batch size of one the two writers take as many turns as possible, which gives them
    // the most chances to pick the same customer.
    const one = sendWriter(server.db, clock, 1)
    // PostgreSQL: a second pool, as another process. SQLite: the one connection (a second one
    // in this process would wait synchronously for the first, which cannot then go on).
    const other = testEngine === 'postgres' ? await server.connect() : server.db
    const two = sendWriter(other, clock, 1)
    await Promise.all([one.write(id), two.write(id)])
    const counts = await perCustomer(id)
    // Guards the next check: with a single customer, the batch written above would satisfy it
    // without either writer doing anything.
    expect(counts.length).toBeGreaterThan(1)
    expect(counts.every((row) => Number(row.n) === 1)).toBe(true)
  })

  it('reaches the customer app as an operator notice and counts who read it', async () => {
    const reader = await createUser(
      server.db,
      { username: 'reader', company: '读者商行', status: 1 },
      T0,
    )
    const sent = await call('messages/send', {
      audience: { kind: 'one', userid: reader.userid },
      content: '{客户名称}，您的专属通知',
    })
    // The notice may not be written yet when the send replies, so the app's list is read only once
    // the send is done.
    await waitForSend(sent.data.id)
    const list = (
      await post(server.app, 'index/Message/messageList', { type: '102' }, { token: reader.token })
    ).json()
    expect(list.data[0]).toMatchObject({
      type: MessageType.notice,
      title: '系统通知',
      content: '读者商行，您的专属通知',
      isread: 0,
      param: 0,
    })
    const read = await post(
      server.app,
      'index/Message/readMessage',
      { itemid: list.data[0].itemid },
      { token: reader.token },
    )
    expect(read.json().code).toBe(200)
    // The send is already done, so this returns on its first poll and serves to fetch the row
    // again with the new read count.
    expect(await waitForSend(sent.data.id)).toMatchObject({ sent: 1, read: 1 })
  })

  it('refuses an audience of nobody and writes nothing', async () => {
    const before = await call('messages/sends', {})
    // This differs from the unknown region above: here the region is accepted and has no
    // customers, which gives its own message.
    expect(
      await call('messages/send', {
        audience: { kind: 'region', region_id: 4101 },
        content: '无人',
      }),
    ).toMatchObject({ code: 400, msg: STAFF_MESSAGE_MSG.nobody })
    // An unchanged total shows that the refused send left no row behind in the sent list.
    expect((await call('messages/sends', {})).data.total).toBe(before.data.total)
  })
})
