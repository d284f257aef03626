/*
 * Tests the address book over HTTP: the demo accounts' lists, the life of one address, the single
 * default, the search, the form checks and the wall between users. `ok` wraps `call` for requests
 * that must succeed and hands back their data; tests that expect a refusal use `call` and read the
 * reply themselves. `addressRows` bypasses the API, so that a refusal can be checked against what
 * is really stored. Alice and Bob are shared, while tests that count or order addresses create a
 * user of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, signIn } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
let alice: { userid: number; token: string }
let bob: { userid: number; token: string }

beforeAll(async () => {
  server = await startTestServer()
  alice = await createUser(server.db, { username: 'addr-alice', status: 1 })
  bob = await createUser(server.db, { username: 'addr-bob', status: 0 })
})

afterAll(async () => {
  // Optional, because `server` is still undefined if starting it failed; the real error is then
  // not followed by a second one from here.
  await server?.close()
})

/**
 * A null token sends no token header at all, which is how the tests act as a visitor.
 */
function call(token: string | null, action: string, body: unknown = {}) {
  return post(server.app, `index/Address/${action}`, body, token ? { token } : {})
}

async function ok(token: string, action: string, body: unknown = {}) {
  const reply = (await call(token, action, body)).json()
  // The action and the server's message label the assertion, so a failure tells which call was
  // refused and why.
  expect(reply, `${action} ${reply.msg}`).toMatchObject({ code: 200 })
  return reply.data
}

/** A valid new address in 杭州市西湖区; the app's own names and full address included. */
function newAddress(extra: Record<string, unknown> = {}) {
  // The codes are nested, 33 then 3301 then 330106, and must stay consistent when one is
  // overridden. `lng` is text and `lat` a number on purpose, so both forms are exercised. `extra`
  // comes last and replaces any field.
  return {
    name: '王小二',
    phone: '13912345678',
    province: 33,
    province_name: '浙江省',
    city: 3301,
    city_name: '杭州市',
    district: 330106,
    district_name: '西湖区',
    address: '文三路90号',
    areaaddress: '浙江省杭州市西湖区文三路90号',
    default: 1,
    lng: '120.1301',
    lat: 30.2741,
    ...extra,
  }
}

async function addressRows(userid: number) {
  return server.db.selectFrom('address').selectAll().where('userid', '=', userid).execute()
}

describe('demo addresses', () => {
  it.each(['demo', 'monthly'])('%s has addresses, the default first', async (username) => {
    const token = await signIn(server.app, username, 'demo1234')
    const list = await ok(token, 'index')
    expect(list.length).toBeGreaterThanOrEqual(2)
    // Exactly one default, in first place: a list of three must read 1, 0, 0.
    expect(list.map((each: { default: number }) => each.default)).toEqual([
      1,
      ...Array(list.length - 1).fill(0),
    ])
    expect(list[0].areaaddress).toBe(
      list[0].province_name + list[0].city_name + list[0].district_name + list[0].address,
    )
  })
})

describe('address book', () => {
  it('starts empty, then adds, reads, edits and deletes', async () => {
    const carol = await createUser(server.db, { username: 'addr-carol', status: 1 })
    expect(await ok(carol.token, 'index', { userid: carol.userid })).toEqual([])

    // Names and full address come from the catalogue, whatever the client wrote.
    const { id } = await ok(
      carol.token,
      'addAddress',
      newAddress({ province_name: '浙江', areaaddress: 'x', userid: carol.userid }),
    )
    const record = await ok(carol.token, 'getAddrInfo', { id })
    // `toEqual` also rejects additional members in the reply. The shortened province name and the
    // address 'x' were replaced, and the longitude sent as text comes back as a number.
    expect(record).toEqual({
      ...newAddress(),
      id,
      userid: carol.userid,
      province_name: '浙江省',
      lng: 120.1301,
    })

    // The record as read, with extra members, goes back unchanged but for the edit.
    const edited = { ...record, street: 330106004, created_at: 1, address: '文一路1号', default: 0 }
    expect(await ok(carol.token, 'editAddress', edited)).toEqual({ id })
    // The id is accepted as text too. The edit sent the old `areaaddress` along with the new
    // street, so the new full address shows that it is composed again on each save.
    expect(await ok(carol.token, 'getAddrInfo', { id: String(id) })).toMatchObject({
      address: '文一路1号',
      areaaddress: '浙江省杭州市西湖区文一路1号',
      default: 0,
    })

    expect(await ok(carol.token, 'delAddress', { id })).toBe(true)
    expect(await ok(carol.token, 'index')).toEqual([])
    expect((await call(carol.token, 'getAddrInfo', { id })).json().msg).toBe('收货地址不存在')
  })

  it('keeps one default per user, also under concurrent saves', async () => {
    const dave = await createUser(server.db, { username: 'addr-dave', status: 1 })
    const first = (await ok(dave.token, 'addAddress', newAddress())).id
    const second = (await ok(dave.token, 'addAddress', newAddress({ default: 0 }))).id
    // Read from the table rather than from the list, so a second default could not be hidden by
    // how the list is built.
    const defaults = async () =>
      (await addressRows(dave.userid)).filter((row) => row.is_default === 1).map((row) => row.id)
    expect(await defaults()).toEqual([first])

    const record = await ok(dave.token, 'getAddrInfo', { id: second })
    // Only the second address is edited, yet the first must lose its mark in the same step.
    await ok(dave.token, 'editAddress', { ...record, default: 1 })
    expect(await defaults()).toEqual([second])
    // The list shows the default first.
    expect((await ok(dave.token, 'index')).map((each: { id: number }) => each.id)).toEqual([
      second,
      first,
    ])

    // All eight ask to be the default, as `newAddress` sets `default: 1`. Each must succeed and
    // one mark must remain; which address wins is left open.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        call(dave.token, 'addAddress', newAddress({ address: `并发${n}号` })),
      ),
    )
    expect(replies.map((reply) => reply.json().code)).toEqual(Array(8).fill(200))
    expect(await defaults()).toHaveLength(1)
  })

  it('narrows the list by name, phone or address text, taking % literally', async () => {
    const erin = await createUser(server.db, { username: 'addr-erin', status: 1 })
    await ok(erin.token, 'addAddress', newAddress({ name: '甲方', phone: '13700000001' }))
    await ok(erin.token, 'addAddress', newAddress({ name: '乙方', address: '100%大厦' }))
    const names = async (keyword: string) =>
      (await ok(erin.token, 'index', { keyword })).map((each: { name: string }) => each.name)
    // The keyword is matched anywhere in the text: 0000001 finds 13700000001 by its end. As a
    // wildcard, % alone would return both addresses, so the single hit proves it is taken as a
    // character. An empty keyword does not narrow the list.
    expect(await names('甲')).toEqual(['甲方'])
    expect(await names('0000001')).toEqual(['甲方'])
    expect(await names('100%')).toEqual(['乙方'])
    expect(await names('西湖区')).toHaveLength(2)
    expect(await names('%')).toEqual(['乙方'])
    expect(await names('')).toHaveLength(2)
  })

  // Lengths are tried one past the limit: 33 characters for the name, 121 for the address. The
  // undefined name is dropped from the JSON, which tests a missing field besides an empty one. An
  // empty `lng` would become 0 under `Number`, and 0x1F, 1e1 and 0b11 would become 31, 10 and 3,
  // all within range, so a range check alone would accept them.
  it.each([
    [{ name: '' }, '请填写联系人'],
    [{ name: undefined }, '请填写联系人'],
    [{ name: '名'.repeat(33) }, '联系人不能超过32个字'],
    [{ phone: '' }, '请填写手机号'],
    [{ phone: '1391234567' }, '请填写正确的手机号'],
    [{ phone: '12912345678' }, '请填写正确的手机号'],
    [{ province: '' }, '请选择所在地区'],
    [{ district: 330102 + 1 }, '所在地区不正确，请重新选择'],
    // 西湖区 is not in 宁波市; 杭州市 is not in 江苏省.
    [{ city: 3302 }, '所在地区不正确，请重新选择'],
    [{ province: 32 }, '所在地区不正确，请重新选择'],
    [{ district: 3301 }, '所在地区不正确，请重新选择'],
    [{ lng: '' }, '请选择所在地区'],
    [{ lat: 91 }, '请选择所在地区'],
    // Only plain decimals: no hexadecimal, binary or exponent text.
    [{ lng: '0x1F' }, '请选择所在地区'],
    [{ lat: '1e1' }, '请选择所在地区'],
    [{ lng: '0b11' }, '请选择所在地区'],
    [{ address: ' ' }, '请填写详细地址'],
    [{ address: '路'.repeat(121) }, '详细地址不能超过120个字'],
  ])('refuses %j and writes nothing', async (change, msg) => {
    // Compared with an earlier reading instead of an empty list, because Alice is shared and may
    // already own addresses.
    const before = await addressRows(alice.userid)
    const reply = (await call(alice.token, 'addAddress', newAddress(change))).json()
    expect(reply.msg).toBe(msg)
    expect(await addressRows(alice.userid)).toEqual(before)
  })
})

describe("another user's address", () => {
  it('is refused everywhere and left as it was', async () => {
    const { id } = await ok(alice.token, 'addAddress', newAddress({ default: 0 }))
    const before = await addressRows(alice.userid)
    // Differs from the stored row in `default`, so even the edit that keeps the text would leave a
    // trace if it got through.
    const record = { ...newAddress(), id, default: 1 }
    for (const [action, body] of [
      ['getAddrInfo', { id }],
      ['editAddress', record],
      ['editAddress', { ...record, address: '别人家' }],
      ['delAddress', { id }],
    ] as const) {
      // Bob gets the same message as for a deleted address, so the reply does not tell him that
      // the id exists.
      const reply = (await call(bob.token, action, body)).json()
      expect(reply, action).toMatchObject({ code: 404, msg: '收货地址不存在' })
    }
    expect(await ok(bob.token, 'index')).toEqual([])
    expect(await addressRows(alice.userid)).toEqual(before)

    // Naming the other user in the body is refused; no session at all asks to sign in.
    const named = (await call(bob.token, 'index', { userid: alice.userid })).json()
    // 403 means signed in but naming someone else; 401 means no session.
    expect(named.code).toBe(403)
    expect((await call(null, 'index')).json().code).toBe(401)
    expect((await call(null, 'addAddress', newAddress())).json().code).toBe(401)
  })
})
