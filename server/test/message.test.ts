/*
 * Tests user messages through their endpoints: grouping, listing, paging, unread counts, marking
 * as read, and the message that shipping an order leaves behind. One server serves the whole file,
 * with the seeded user demo and a second user created here. State carries over between tests:
 * demo's single unread message is counted first and read later, so the order of the blocks
 * matters. Messages for the second user are made by calling the posting and shipping functions on
 * the database, then read back over HTTP.
 */
import { MESSAGE_MSG, MessageType } from '@orvessa/contract/message'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth.js'
import { systemClock } from '../src/clock.js'
import { postMessage } from '../src/modules/message/post.js'
import { shipOrder } from '../src/modules/shipping/queries.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

interface User {
  userid: number
  token: string
}

let server: TestServer
let demo: User
let other: User

beforeAll(async () => {
  server = await startTestServer()
  const { userid } = await server.db
    .selectFrom('member')
    .select('userid')
    .where('username', '=', 'demo')
    .executeTakeFirstOrThrow()
  // demo already exists in the seed, so only a session is created for it.
  demo = { userid, token: await createSession(server.db, userid, systemClock()) }
  other = await createUser(server.db, { username: 'message-other', status: 1 })
})

afterAll(() => server.close())

async function call(path: string, body: Record<string, unknown>, user: User) {
  return (await post(server.app, path, body, { token: user.token })).json()
}

/**
 * The unread total comes from the user's profile reply, a second source beside the counts in the
 * groups.
 */
const messageNum = async (user: User) =>
  (await call('index/login/getuserinfo', { token: user.token }, user)).data.message_num

describe('the seeded messages of demo', () => {
  it('come in three groups with their types, unread counts and newest message', async () => {
    const { data } = await call('index/Message/messageTypeList', { type: 1 }, demo)
    // Comparing the key array also fixes the order of the groups.
    expect(Object.keys(data)).toEqual(['order_message', 'verify_message', 'other_message'])
    expect(data.order_message).toMatchObject({ types: [105, 106, 107, 108], unread: 1 })
    expect(data.order_message.new.content).toMatch(/已发货/)
    expect(data.verify_message).toMatchObject({ types: [101], unread: 0 })
    expect(data.verify_message.new.addtime).toBeGreaterThan(1_700_000_000)
    expect(data.other_message.unread).toBe(0)
    // The total agrees with the groups: 1 + 0 + 0.
    expect(await messageNum(demo)).toBe(1)
  })

  it('each point at a real record of demo', async () => {
    const { data } = await call('index/Message/messageList', { pagesize: 50 }, demo)
    expect(data.length).toBeGreaterThanOrEqual(4)
    for (const message of data) {
      // What `param` holds depends on the type: an order id for 105 to 108, an after-sale item id
      // for 104 and 109, the user's own id for an audited profile. The type is compared along with
      // the reply code so that a failure names it.
      if (message.type >= 105 && message.type <= 108) {
        const { code } = await call('index/Order/orderDetail', { orderid: message.param }, demo)
        expect([message.type, code]).toEqual([message.type, 200])
      }
      if (message.type === 104 || message.type === 109) {
        const { code } = await call('index/Order/aftersaleDetail', { itemid: message.param }, demo)
        expect([message.type, code]).toEqual([message.type, 200])
      }
      if (message.type === MessageType.profileAudited) expect(message.param).toBe(demo.userid)
    }
    // The seed has every group: its three groups' types all occur.
    const types = new Set(data.map((m: { type: number }) => m.type))
    for (const type of [101, 104, 106, 109]) expect([type, types.has(type)]).toEqual([type, true])
  })
})

describe('the message list', () => {
  it('holds the types asked for, newest first, a page at a time', async () => {
    const all = (await call('index/Message/messageList', { pagesize: 50 }, demo)).data
    const { data: orders } = await call(
      'index/Message/messageList',
      { type: '105,106,107,108' },
      demo,
    )
    expect(orders.length).toBeGreaterThan(0)
    expect(orders.every((m: { type: number }) => m.type >= 105 && m.type <= 108)).toBe(true)
    const ids = all.map((m: { itemid: number }) => m.itemid)
    // Ids stand in for age: a list already falling by id equals its own sorted copy. The spread
    // keeps sort from reordering `ids`, which would make the check pass by itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const page2 = (await call('index/Message/messageList', { page: 2, pagesize: 2 }, demo)).data
    // Pages count from 1: page 2 at two a page holds the rows at indexes 2 and 3 of the full list.
    expect(page2.map((m: { itemid: number }) => m.itemid)).toEqual(ids.slice(2, 4))
  })

  it('refuses a malformed type filter', async () => {
    expect(await call('index/Message/messageList', { type: '105;drop' }, demo)).toMatchObject({
      code: 400,
      msg: MESSAGE_MSG.badType,
    })
  })
})

describe("another user's messages", () => {
  it('are never listed, counted or marked read', async () => {
    await postMessage(server.db, {
      userid: other.userid,
      type: MessageType.notice,
      recordId: 0,
      content: '给另一位用户的通知',
    })
    const { data: mine } = await call('index/Message/messageList', { pagesize: 50 }, demo)
    expect(mine.some((m: { content: string }) => m.content === '给另一位用户的通知')).toBe(false)
    const { data: groups } = await call('index/Message/messageTypeList', {}, demo)
    expect(groups.other_message.unread).toBe(0)

    const [theirs] = (await call('index/Message/messageList', {}, other)).data
    expect(theirs.content).toBe('给另一位用户的通知')
    // Another user's message gets the same messageGone as an unknown id, and the two checks that
    // follow show that nothing changed for its owner.
    expect(await call('index/Message/readMessage', { itemid: theirs.itemid }, demo)).toMatchObject({
      code: 404,
      msg: MESSAGE_MSG.messageGone,
    })
    expect((await call('index/Message/messageList', {}, other)).data[0].isread).toBe(0)
    expect(await messageNum(other)).toBe(1)
  })
})

describe('reading a message', () => {
  it('marks it read once and lowers the unread count', async () => {
    const { data } = await call('index/Message/messageList', { type: '106' }, demo)
    // Relies on demo's unread message of type 106 not having been read yet; an earlier test that
    // read it would leave `unread` undefined.
    const unread = data.find((m: { isread: number }) => m.isread === 0)
    expect(
      await call('index/Message/readMessage', { itemid: String(unread.itemid) }, demo),
    ).toMatchObject({
      code: 200,
      data: true,
    })
    // Again: still fine, nothing changes.
    expect((await call('index/Message/readMessage', { itemid: unread.itemid }, demo)).code).toBe(
      200,
    )
    // The count went from 1 to 0, and the second read did not take it any lower.
    expect(await messageNum(demo)).toBe(0)
    const { data: groups } = await call('index/Message/messageTypeList', {}, demo)
    expect(groups.order_message.unread).toBe(0)
  })

  // A missing id, one that is no number and an unknown one all end in the same message.
  it.each([[{}], [{ itemid: 'x' }], [{ itemid: 99_999_999 }]])('refuses %o', async (body) => {
    expect(await call('index/Message/readMessage', body, demo)).toMatchObject({
      msg: MESSAGE_MSG.messageGone,
    })
  })
})

describe('events that post messages', () => {
  it('an order shipped tells its customer which order and how it went', async () => {
    const id = await insertOrder(server.db, other.userid, { status: 1 })
    const { shipments } = await shipOrder(server.db, id, systemClock(), { company: 'SF' })
    const { data } = await call('index/Message/messageList', { type: '106' }, other)
    // The list is newest first, so the message just posted is at index 0, and `param` ties it to
    // the order inserted above.
    expect(data[0]).toMatchObject({ type: 106, param: id, isread: 0, title: '订单发货通知' })
    expect(data[0].content).toContain(shipments[0].trackingNo)
  })
})
