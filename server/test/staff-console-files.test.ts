/*
 * Writes a miniature console build into the test server's directory and questions two apps through
 * Fastify's inject. `built` is a rebuild whose CONSOLE_DIST points at those files, while
 * `server.app` was started without that setting and shows what happens when there is no build. The
 * first group checks which paths get a file, the page or a 404, and with which cache headers; the
 * second checks the notice shown in place of the page.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'

/*
 * The staff console's build at /admin/: its files cached as the app's, its page paths answered
 * with index.html (it routes by path), and everything else, the API's unknown paths first, a 404.
 */

let server: TestServer
let built: FastifyInstance
/**
 * Long and repetitive, so that its gzipped copy is far smaller than the plain one.
 */
const SCRIPT = `console.log(${JSON.stringify('y'.repeat(2000))})`
/**
 * The title doubles as a marker: the 404 tests look for it to prove the page was not sent by
 * mistake.
 */
const INDEX =
  '<!doctype html><title>控制台</title><script src="/admin/assets/index-a1b2c3.js"></script>'

beforeAll(async () => {
  server = await startTestServer()
  const dist = join(server.dir, 'console-dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  // The manifest put here really exists on disk, so its 404 below is a refusal and not a missing
  // file.
  mkdirSync(join(dist, '.vite'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-a1b2c3.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{}')
  // Gives a second app beside `server.app`, which stays without a build for the last group.
  built = await server.rebuild({ CONSOLE_DIST: dist })
})
afterAll(async () => server?.close())

const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url })

describe('the console build', () => {
  // Apart from the root, these paths match no file in the build and fall back to the page, with or
  // without a query or a trailing slash.
  it.each(['/admin/', '/admin/orders', '/admin/audit-log?staff_id=3&page=2', '/admin/orders/12/'])(
    '%s is the console page, revalidated, with the page policy',
    async (url) => {
      const reply = await get(built, url)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/html/)
      // `no-cache` lets a browser keep the page but makes it ask again before each use, so a new
      // build's script names are picked up.
      expect(reply.headers['cache-control']).toBe('no-cache')
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'")
      expect(reply.body).toBe(INDEX)
    },
  )

  it('sends hashed assets for good, compressed at build time, and other files revalidated', async () => {
    // Calls inject directly because `get` cannot send the Accept-Encoding header that the gzipped
    // copy depends on.
    const asset = await built.inject({
      method: 'GET',
      url: '/admin/assets/index-a1b2c3.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['content-encoding']).toBe('gzip')
    // 31536000 seconds is 365 days. So long a life works because the file name carries a hash, and
    // changed content gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const icon = await get(built, '/admin/favicon.svg')
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['a missing chunk', '/admin/assets/index-gone.js'],
    ['a missing file', '/admin/robots.txt'],
    ['a build file', '/admin/.vite/manifest.json'],
    ['an unknown API path', '/admin/api/orders/list'],
    ['the API prefix', '/admin/api/'],
    ['the API prefix without its slash', '/admin/api'],
  ])('answers %s with a 404, never the page', async (_case, url) => {
    // A page sent in place of a missing script would reach the browser as HTML with status 200,
    // hiding the real failure.
    const reply = await get(built, url)
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain('控制台')
  })

  it('answers an unknown API action with the JSON 404, and a known one only to POST', async () => {
    // The second case differs from the real action by one capital, so action names are
    // case-sensitive. The third has the right path but the wrong method and gets the same answer.
    for (const [method, url] of [
      ['POST', '/admin/api/orders/no-such-action'],
      ['POST', '/admin/api/auth/Login'],
      ['GET', '/admin/api/auth/login'],
    ] as const) {
      const reply = await built.inject({
        method,
        url,
        payload: method === 'POST' ? '{}' : undefined,
        headers: { 'content-type': 'application/json' },
      })
      // The url sits on both sides so that a failing comparison shows which case it was.
      expect({ url, status: reply.statusCode, body: reply.json() }).toEqual({
        url,
        status: 404,
        body: { code: 404, msg: '请求地址不存在', data: null },
      })
    }
  })

  it('sends /admin to /admin/', async () => {
    const reply = await get(built, '/admin')
    expect(reply.statusCode).toBe(301)
    expect(reply.headers.location).toBe('/admin/')
  })
})

describe('before the console is built', () => {
  it('says so at its pages, and the API still answers', async () => {
    for (const url of ['/admin/', '/admin/orders']) {
      // No build was configured for this app, yet its pages answer 200 with a notice, while an
      // asset path is still a 404.
      const reply = await get(server.app, url)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/html/)
      expect(reply.body).toContain('控制台尚未构建')
    }
    expect((await get(server.app, '/admin/assets/index-a1b2c3.js')).statusCode).toBe(404)
    // A successful sign-in shows that the API does not depend on the console files.
    const login = await server.app.inject({
      method: 'POST',
      url: '/admin/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'admin', password: 'demo1234' }),
    })
    expect(login.json().code).toBe(200)
  })
})
