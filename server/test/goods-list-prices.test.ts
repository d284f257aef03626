import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

// A card's price is the price of the variant it names: every list record of a goods carries the
// prices its detail gives that variant, in every list, for every viewer, and after a change.

interface Priced {
  itemid: number
  price: string
  cprice: string
}

let server: TestServer
let approved: { token: string }
let pending: { token: string }

beforeAll(async () => {
  server = await startTestServer()
  approved = await createUser(server.db, { username: 'prices-ok', status: 1 })
  pending = await createUser(server.db, { username: 'prices-wait', status: 0 })
})

afterAll(() => server.close())

async function call<T>(path: string, body: Record<string, unknown>, token?: string): Promise<T> {
  const reply = (await post(server.app, path, body, token ? { token } : {})).json()
  expect(reply, `${path} ${JSON.stringify(body)}`).toMatchObject({ code: 200 })
  return reply.data
}

/** Every page of a list, until a page comes back short. */
async function everyPage(body: Record<string, unknown>, token?: string): Promise<Priced[]> {
  const all: Priced[] = []
  for (let page = 1; ; page++) {
    const records = await call<Priced[]>(
      'index/Goods/productStockList',
      { status: 1, ...body, page, pagesize: 50 },
      token,
    )
    all.push(...records)
    if (records.length < 50) return all
  }
}

const prices = ({ itemid, price, cprice }: Priced) => ({ itemid, price, cprice })

/** The prices the details give each variant, asked once per product. */
async function detailPrices(itemids: readonly number[], token?: string) {
  const found = new Map<number, ReturnType<typeof prices>>()
  for (const itemid of itemids) {
    if (found.has(itemid)) continue
    const detail = await call<Priced & { relate_product_list: Priced[] }>(
      'index/Goods/productStockDetail',
      { itemid: String(itemid) },
      token,
    )
    // the variant asked for, on top, is priced as it is among its siblings
    expect(prices(detail)).toEqual(
      prices(detail.relate_product_list.find((g) => g.itemid === itemid)!),
    )
    for (const sibling of detail.relate_product_list) found.set(sibling.itemid, prices(sibling))
  }
  return found
}

describe('list prices', () => {
  it.each([
    ['the whole catalogue', {}],
    ['by sales', { orderby: 2 }],
    ['hot-selling', { recommend: 1 }],
    ['seasonal', { seasonal: 1 }],
  ])('%s: each record is priced as its detail prices the variant', async (_name, filter) => {
    const listed = await everyPage(filter, approved.token)
    expect(listed.length).toBeGreaterThan(0)
    const details = await detailPrices(
      listed.map((g) => g.itemid),
      approved.token,
    )
    expect(listed.map(prices)).toEqual(listed.map((g) => details.get(g.itemid)))
    // the seeded catalogue has customer prices, so the case of the fault is in it
    expect(listed.some((g) => g.cprice !== '' && g.cprice !== g.price)).toBe(true)
  })

  it.each([
    ['a visitor', undefined],
    ['a customer not yet approved', () => pending.token],
  ])('%s gets no price in a list or a detail', async (_name, token) => {
    const listed = await everyPage({ recommend: 1 }, token?.())
    const details = await detailPrices([listed[0].itemid], token?.())
    expect(new Set(listed.flatMap((g) => [g.price, g.cprice]))).toEqual(new Set(['']))
    expect(new Set([...details.values()].flatMap((g) => [g.price, g.cprice]))).toEqual(
      new Set(['']),
    )
  })

  it('follows a change of a customer price into the lists and the detail, and leaves the others', async () => {
    const before = await everyPage({}, approved.token)
    const [changed, other] = before.filter((g) => g.price !== '')
    const pricesOf = async (itemid: number) => {
      const listed = (await everyPage({}, approved.token)).find((g) => g.itemid === itemid)!
      return {
        listed: prices(listed),
        detail: (await detailPrices([itemid], approved.token)).get(itemid),
      }
    }
    // asked once first, so that what is kept of the replies must follow the change
    await pricesOf(changed.itemid)

    const cases: Array<[number | null, string]> = [
      [1234, '12.34'],
      // 0 is no customer price: the list price applies, in the list as in the detail
      [0, ''],
      [null, ''],
    ]
    for (const [cents, shown] of cases) {
      await server.db
        .updateTable('goods')
        .set({ cprice: cents })
        .where('itemid', '=', changed.itemid)
        .execute()
      const now = await pricesOf(changed.itemid)
      expect(now.listed).toEqual({ itemid: changed.itemid, price: changed.price, cprice: shown })
      expect(now.detail).toEqual(now.listed)
    }
    expect((await pricesOf(other.itemid)).listed).toEqual(prices(other))
  })
})
