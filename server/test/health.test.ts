/*
 * Exercises the liveness and readiness routes twice: on the full app from the test server, then on
 * a bare Fastify instance with stubbed checks. The first test takes one running server through a
 * sequence of states, with the uploads folder present, removed and restored, so its steps depend
 * on their order.
 */
import Fastify from 'fastify'
import { mkdirSync, rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerHealth } from '../src/health.js'
import { startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
// If the start failed, `server` is still undefined; the optional call keeps that first error the
// one reported.
afterAll(() => server?.close())

describe('health', () => {
  it('answers alive and ready on the real app, and not ready without its uploads folder', async () => {
    const get = async (url: string) => {
      const reply = await server.app.inject({ method: 'GET', url })
      return { status: reply.statusCode, body: reply.json(), cache: reply.headers['cache-control'] }
    }
    expect(await get('/healthz')).toEqual({
      status: 200,
      body: { status: 'ok' },
      cache: 'no-store',
    })
    mkdirSync(server.app.config.uploadsDir, { recursive: true })
    expect(await get('/readyz')).toMatchObject({ status: 200, body: { status: 'ok' } })

    // Both routes are asked again on the same running app: readiness turns to 503 while liveness
    // stays at 200.
    rmSync(server.app.config.uploadsDir, { recursive: true, force: true })
    expect(await get('/readyz')).toMatchObject({
      status: 503,
      body: { status: 'unavailable', failing: ['storage'] },
    })
    expect((await get('/healthz')).status).toBe(200)
    mkdirSync(server.app.config.uploadsDir, { recursive: true })
  })

  it('names every failing check, and only those', async () => {
    const app = Fastify()
    registerHealth(app, {
      database: () => Promise.reject(new Error('down')),
      storage: () => Promise.resolve(),
      queue: () => Promise.reject(new Error('down')),
    })
    const reply = await app.inject({ method: 'GET', url: '/readyz' })
    expect(reply.statusCode).toBe(503)
    // `storage` resolves, so it has to be absent from the list.
    expect(reply.json()).toEqual({ status: 'unavailable', failing: ['database', 'queue'] })
    await app.close()
  })
})
