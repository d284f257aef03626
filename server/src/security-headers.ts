import type { FastifyInstance } from 'fastify'
import type { Config } from './config.js'

/**
 * Headers on every reply. The policy fits the Vue app served from this origin: scripts only from
 * here, inline styles (Vant sets style attributes), pictures from here and from `data:` / `blob:`
 * (previews and the cropper), no framing by other sites.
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
    `connect-src 'self'${extra}`,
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

export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = securityHeaders(config)
  // Set when the request arrives, so error replies and 404s carry them as well.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
