/*
 * Sends requests for a page that does not exist and reads the id from the reply header, then looks
 * for the same id in log lines captured through a stream handed to the server at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
const lines: string[] = []
beforeAll(async () => {
  server = await startTestServer({}, { logStream: { write: (line) => void lines.push(line) } })
})
afterAll(() => server?.close())

const get = (headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: '/no-such-page.txt', headers })

describe('request ids', () => {
  it('names each reply’s id, takes a plain one from the balancer, and replaces any other', async () => {
    const own = await get()
    const first = own.headers['x-request-id']
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    expect((await get()).headers['x-request-id']).not.toBe(first)

    expect((await get({ 'x-request-id': 'lb-7f3a.1:2' })).headers['x-request-id']).toBe(
      'lb-7f3a.1:2',
    )
    // A space, a length of 129 characters and a Unicode line separator: each is answered with a
    // generated id of 36 characters in place of the one sent.
    for (const odd of ['two words', 'x'.repeat(129), 'line\u2028break'])
      expect((await get({ 'x-request-id': odd })).headers['x-request-id']).toMatch(
        /^[0-9a-f-]{36}$/,
      )
  })

  it('writes the id into the request’s log lines', async () => {
    // A host we do not serve is refused with a log line of the request.
    await get({ 'x-request-id': 'trace-42', host: 'elsewhere.example' })
    const logged = lines.map((line) => JSON.parse(line) as { reqId?: string; msg?: string })
    expect(logged.find((entry) => entry.reqId === 'trace-42')?.msg).toMatch(/host/)
  })
})
