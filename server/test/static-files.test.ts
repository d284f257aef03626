/*
 * Lays out a small build folder by hand and checks how the app serves it: headers, precompressed
 * assets and refused paths. Two apps share one test server. `app` is rebuilt with `APP_DIST` on
 * that folder, while `server.app` keeps the default, a folder that does not exist. Requests go
 * through `inject`, so no port is opened. The tests only read the files, so their order does not
 * matter.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
let app: FastifyInstance
/**
 * 2015 characters of mostly one letter, so either compressed form is far shorter than the plain
 * text.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`

beforeAll(async () => {
  server = await startTestServer()
  // Inside the server's temporary folder, so `server.close()` deletes it too.
  const dist = join(server.dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvessa</title>')
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), SCRIPT)
  // Default settings here and in the expected bytes below; a different level on one side could
  // break the byte comparison.
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js.gz'), gzipSync(SCRIPT))
  mkdirSync(join(dist, '.vite'))
  // `SECRET` here and in `.env` is the marker that the refusal tests look for in reply bodies.
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{"index.html":{"file":"SECRET"}}')
  writeFileSync(join(dist, '.env'), 'SECRET=1')
  app = await server.rebuild({ APP_DIST: dist })
})

// Also closes `app`, since `rebuild` registers each app it makes with the server.
afterAll(() => server.close())

describe('the built app', () => {
  it('serves index.html at / for revalidation, with the page policy', async () => {
    const reply = await app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'")
    expect(reply.body).toContain('<title>Orvessa</title>')
  })

  // Each row gives label, Accept-Encoding, expected encoding and expected bytes. The first client
  // takes both encodings, so it also pins brotli's preference over gzip.
  it.each([
    ['brotli', 'br, gzip', 'br', brotliCompressSync(SCRIPT)],
    ['gzip only', 'gzip, deflate', 'gzip', gzipSync(SCRIPT)],
  ])(
    'sends the build-time %s neighbour of a hashed asset as it is, immutable',
    async (_case, accept, encoding, body) => {
      const reply = await app.inject({
        method: 'GET',
        url: '/assets/index-3f2a9c.js',
        headers: { 'accept-encoding': accept },
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['content-type']).toMatch(/javascript/)
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Without it a shared cache could hand brotli bytes to a client that takes only gzip.
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      // not compressed a second time on the way out
      expect(reply.rawPayload.equals(body)).toBe(true)
    },
  )

  it('sends the plain file to a client that takes no compression', async () => {
    const plain = await app.inject({
      method: 'GET',
      url: '/assets/index-3f2a9c.js',
      headers: { 'accept-encoding': 'identity' },
    })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(plain.body).toBe(SCRIPT)
  })

  // The slashes are written `%2f` because URL parsing would resolve a plain `../` before the app
  // saw it.
  it.each([
    ['an unknown file', '/assets/missing.js'],
    ['a dotfile', '/.env'],
    ["the build's manifest", '/.vite/manifest.json'],
    ['a path out of the uploads folder', '/uploads/..%2forvessa.sqlite'],
    ['a path out of the app folder', '/..%2f..%2fpackage.json'],
  ])('does not serve %s', async (_case, url) => {
    const reply = await app.inject({ method: 'GET', url })
    expect([403, 404]).toContain(reply.statusCode)
    expect(reply.body).not.toContain('SECRET')
    // A SQLite file begins with the text "SQLite format 3", so this catches a leaked database.
    expect(reply.body).not.toContain('SQLite')
  })

  it('says the app is not built when the build folder has no index.html', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/plain/)
    expect(reply.body).toContain('not built')
  })
})
