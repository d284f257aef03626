import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  COMPRESS_THRESHOLD,
  EncodedBody,
  compress,
  preferredCoding,
  type ContentCoding,
} from './compression.js'

export const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Sends an API reply: JSON text made for this request, or a cached `EncodedBody`. Bodies from
 * COMPRESS_THRESHOLD bytes on are compressed when the client accepts it (API routes do not go
 * through @fastify/compress: see `endpoint`).
 */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | EncodedBody,
): FastifyReply {
  reply.header('content-type', JSON_TYPE)
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.raw.length
  if (size < COMPRESS_THRESHOLD) return reply.send(typeof body === 'string' ? body : body.raw)

  // The body differs by Accept-Encoding from here on, whatever this client gets.
  addVary(reply, 'accept-encoding')
  const coding = replyCoding(request)
  if (!coding) return reply.send(typeof body === 'string' ? body : body.raw)
  reply.header('content-encoding', coding)
  return reply.send(
    typeof body === 'string' ? compress(Buffer.from(body), coding, 'each') : body.encoded(coding),
  )
}

function replyCoding(request: FastifyRequest): ContentCoding | null {
  // The header @fastify/compress honours for the rest of the server, honoured here alike.
  if (request.headers['x-no-compression'] !== undefined) return null
  const accept = request.headers['accept-encoding']
  return preferredCoding(Array.isArray(accept) ? accept.join(',') : accept)
}

/** Adds a field to `Vary` (CORS may have set `Origin` already). */
function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary')
  if (current === undefined) {
    reply.header('vary', field)
    return
  }
  const text = Array.isArray(current) ? current.join(', ') : String(current)
  const fields = text.split(',').map((each) => each.trim().toLowerCase())
  if (!fields.includes('*') && !fields.includes(field)) reply.header('vary', `${text}, ${field}`)
}
