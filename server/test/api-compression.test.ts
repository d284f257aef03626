/*
 * Checks how the coding of a reply is chosen and applied. preferredCoding is first tried alone on
 * Accept-Encoding values; then a test server sends the same goods list plain and in each coding,
 * and zlib decodes the latter for comparison with the plain text.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD, preferredCoding } from '../src/compression.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

describe('preferredCoding', () => {
  // Quality decides first; at equal quality br goes before gzip, as the browser row shows. A
  // quality of 0 rules a coding out even when * follows, so 'br;q=0, *' falls to gzip. null means
  // the reply stays plain.
  it.each([
    ['a browser', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['deflate only', 'deflate', 'deflate'],
    ['brotli refused by q=0', 'gzip, br;q=0', 'gzip'],
    ['the higher quality wins', 'br;q=0.5, gzip;q=0.9', 'gzip'],
    ['case and blanks do not matter', ' GZip ; Q=1 ', 'gzip'],
    ['* stands for any coding not named', '*', 'br'],
    ['* does not bring back a refused one', 'br;q=0, *', 'gzip'],
    ['identity only', 'identity', null],
    ['codings we do not make', 'zstd, compress', null],
    ['everything refused', '*;q=0', null],
    ['no header', undefined, null],
  ])('%s (%j)', (_case, header, coding) => {
    expect(preferredCoding(header)).toBe(coding)
  })
})

describe('API replies', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // Twenty products make the body larger than the threshold, which the first test asserts; a
  // shorter one would stay plain whatever the header asks.
  const list = (headers: Record<string, string>) =>
    post(server.app, 'index/Goods/productStockList', { pagesize: 20 }, headers)

  it('are compressed in the coding the client prefers, and decode to the same JSON', async () => {
    const plain = await list({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    // Written exactly as JSON.stringify writes the envelope, though put together from parts.
    expect(plain.body).toBe(JSON.stringify(plain.json()))
    expect(plain.json()).toMatchObject({ code: 200, msg: '' })

    const decoders = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['deflate', 'deflate'],
    ] as const) {
      const reply = await list({ 'accept-encoding': accept })
      expect(reply.headers['content-encoding'], accept).toBe(coding)
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      // The length has to count the compressed bytes; with the plain length a client would wait
      // for bytes that never come.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
      expect(decoders[coding](reply.rawPayload).toString()).toBe(plain.body)
    }
  })

  it('stay plain when small, or when the client asks for no compression', async () => {
    // Without a token the cart answers a short 401 envelope, too small to be compressed although
    // br is accepted.
    const small = await post(server.app, 'index/Cart/cartList', {}, { 'accept-encoding': 'br' })
    expect(small.json().code).toBe(401)
    expect(small.headers['content-encoding']).toBeUndefined()

    const refused = await list({ 'accept-encoding': 'br', 'x-no-compression': '1' })
    expect(refused.headers['content-encoding']).toBeUndefined()
    // Vary is needed on the plain reply as well, since a cache has to know that other request
    // headers may yield another body.
    expect(refused.headers.vary).toMatch(/accept-encoding/i)
    expect(refused.json().data).toHaveLength(20)
  })

  it('add to the Vary the CORS hook set instead of replacing it', async () => {
    const app = await server.rebuild({ CORS_ORIGINS: 'http://localhost:5173' })
    const reply = await post(
      app,
      'index/Goods/productStockList',
      { pagesize: 20 },
      { origin: 'http://localhost:5173', 'accept-encoding': 'gzip' },
    )
    expect(reply.headers['content-encoding']).toBe('gzip')
    // The pattern is anchored at both ends, so it fails if origin is lost, if either name appears
    // twice, or if the order changes.
    expect(reply.headers.vary).toMatch(/^origin, accept-encoding$/i)
  })
})
