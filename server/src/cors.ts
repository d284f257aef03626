import type { FastifyInstance } from 'fastify'

const ALLOWED_HEADERS = 'Accept, Content-Type, X-Requested-With, token'

/**
 * Cross-origin access for the origins in CORS_ORIGINS only (e.g. the Vite dev server); the app
 * served by this server is same-origin and needs none. Other origins get no CORS headers, so
 * browsers keep them out.
 */
export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  if (allowedOrigins.length === 0) return
  const allowed = new Set(allowedOrigins)

  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (!origin || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send()
    }
  })
}
