import type { FastifyInstance } from 'fastify'
import type { Config } from './config.js'
import { API_PREFIX, STAFF_API_PREFIX } from './envelope.js'

/**
 * Headers on every reply. The policy fits the Vue app served from this origin: scripts only from
 * here, inline styles (Vant sets style attributes), pictures from here and from `data:` / `blob:`
 * (previews and the cropper), connections to here and to `blob:` (a chosen picture's local copy
 * is read back for its upload), no framing by other sites.
 */
export function securityHeaders(config: Config): Record<string, string> {
  const others = [
    ...config.corsOrigins,
    ...(config.publicOrigin ? [originOf(config.publicOrigin)] : []),
  ]
  const extra = [...new Set(others)].map((origin) => ` ${origin}`).join('')
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    // blob: for the local copies of chosen pictures, read back when they are uploaded
    `connect-src 'self'${extra} blob:`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
  }
}

function originOf(address: string): string {
  return new URL(address).origin
}

/**
 * API replies are never stored by a browser or a proxy: sign-in carries the token, user info and
 * cart lists are one customer's. Static files keep the caching they set themselves.
 */
export const API_CACHE_CONTROL = { 'cache-control': 'no-store' }

/** The headers for a reply to `url`. */
export function replyHeaders(config: Config): (url: string) => Record<string, string> {
  const headers = securityHeaders(config)
  const api = { ...headers, ...API_CACHE_CONTROL }
  return (url) => (url.startsWith(API_PREFIX) || url.startsWith(STAFF_API_PREFIX) ? api : headers)
}

export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headersFor = replyHeaders(config)
  // Set when the request arrives, so error replies and 404s carry them as well.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(request.url))
    done()
  })
}
