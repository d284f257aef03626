import { afterAll, beforeAll, expect, it } from 'vitest'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/*
 * Sessions are kept while their rows are unchanged; these tests use each token once before the
 * change, so the change must reach a session that is already kept.
 */

let server: TestServer
let now = 1_800_000_000

beforeAll(async () => {
  server = await startTestServer({}, { clock: () => now })
})

afterAll(() => server.close())

const userInfo = async (token: string) =>
  (await post(server.app, 'index/login/getuserinfo', { token })).json()
const cartList = async (token: string) =>
  (await post(server.app, 'index/Cart/cartList', {}, { token })).json()

it('ends a cached session at once on sign-out, and leaves the others', async () => {
  const first = await createUser(server.db, { username: 'cached-out', status: 1 }, now)
  const other = await createUser(server.db, { username: 'cached-stays', status: 1 }, now)
  expect((await cartList(first.token)).code).toBe(200)
  expect((await cartList(other.token)).code).toBe(200)
  await post(server.app, 'index/login/logout', {}, { token: first.token })
  expect((await cartList(first.token)).code).toBe(401)
  expect((await cartList(other.token)).code).toBe(200)
})

it('sees a change of audit status at once, and expiry on the clock, cached or not', async () => {
  const { userid, token } = await createUser(server.db, { username: 'cached-audit' }, now)
  const goods = { pid: 1, num: 1 }
  expect((await post(server.app, 'index/Cart/addCart', goods, { token })).json().code).toBe(403)
  await server.db.updateTable('member').set({ status: 1 }).where('userid', '=', userid).execute()
  expect((await post(server.app, 'index/Cart/addCart', goods, { token })).json().code).toBe(200)

  // Cached a moment ago, idle for 31 days on the clock: gone.
  expect((await userInfo(token)).code).toBe(200)
  now += 31 * 86400
  expect(await userInfo(token)).toMatchObject({ code: 401 })
})
