/*
 * Follows one address book through its deletions on a test server of its own: a stranger's attempt
 * fails, and removing the default passes it on until the list is empty. The steps build on each
 * other and must stay in this order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(() => server.close())

const address = (name: string, isDefault: number) => ({
  name,
  phone: '13912345678',
  province: 33,
  city: 3301,
  district: 330106,
  address: '文三路90号',
  default: isDefault,
  lng: 120.13,
  lat: 30.28,
})

it('deletes only own addresses and hands the default to the newest saved other one', async () => {
  const erin = await createUser(server.db, { username: 'del-erin', status: 1 })
  const frank = await createUser(server.db, { username: 'del-frank', status: 1 })
  // Returns the whole reply, so refusals can be read through `msg` and results through `data`.
  const call = async (token: string, action: string, body: unknown) =>
    (await post(server.app, `index/Address/${action}`, body, { token })).json()
  const add = async (name: string, isDefault: number) =>
    (await call(erin.token, 'addAddress', address(name, isDefault))).data.id as number
  const a = await add('甲', 1)
  const b = await add('乙', 0)
  const c = await add('丙', 0)
  // Edited last, so it is the most recently saved.
  await call(erin.token, 'editAddress', { id: b, ...address('乙二', 0) })

  expect((await call(frank.token, 'delAddress', { id: a })).msg).toBe('收货地址不存在')
  // Deleting an address that is not the default must leave the default on `a`.
  expect((await call(erin.token, 'delAddress', { id: c })).data).toBe(true)
  // Returns ids rather than a count, which shows both who holds the default and that nobody shares
  // it.
  const defaults = async () =>
    ((await call(erin.token, 'index', {})).data as Array<{ id: number; default: number }>)
      .filter((each) => each.default === 1)
      .map((each) => each.id)
  expect(await defaults()).toEqual([a])

  expect((await call(erin.token, 'delAddress', { id: a })).data).toBe(true)
  // With `c` gone, `b` is the one left to inherit.
  expect(await defaults()).toEqual([b])
  expect((await call(erin.token, 'delAddress', { id: b })).data).toBe(true)
  expect((await call(erin.token, 'index', {})).data).toEqual([])
})
