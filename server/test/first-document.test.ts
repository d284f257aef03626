/*
 * Checks the page served at `/`, which carries the replies to the app's first requests inside a
 * JSON script block. The app is rebuilt on a minimal `index.html`, the block is taken out of the
 * page by `repliesIn`, and each reply in it is held against what the endpoint itself answers. A
 * second test covers the page's tag and the escaping of the block by renaming a category in the
 * shared database.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FIRST_REQUESTS, firstReplyKey } from '../src/first-document.js'
import { createUser } from './support/sessions.js'
import { post, startTestServer, type TestServer } from './support/test-server.js'

let server: TestServer
let app: FastifyInstance

beforeAll(async () => {
  server = await startTestServer()
  const dist = join(server.dir, 'dist')
  mkdirSync(dist, { recursive: true })
  // Written before the rebuild below, so the page is there however early the app reads it. It has
  // no script of its own, which the count of closing tags further down relies on.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><head><title>Orvessa</title></head>')
  app = await server.rebuild({ APP_DIST: dist })
})

afterAll(() => server.close())

type Replies = Record<'everyone' | 'visitor', Record<string, unknown>>

/** The replies the document carries, by group and key. */
function repliesIn(html: string): Replies {
  // The lazy match ends at the first closing tag, and the `s` flag lets it run across lines. A raw
  // closing tag inside a reply would cut the JSON short and make the parse fail.
  const match = /<script type="application\/json" id="first-replies">(.*?)<\/script>/s.exec(html)
  if (!match) throw new Error('no first replies in the document')
  return JSON.parse(match[1]) as Replies
}

describe('the first document', () => {
  it("carries each first reply exactly as the endpoint answers a visitor, and nobody's own", async () => {
    // The name is one that could only come from this customer, so finding it in the page would
    // mean that personal data got in.
    const { token } = await createUser(server.db, { username: 'firstvisit', money: 12345 })
    const visitor = await app.inject({ method: 'GET', url: '/' })
    const signedIn = await app.inject({ method: 'GET', url: '/', headers: { token } })
    expect(visitor.statusCode).toBe(200)
    expect(visitor.headers['content-type']).toMatch(/^text\/html/)
    const replies = repliesIn(visitor.body)
    for (const { path, body, forVisitors } of FIRST_REQUESTS) {
      // An empty text stands for a request without a body, and `JSON.parse('')` would throw.
      const payload: unknown = body === '' ? undefined : JSON.parse(body)
      const direct = await post(app, path, payload)
      const group = replies[forVisitors ? 'visitor' : 'everyone']
      expect(group[firstReplyKey(path, body)], path + body).toEqual(direct.json())
      // what is given to everyone reads the same with a session
      if (!forVisitors)
        expect((await post(app, path, payload, { token })).json(), path + body).toEqual(
          direct.json(),
        )
    }
    expect(Object.keys(replies.everyone)).toHaveLength(3)
    // a session on the document's request changes nothing in it
    expect(signedIn.body).toBe(visitor.body)
    expect(visitor.body).not.toContain('firstvisit')
  })

  it('revalidates by a tag that follows the catalogue, and no reply text can close the block', async () => {
    const first = await app.inject({ method: 'GET', url: '/' })
    const tag = String(first.headers.etag)
    expect(first.headers['cache-control']).toBe('no-cache')
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': tag } })
    expect(again.statusCode).toBe(304)

    // The new name holds a closing script tag, and the write goes straight to the database, so the
    // page has to notice the change by itself.
    await server.db
      .updateTable('category')
      .set({ catname: '蔬菜</script><script>alert(1)</script>' })
      .where('catid', '=', 1)
      .execute()
    const changed = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': tag } })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(tag)
    // The only closing tag left is the block's own.
    expect(changed.body.match(/<\/script>/g)).toHaveLength(1)
    // Parsed back, the name is unchanged: it was escaped in the page, not stripped.
    expect(JSON.stringify(repliesIn(changed.body))).toContain('蔬菜</script><script>alert(1)')
  })
})
