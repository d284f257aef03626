/*
 * Drives the HTTP layer with injected requests and pins down what a client sees: the JSON envelope
 * around results, refusals and failures, the answers for unknown addresses, and the headers on
 * replies. One server is shared by all the tests, and a few endpoints under test/ are registered
 * on it next to the real ones, so that an echo, a refusal, a crash and a schema with its own
 * message can be provoked at will. In these tests a refusal travels as HTTP 200 with its reason in
 * the code member, while an unknown address or an unexpected error changes the HTTP status itself.
 */
import { defineEndpoint } from '@orvessa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { endpoint } from '../src/endpoint.js'
import { AppError } from '../src/envelope.js'
import { noMembers, wholeNumber } from '../src/schemas.js'
import { api, post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer

// Fastify takes new routes only until it is ready, and the first injected request makes it ready,
// so the extra endpoints have to be registered here, before any test sends something.
beforeAll(async () => {
  server = await startTestServer()
  const { app } = server
  // The tests lean on n being required and name being optional: an empty object is refused because
  // of n alone.
  const echo = z.object({ n: wholeNumber, name: z.string().optional() })
  endpoint(app, defineEndpoint<z.output<typeof echo>>()('test/echo', echo), ({ body }) => body)
  endpoint(app, defineEndpoint<boolean>()('test/refuse', noMembers), () => {
    throw new AppError(4001, '库存不足')
  })
  endpoint(app, defineEndpoint<boolean>()('test/boom', noMembers), () => {
    // The message holds the word "secret" so that the HTTP 500 test can tell whether it reached
    // the reply or just the log.
    throw new Error('disk exploded at /secret/path')
  })
  const phone = z.object({ mobile: z.string({ error: '请输入手机号' }) })
  endpoint(app, defineEndpoint<boolean>()('test/phone', phone), () => true)
})

afterAll(() => server.close())

describe('success envelope', () => {
  // Fastify's own JSON parser rejects an empty body sent with a JSON content type, so the first
  // case holds only while the app accepts such a body itself. All three must count as a request
  // without members.
  it.each([
    ['an empty body with a JSON content type', { 'content-type': 'application/json' }, ''],
    ['an empty object', { 'content-type': 'application/json' }, '{}'],
    ['no content type and no body', {}, undefined],
  ])('answers %s', async (_case, headers, payload) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: api('index/index/getSettings'),
      headers,
      payload,
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    const body = reply.json()
    expect(body).toMatchObject({ code: 200, msg: '' })
    // Only the shape is checked, since the settings themselves come from the seeded data.
    expect(Array.isArray(body.data)).toBe(true)
  })

  it('hands the handler the parsed body: numeric text as a number, unknown members dropped', async () => {
    // The text '42' comes back as the number 42, and username is gone because the echo schema does
    // not list it.
    const reply = await post(server.app, 'test/echo', { n: '42', username: 'someone' })
    expect(reply.json()).toEqual({ code: 200, msg: '', data: { n: 42 } })
  })
})

describe('refusals', () => {
  it('turns a thrown AppError into an HTTP 200 envelope with its code and message', async () => {
    const reply = await post(server.app, 'test/refuse')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 4001, msg: '库存不足', data: null })
  })

  // The first three fail at a member, so the message ends with its name. The last two fail before
  // any member can be looked at, so theirs names none.
  it.each([
    ['a missing member', {}, '缺少参数：n'],
    ['a member of the wrong type', { n: 'abc' }, '参数格式不正确：n'],
    ['a negative number', { n: -1 }, '参数格式不正确：n'],
    ['a body that is not an object', [1, 2], '请求数据格式不正确'],
    ['JSON null', null, '请求数据格式不正确'],
  ])('refuses %s with a Chinese message', async (_case, body, msg) => {
    const reply = await post(server.app, 'test/echo', body)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 400, msg, data: null })
  })

  it("shows a schema's own Chinese message as it is", async () => {
    const reply = await post(server.app, 'test/phone', {})
    expect(reply.json()).toEqual({ code: 400, msg: '请输入手机号', data: null })
  })

  // The payloads go through inject as raw text, because malformed JSON cannot be produced by
  // serialising a value. The long one is 1,048,586 characters of text plus its JSON wrapping, just
  // over 1 MiB; its 413 appears as the envelope's code, with the HTTP status still 200.
  it.each([
    ['malformed JSON', 'application/json', '{"moduleid": 23', 400, '请求数据格式不正确'],
    ['a plain-text body', 'text/plain', 'moduleid=23', 400, '请求数据格式不正确'],
    [
      'a body over the limit',
      'application/json',
      JSON.stringify({ text: 'x'.repeat(1024 * 1024 + 10) }),
      413,
      '请求数据过大',
    ],
  ])('answers %s with an envelope error', async (_case, type, payload, code, msg) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: api('index/index/getSettings'),
      headers: { 'content-type': type },
      payload,
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code, msg, data: null })
  })
})

describe('HTTP errors', () => {
  // Paths match exactly: a capital letter or a trailing slash makes another address. A GET on a
  // POST path gets 404 as well, not 405.
  it.each([
    ['an unknown path', 'POST', api('index/index/noSuchAction')],
    ['a known path in another case', 'POST', api('index/Index/getSettings')],
    ['a known path with a trailing slash', 'POST', `${api('index/index/getSettings')}/`],
    ['a GET on an API path', 'GET', api('index/index/getSettings')],
    ['an unknown page', 'GET', '/nothing-here.html'],
  ] as const)('answers %s with HTTP 404 and a JSON body', async (_case, method, url) => {
    const reply = await server.app.inject({ method, url })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 404, msg: '请求地址不存在', data: null })
  })

  it('answers an unexpected error with a generic HTTP 500 and keeps the details in the log', async () => {
    // The token is sent only to see that it stays out of the log. It contains "secret" too, so the
    // one check on the reply body covers both the token and the thrown message.
    const reply = await post(server.app, 'test/boom', undefined, { token: 'tok-very-secret' })
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: 500, msg: '服务异常', data: null })
    expect(reply.body).not.toContain('secret')
    // The log is collected in pieces, so they are joined before searching.
    const log = server.log.join('')
    expect(log).toContain('disk exploded at /secret/path')
    expect(log).not.toContain('tok-very-secret')
  })
})

describe('headers', () => {
  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned server.
  it.each([
    ['a success', () => post(server.app, 'index/index/getSettings')],
    ['a 404', () => server.app.inject({ method: 'GET', url: '/missing' })],
    ['a 500', () => post(server.app, 'test/boom')],
  ])('puts the security headers on %s', async (_case, send) => {
    const reply = await send()
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    })
    const csp = String(reply.headers['content-security-policy'])
    // The closing semicolon matters: with it, the check fails as soon as another source is added
    // after 'self'.
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("img-src 'self' data: blob:")
  })

  it('allows cross-origin calls only from CORS_ORIGINS', async () => {
    // The space after the comma is deliberate: the second origin must still match below, where it
    // is sent without one.
    const app = await server.rebuild({ CORS_ORIGINS: 'http://dev.test:5173, http://other.test' })
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: api('index/index/getSettings'),
        headers: { origin, 'access-control-request-method': 'POST' },
      })

    const allowed = await preflight('http://dev.test:5173')
    expect(allowed.statusCode).toBe(204)
    expect(allowed.headers['access-control-allow-origin']).toBe('http://dev.test:5173')
    // Without token in this list a browser would not send the session header on a cross-origin
    // call.
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('token')

    // A refusal shows as the missing allow-origin header, which is what makes the browser block
    // the call; the status is not checked.
    const refused = await preflight('http://evil.test')
    expect(refused.headers['access-control-allow-origin']).toBeUndefined()

    const call = await post(app, 'index/index/getSettings', undefined, {
      origin: 'http://other.test',
    })
    expect(call.headers['access-control-allow-origin']).toBe('http://other.test')
    // The configured origins must also appear in the policy's connect-src, in the order they were
    // given.
    expect(String(call.headers['content-security-policy'])).toContain(
      "connect-src 'self' http://dev.test:5173 http://other.test",
    )
  })
})
