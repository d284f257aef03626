/*
 * Checks what reaches the request log, using the lines the test server collects in an array and a
 * route added here that always answers 503.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  // Fastify accepts new routes only until the app is ready, so this comes before the first
  // request.
  server.app.post('/api/public/index.php/test/fails', async (_request, reply) =>
    reply.code(503).send({ code: 503, msg: '', data: null }),
  )
})

afterAll(() => server.close())

// A busy machine may make any request slow enough for its warning: those are left aside.
const lines = () => server.log.filter((line) => JSON.parse(line).msg !== 'slow request')

it('logs no line for an ordinary request, and one for a server error', async () => {
  // Emptied in place, which drops whatever start-up logged.
  server.log.length = 0
  expect((await post(server.app, 'index/index/getSettings')).statusCode).toBe(200)
  expect(lines()).toEqual([])

  expect(
    (await post(server.app, 'test/fails', undefined, { token: 'tok-secret' })).statusCode,
  ).toBe(503)
  expect(lines()).toHaveLength(1)
  expect(JSON.parse(lines()[0])).toMatchObject({
    level: 50,
    msg: 'request completed',
    res: { statusCode: 503 },
    req: { url: '/api/public/index.php/test/fails' },
  })
  // Searches the unfiltered log, slow-request warnings included.
  expect(server.log.join('')).not.toContain('tok-secret')
})
