import type { FastifyRequest } from 'fastify'

/*
 * Pictures are stored as paths (`/uploads/seed/cat-3.webp`) and sent as absolute addresses, so
 * the same database serves `localhost`, a phone on the LAN and a public name alike. Every reply
 * member that holds a picture goes through `publicUrl` (or `publicUrls` for "," lists).
 */

// Host header shapes we accept: name or IPv4 with an optional port, or a bracketed IPv6.
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** PUBLIC_ORIGIN when configured, else the origin this request came in on. */
export function requestOrigin(request: FastifyRequest): string {
  const configured = request.server.config.publicOrigin
  if (configured) return configured
  // The Host header is the client's word; a malformed one falls back to our own address.
  const host = HOST.test(request.host) ? request.host : fallbackHost(request)
  return `${request.protocol}://${host}`
}

function fallbackHost(request: FastifyRequest): string {
  const { host, port } = request.server.config
  return `${host.includes(':') ? `[${host}]` : host}:${port}`
}

/** A stored path as an address under `origin`; empty stays empty, absolute addresses stay. */
export function publicUrl(origin: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return origin + (path.startsWith('/') ? path : `/${path}`)
}

/** The same for several pictures joined by ",". */
export function publicUrls(origin: string, paths: string | null | undefined): string {
  if (!paths) return ''
  return paths
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean)
    .map((path) => publicUrl(origin, path))
    .join(',')
}

const UPLOAD_PATH = /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpg|png|webp|gif)$/

/**
 * The stored path of a picture address the app sends back (a field value after an upload), or
 * null when it does not point into our uploads. Any origin is accepted: the phone may have
 * reached us under another name than the one stored.
 */
export function storedUploadPath(address: string): string | null {
  let path = address.trim()
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname
    } catch {
      return null
    }
  }
  return UPLOAD_PATH.test(path) ? path : null
}
