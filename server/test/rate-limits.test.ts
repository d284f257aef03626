import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, startTestServer, type TestServer } from './support/test-server.js'

/*
 * Request limits count in the database: two apps on one database (as two server processes)
 * share one count per route and client, and a window ends on the server's clock.
 */

const LIMITED = 'index/member/setPayword' // 10 a minute per client
const OTHER = 'index/index/getBusinessLicenseOCR' // 10 a minute too, counted apart

let server: TestServer
let now = 1_800_000_000

beforeAll(async () => {
  server = await startTestServer({}, { clock: () => now })
})
afterAll(() => server?.close())

const hit = (app: FastifyInstance, path: string, address: string) =>
  app
    .inject({
      method: 'POST',
      url: api(path),
      headers: { 'content-type': 'application/json' },
      payload: '{}',
      remoteAddress: address,
    })
    .then((reply) => reply.json().code as number)

describe('request limits', () => {
  it('count across apps on one database, per route and client, and start again with the window', async () => {
    const apps = [server.app, await server.rebuild()]
    const codes: number[] = []
    for (let n = 0; n < 10; n++) codes.push(await hit(apps[n % 2]!, LIMITED, '10.9.0.1'))
    expect(codes).not.toContain(429)
    // The eleventh, on either app, is over the shared count.
    expect(await hit(apps[0]!, LIMITED, '10.9.0.1')).toBe(429)
    expect(await hit(apps[1]!, LIMITED, '10.9.0.1')).toBe(429)
    // Another client, and another route, have counts of their own.
    expect(await hit(apps[1]!, LIMITED, '10.9.0.2')).not.toBe(429)
    expect(await hit(apps[0]!, OTHER, '10.9.0.1')).not.toBe(429)

    now += 59
    expect(await hit(apps[0]!, LIMITED, '10.9.0.1')).toBe(429)
    now += 1
    expect(await hit(apps[1]!, LIMITED, '10.9.0.1')).not.toBe(429)
  })
})
