import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failure, MSG, STAFF_API_PREFIX } from '../envelope.js'

const YEAR = 'public, max-age=31536000, immutable'
// index.html and the other unhashed files keep their names across builds: revalidated.
const REVALIDATE = 'no-cache'

export const CONSOLE_NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Orvessa供应系统 · 控制台</title></head>
<body><h1>控制台尚未构建</h1>
<p>The staff console is not built yet. Run <code>npm start</code> (or build the console workspace) in the repository and restart the server.</p>
</body></html>
`

/**
 * The built staff console at `/admin/`. Hashed files under `assets/` are cached for good, the
 * rest revalidated, as the app's. The console routes by path (history mode), so any page path
 * under /admin/ gets index.html; a missing asset or file name (a path with an extension) stays
 * a 404, so a stale chunk is never answered with a page. Unknown /admin/api paths are the API's
 * JSON 404.
 */
export async function registerConsoleFiles(
  app: FastifyInstance,
  consoleDist: string,
): Promise<void> {
  const built = existsSync(join(consoleDist, 'index.html'))
  if (!built)
    app.log.warn({ consoleDist }, 'console build not found; /admin/ answers with a notice')

  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301))
  await app.register(
    async (scope) => {
      if (built) {
        await scope.register(fastifyStatic, {
          root: consoleDist,
          prefix: '/',
          decorateReply: false,
          preCompressed: true,
          cacheControl: false,
          dotfiles: 'ignore',
          index: ['index.html'],
          setHeaders(reply, filePath) {
            const inAssets = relative(consoleDist, filePath).startsWith(`assets${sep}`)
            reply.header('cache-control', inAssets ? YEAR : REVALIDATE)
          },
        })
      }
      scope.setNotFoundHandler((request, reply) =>
        pageOrNotFound(request, reply, consoleDist, built),
      )
    },
    { prefix: '/admin' },
  )
}

async function pageOrNotFound(
  request: FastifyRequest,
  reply: FastifyReply,
  consoleDist: string,
  built: boolean,
) {
  const path = request.url.split('?')[0]
  const isPage =
    (request.method === 'GET' || request.method === 'HEAD') &&
    path.startsWith('/admin/') &&
    !`${path}/`.startsWith(STAFF_API_PREFIX) &&
    !path.startsWith('/admin/assets/') &&
    !/\.[^/]*$/.test(path)
  if (!isPage) return reply.code(404).send(failure(404, MSG.notFound))
  reply.header('cache-control', REVALIDATE).type('text/html; charset=utf-8')
  if (!built) return reply.send(CONSOLE_NOT_BUILT)
  // Read for each page, so a console built while the server runs is served at once.
  return reply.send(await readFile(join(consoleDist, 'index.html')))
}
