/*
 * Checks that kept replies of the goods list stay apart by viewer, by origin and by encoding, and
 * give way as soon as the catalogue changes. One product with two variants is added up front, and
 * `list` finds it by keyword under different headers. The last test changes a price and takes a
 * variant off sale for good, so the tests that expect the starting prices have to come before it.
 */
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addProduct } from './support/catalogue.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/* Goods list replies are kept per catalogue snapshot: they must never outlive it or mix views. */

let server: TestServer
let approved: string
let pending: string
/**
 * In the order the variants were added: index 0 is 甲 at 12.50, index 1 is 乙 at 9.90.
 */
let itemids: number[]

beforeAll(async () => {
  server = await startTestServer({ ALLOWED_HOSTS: 'shop.example:8080, 192.168.1.20:8080' })
  approved = (await createUser(server.db, { username: 'kept-ok', status: 1 })).token
  pending = (await createUser(server.db, { username: 'kept-wait', status: 0 })).token
  ;({ itemids } = await addProduct(
    server.db,
    { title: '缓存列表测试', introduce: '产地直供，'.repeat(120) },
    [
      { sku_name: '甲', price: 1250, thumb: '/uploads/seed/a.webp' },
      { sku_name: '乙', price: 990 },
    ],
  ))
})

afterAll(() => server.close())

interface Listed {
  itemid: number
  price: string
  thumb: string
}

async function list(headers: Record<string, string> = {}): Promise<Listed[]> {
  const reply = await post(
    server.app,
    'index/Goods/productStockList',
    { keyword: '缓存列表' },
    headers,
  )
  // An injected reply is not decompressed on the way, so a Brotli body has to be unpacked from its
  // raw bytes.
  const body =
    reply.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(reply.rawPayload).toString()
      : reply.body
  const json = JSON.parse(body)
  expect(json.code, body).toBe(200)
  return json.data
}

describe('kept goods list replies', () => {
  it('keep the views apart: prices only for the approved, whatever came first', async () => {
    // The first round can fill what is kept, and the second is asked once all three views have
    // been served. Within a round the requests run one after another, so the pending customer asks
    // right after the approved one.
    for (const round of [1, 2]) {
      const prices = {
        visitor: (await list()).map((g) => g.price),
        approved: (await list({ token: approved })).map((g) => g.price),
        pending: (await list({ token: pending })).map((g) => g.price),
      }
      expect(prices, `round ${round}`).toEqual({
        visitor: ['', ''],
        approved: ['12.50', '9.90'],
        pending: ['', ''],
      })
    }
  })

  it('keep the picture addresses of each origin', async () => {
    // Only the first variant was given a picture. Its stored path has no host, so the address
    // shown must come from the request's `Host`, which `ALLOWED_HOSTS` above names.
    const thumbs = async (host: string) => (await list({ host }))[0].thumb
    for (const _round of [1, 2]) {
      expect(await thumbs('shop.example:8080')).toBe('http://shop.example:8080/uploads/seed/a.webp')
      expect(await thumbs('192.168.1.20:8080')).toBe('http://192.168.1.20:8080/uploads/seed/a.webp')
    }
  })

  it('follow a write at once, compressed forms included', async () => {
    const br = { token: approved, 'accept-encoding': 'br' }
    // Long enough to be compressed, and kept in both forms before the write.
    const compressed = await post(
      server.app,
      'index/Goods/productStockList',
      { keyword: '缓存列表' },
      br,
    )
    expect(compressed.headers['content-encoding']).toBe('br')
    expect((await list({ token: approved })).map((g) => g.price)).toEqual(['12.50', '9.90'])

    // Changes the table directly, without any endpoint that could announce it. Both forms were
    // asked for just before, so either could still show 12.50 if it were kept too long.
    await server.db
      .updateTable('goods')
      .set({ price: 1333 })
      .where('itemid', '=', itemids[0])
      .execute()
    expect((await list(br)).map((g) => g.price)).toEqual(['13.33', '9.90'])
    expect((await list({ token: approved })).map((g) => g.price)).toEqual(['13.33', '9.90'])

    await server.db
      .updateTable('goods')
      .set({ status: 0 })
      .where('itemid', '=', itemids[1])
      .execute()
    // With its status at 0 the second variant leaves the list, in the compressed form as well.
    expect((await list(br)).map((g) => g.itemid)).toEqual([itemids[0]])
  })
})
