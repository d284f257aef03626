import { existsSync, mkdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { registerFirstDocument } from './first-document.js'

const YEAR = 'public, max-age=31536000, immutable'
// Everything outside /assets/ keeps its name across builds, so the browser must revalidate it.
const REVALIDATE = 'no-cache'

export const APP_NOT_BUILT =
  'Orvessa供应系统: the app is not built yet. Run `npm run build` (or `npm start`) in the repository and restart the server.\n'

/**
 * The built app at `/` (the document from first-document). Vite puts content-hashed files under `assets/`; those may be cached for
 * good, the rest (index.html first) is revalidated so a new build shows up on the next start.
 * `.br` / `.gz` neighbours are sent to clients that accept them. The app uses hash routes, so
 * there is no fallback to index.html: an unknown path is a 404.
 */
export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  if (!existsSync(join(appDist, 'index.html'))) {
    app.log.warn({ appDist }, 'app build not found; / answers with a notice')
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(APP_NOT_BUILT),
    )
    return
  }
  // the document itself is filled per catalogue (first-document), the rest served as built
  registerFirstDocument(app, appDist)
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(reply, filePath) {
      const inAssets = relative(appDist, filePath).startsWith(`assets${sep}`)
      reply.header('cache-control', inAssets ? YEAR : REVALIDATE)
    },
  })
}

/**
 * Uploaded and seeded pictures at `/uploads/`. Their names are random (or fixed seed names), so a
 * name never gets other content and long caching is safe.
 */
export async function registerUploads(app: FastifyInstance, uploadsDir: string): Promise<void> {
  mkdirSync(uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', YEAR)
    },
  })
}
