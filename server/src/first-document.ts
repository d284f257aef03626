import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX } from './envelope.js'

/**
 * The first replies a first screen asks for, by path and by the body the app sends (the same
 * text, so the app can tell it is its own request): the settings and the category lists every
 * page reads, the same for everyone, and home's first goods pages, whose prices are a visitor's.
 * The address's hash, which names the page, never reaches the server, so every document carries
 * the same few.
 */
export const FIRST_REQUESTS: readonly { path: string; body: string; forVisitors?: true }[] = [
  { path: 'index/index/getSettings', body: '' },
  { path: 'index/index/allCategoryList', body: '{"moduleid":23}' },
  { path: 'index/index/allCategoryList', body: '{"moduleid":4}' },
  {
    path: 'index/Goods/productStockList',
    body: '{"page":1,"pagesize":10,"status":1,"recommend":1}',
    forVisitors: true,
  },
  {
    path: 'index/Goods/productStockList',
    body: '{"page":1,"pagesize":3,"status":1,"seasonal":1}',
    forVisitors: true,
  },
]

/** The key under which the app finds a reply: the path and the body text. */
export const firstReplyKey = (path: string, body: string) => `${path} ${body}`

// Read by the app (platform/first-replies); a data block runs nothing, so the CSP allows it.
const MARK = '<script type="application/json" id="first-replies">'

/**
 * The document with the first replies inside, as the endpoints give them to a visitor (no token):
 * nothing of a customer is in it, so one document serves everybody until the catalogue changes.
 * A reply that is not a success is left out; the app then asks for it as usual.
 */
async function fillDocument(
  app: FastifyInstance,
  template: string,
  request: FastifyRequest,
): Promise<string> {
  const answers = await Promise.all(
    FIRST_REQUESTS.map(async ({ path, body }) => {
      const reply = await app.inject({
        method: 'POST',
        url: API_PREFIX + path,
        payload: body,
        headers: {
          'content-type': 'application/json',
          // the same host as the document's, so addresses in the replies are built alike
          ...(request.headers.host ? { host: request.headers.host } : {}),
        },
      })
      if (reply.statusCode !== 200) return null
      const envelope = reply.json<{ code?: unknown }>()
      return Number(envelope.code) === 200 ? envelope : null
    }),
  )
  // a signed-in customer's app takes only the replies that are everyone's; in the list's order,
  // whichever came first, so that the same replies make the same document (and tag)
  const replies: { everyone: Record<string, unknown>; visitor: Record<string, unknown> } = {
    everyone: {},
    visitor: {},
  }
  FIRST_REQUESTS.forEach(({ path, body, forVisitors }, n) => {
    if (answers[n])
      replies[forVisitors ? 'visitor' : 'everyone'][firstReplyKey(path, body)] = answers[n]
  })
  // `<` escaped: no text of a reply can close the block
  const json = JSON.stringify(replies).replace(/</g, '\\u003c')
  return template.replace('</title>', `</title>\n    ${MARK}${json}</script>`)
}

/**
 * `/` (every hash route lands there) answers the built index.html with the first replies inside.
 * It is revalidated on every visit; its tag follows its content, so a repeat visit with an
 * unchanged catalogue gets a 304.
 */
export function registerFirstDocument(app: FastifyInstance, appDist: string): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    // read at each visit, as a static file is: a build copied in place shows at once
    const template = await readFile(join(appDist, 'index.html'), 'utf8')
    const html = await fillDocument(app, template, request)
    const tag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 22)}"`
    reply.header('cache-control', 'no-cache').header('etag', tag)
    if (request.headers['if-none-match'] === tag) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(html)
  }
  // index.html by name stays the built file: the app's worker keeps that copy for offline starts,
  // and a kept copy must not carry replies of the day it was kept
  app.get('/', handler)
}
