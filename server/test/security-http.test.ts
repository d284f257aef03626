import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, post, startTestServer, type TestServer } from './support/test-server.js'

/* What every reply carries, and what a client that holds a connection open gets. */

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('Cache-Control', () => {
  it('is no-store on API replies (token, user info, cart, refusals) and leaves pictures cached', async () => {
    const signInReply = await post(server.app, 'index/login/acc_login', {
      account: 'demo',
      password: 'demo1234',
    })
    const token = signInReply.json().data.token
    // Successes and refusals side by side: the second cart request carries no token and the last
    // path has no handler.
    const replies = [
      signInReply,
      await post(server.app, 'index/login/getuserinfo', { token }),
      await post(server.app, 'index/Cart/cartList', {}, { token }),
      await post(server.app, 'index/Cart/cartList'),
      await post(server.app, 'index/nothing/here'),
    ]
    for (const reply of replies) expect(reply.headers['cache-control']).toBe('no-store')

    const info = (await post(server.app, 'index/login/getuserinfo', { token })).json().data
    const picture = await server.app.inject({ url: new URL(info.license_card).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toMatch(/max-age=\d+/)
  })
})

describe('a malformed escape in the path', () => {
  // The byte %c0 is not valid UTF-8, so the path cannot be decoded. Under the API prefix the HTTP
  // status stays 200 and the refusal is in the envelope's code; elsewhere the status itself is
  // 400.
  it.each([
    ['an API path', api('index/Cart/cart%c0List'), 200],
    ['another path', '/assets/app%c0.js', 400],
  ])(
    'in %s answers the envelope with the security headers, without the path',
    async (_c, url, status) => {
      const reply = await server.app.inject({ method: 'POST', url })
      expect(reply.statusCode).toBe(status)
      expect(reply.json()).toEqual({ code: 400, msg: '请求无效', data: null })
      expect(reply.body).not.toMatch(/%c0|cart|assets/i)
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    },
  )
})

describe('time-outs', () => {
  let origin: { port: number }

  beforeAll(async () => {
    // Limits in milliseconds. An overdue connection is noticed at a check, so it can outlive its
    // limit by about one interval of 100 ms. Port 0 lets the system choose a free port, which is
    // read back below.
    const app = await server.rebuild({}, { timeouts: { request: 1000, headers: 600, check: 100 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    origin = app.server.address() as { port: number }
  })

  /**
   * Opens a connection, writes `first`, then `next` every `every` ms, and resolves with what came
   * back once the server has closed it. Only the server closes it: Node's own limits (a minute
   * for headers, five for a request) lie far beyond the test's time-out, so a limit not applied
   * fails the test without any duration to compare.
   */
  function trickle(first: string, next: string, every: number) {
    return new Promise<string>((resolve) => {
      let received = ''
      const socket: Socket = connect(origin.port, '127.0.0.1', () => socket.write(first))
      const timer = setInterval(() => socket.writable && socket.write(next), every)
      socket.on('data', (chunk) => (received += chunk.toString()))
      socket.on('close', () => {
        clearInterval(timer)
        resolve(received)
      })
      socket.on('error', () => {})
    })
  }

  it('ends a body sent one byte at a time once the request limit has passed', async () => {
    const head =
      `POST ${api('index/index/getSettings')} HTTP/1.1\r\nHost: localhost\r\n` +
      'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n'
    expect(await trickle(head, '1\r\n \r\n', 200)).toMatch(/^HTTP\/1\.1 408/)
  })

  it('ends headers that never finish once the header limit has passed', async () => {
    expect(await trickle('GET / HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n', 100)).toMatch(
      /^HTTP\/1\.1 408/,
    )
  })
})
