/*
 * Covers both directions of picture addresses and the check on the Host they are built from.
 * Stored paths become absolute addresses on an origin, and submitted addresses are cut back to a
 * path under /uploads/ or refused with null. The Host matters because, without PUBLIC_ORIGIN, the
 * addresses in replies carry the name the request came in on. The allow list is therefore tried
 * first by itself, with made-up network interfaces, and then through a running server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  HOST_MSG,
  hostAllowList,
  publicUrl,
  publicUrls,
  storedUploadPath,
} from '../src/public-url.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

/**
 * Has no trailing slash: a stored path without a leading one, such as uploads/a.png, must get it
 * when joined.
 */
const ORIGIN = 'http://192.168.1.20:8080'

describe('picture addresses', () => {
  it.each([
    ['/uploads/seed/cat-3.webp', `${ORIGIN}/uploads/seed/cat-3.webp`],
    ['uploads/a.png', `${ORIGIN}/uploads/a.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', ''],
    [null, ''],
  ])('publicUrl(%j)', (path, address) => {
    expect(publicUrl(ORIGIN, path)).toBe(address)
  })

  it('maps each picture of a "," list and drops empty entries', () => {
    // The middle entry is a single space, so an entry counts as empty after trimming.
    expect(publicUrls(ORIGIN, '/uploads/a.png, ,/uploads/b.jpg')).toBe(
      `${ORIGIN}/uploads/a.png,${ORIGIN}/uploads/b.jpg`,
    )
  })

  // The origin is dropped whatever it is; only the path decides. A URL parser reads %2e%2e as
  // "..", which turns /uploads/%2e%2e/a.png into /a.png, outside the folder. An .svg is refused
  // even inside it.
  it.each([
    ['http://localhost:8080/uploads/202501/ab12.png', '/uploads/202501/ab12.png'],
    ['https://shop.example.com/uploads/seed/goods-1-2.webp', '/uploads/seed/goods-1-2.webp'],
    ['/uploads/202501/ab12.jpg', '/uploads/202501/ab12.jpg'],
    ['/uploads/../orvessa.sqlite', null],
    ['http://x.test/uploads/%2e%2e/a.png', null],
    ['/etc/passwd', null],
    ['/uploads/a.svg', null],
    ['javascript:alert(1)', null],
  ])('storedUploadPath(%j) → %j', (address, path) => {
    expect(storedUploadPath(address)).toBe(path)
  })
})

describe('the Host names served without PUBLIC_ORIGIN', () => {
  const OURS = 8080
  // The callback stands for the machine's network addresses, IPv6 in brackets as a Host header
  // writes it. The last two arguments are our own port and the port meant when a Host names none.
  const allowed = (host: string, config: { host: string; allowedHosts?: string[] }) =>
    hostAllowList({ allowedHosts: [], ...config }, () => new Set(['192.168.1.20', '[fe80::1]']))(
      host,
      OURS,
      80,
    )

  it.each([
    // loopback, any port
    ['localhost:3000', true],
    ['LOCALHOST', true],
    ['127.0.0.1:1', true],
    ['[::1]:8080', true],
    // the address we listen on, with our port only
    ['127.0.0.2:8080', false],
    ['192.168.1.20:8080', false],
    // allowed names: any port without one, else that port
    ['supply.lan', true],
    ['Supply.Lan:4443', true],
    ['phone.example:9000', true],
    ['phone.example:8080', false],
    ['phone.example', false],
    // anything else
    ['evil.test', false],
    ['evil.test:8080', false],
    ['evil.test/<x>', false],
    ['localhost:99999', false],
    ['localhost.evil.test', false],
  ])('on 127.0.0.1 with ALLOWED_HOSTS: %s → %s', (host, answer) => {
    expect(
      allowed(host, { host: '127.0.0.1', allowedHosts: ['supply.lan', 'phone.example:9000'] }),
    ).toBe(answer)
  })

  it.each([
    ['0.0.0.0', '192.168.1.20:8080', true],
    ['0.0.0.0', '192.168.1.20:8081', false],
    ['0.0.0.0', '192.168.1.21:8080', false],
    ['::', '[fe80::1]:8080', true],
    ['::', '[FE80::1]:8080', true],
    ['192.168.1.5', '192.168.1.5:8080', true],
    ['192.168.1.5', '192.168.1.5:8081', false],
    // Without a port the Host means the scheme's default, which is not ours.
    ['192.168.1.5', '192.168.1.5', false],
  ])('listening on %s: %s → %s', (bound, host, answer) => {
    expect(allowed(host, { host: bound })).toBe(answer)
  })

  it('reads the interfaces again for a Host it does not know, so a new address counts', () => {
    let reads = 0
    const check = hostAllowList({ host: '0.0.0.0', allowedHosts: [] }, () =>
      ++reads === 1 ? new Set(['192.168.1.20']) : new Set(['192.168.1.20', '10.0.0.7']),
    )
    expect(check('192.168.1.20:8080', OURS, 80)).toBe(true)
    // A Host already known costs no further reading.
    expect(reads).toBe(1)
    expect(check('10.0.0.7:8080', OURS, 80)).toBe(true)
    expect(check('10.0.0.8:8080', OURS, 80)).toBe(false)
  })
})

describe('requests naming another Host', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  const evil = { host: 'evil.test' }

  it('are refused: API calls with the envelope, other paths with HTTP 400', async () => {
    const call = await post(server.app, 'index/index/allCategoryList', { moduleid: 23 }, evil)
    expect(call.statusCode).toBe(200)
    // API clients read the code in the body, so the refusal travels inside an HTTP 200.
    expect(call.json()).toEqual({ code: 400, msg: HOST_MSG, data: null })
    for (const url of ['/', '/uploads/seed/no-such.webp', `/sandbox/pay/${'0'.repeat(32)}`]) {
      const page = await server.app.inject({ method: 'GET', url, headers: evil })
      // Comparing the pair makes a failure name the url it happened on.
      expect([url, page.statusCode]).toEqual([url, 400])
    }
  })

  it('are answered with our addresses once PUBLIC_ORIGIN is set, whatever the Host', async () => {
    const app = await server.rebuild({ PUBLIC_ORIGIN: 'https://supply.example.com' })
    const reply = await post(app, 'index/index/allCategoryList', { moduleid: 23 }, evil)
    const [first] = reply.json().data
    // The request still says evil.test; the configured origin replaces it in the address and also
    // lifts the refusal.
    expect(first.thumb).toMatch(/^https:\/\/supply\.example\.com\/uploads\//)
  })

  it('is served when named in ALLOWED_HOSTS, with addresses on it', async () => {
    const app = await server.rebuild({ ALLOWED_HOSTS: 'evil.test' })
    const reply = await post(app, 'index/index/allCategoryList', { moduleid: 23 }, evil)
    // With no PUBLIC_ORIGIN the address is built from the request's own Host.
    expect(reply.json().data[0].thumb).toMatch(/^http:\/\/evil\.test\/uploads\//)
  })
})
