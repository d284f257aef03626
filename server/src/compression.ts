import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib'

/*
 * Compression of API replies. A reply is a few kilobytes of JSON made in one go, so it is
 * compressed in one synchronous call (a stream pipeline per reply costs more than the compressing
 * itself). For bodies this small the call's fixed cost dominates, so a reply made for one request
 * gets a low brotli quality, which is nearly as small; a reply that is cached and sent many times
 * is compressed once, harder.
 */

export type ContentCoding = 'br' | 'gzip' | 'deflate'

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/** `each`: compressed for one reply; `once`: compressed once and kept with a cached reply. */
export type Effort = 'each' | 'once'

const BROTLI_QUALITY: Record<Effort, number> = { each: 2, once: 5 }
const ZLIB_LEVEL = 6

export function compress(body: Buffer, coding: ContentCoding, effort: Effort): Buffer {
  switch (coding) {
    case 'br':
      return brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    case 'gzip':
      return gzipSync(body, { level: ZLIB_LEVEL })
    case 'deflate':
      return deflateSync(body, { level: ZLIB_LEVEL })
  }
}

// Our codings in the order we prefer them when the client likes several equally.
const CODINGS: readonly ContentCoding[] = ['br', 'gzip', 'deflate']

// Browsers send one of a handful of headers, so each one is read once.
const negotiated = new Map<string, ContentCoding | null>()
const NEGOTIATED_MAX = 64

/**
 * The coding to answer in for an `Accept-Encoding` header, or null for none (no header,
 * `identity`, or only codings we do not make). Quality values count (`br;q=0` refuses brotli);
 * `*` stands for every coding the header does not name.
 */
export function preferredCoding(header: string | undefined): ContentCoding | null {
  if (!header) return null
  let coding = negotiated.get(header)
  if (coding === undefined) {
    coding = negotiate(header)
    if (negotiated.size >= NEGOTIATED_MAX) negotiated.clear()
    negotiated.set(header, coding)
  }
  return coding
}

function negotiate(header: string): ContentCoding | null {
  const quality = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';')
    const token = name.trim().toLowerCase()
    if (!token) continue
    let q = 1
    for (const param of params) {
      const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(param)
      if (match) q = Number(match[1])
    }
    quality.set(token, q)
  }
  const any = quality.get('*')
  let best: ContentCoding | null = null
  let bestQ = 0
  for (const coding of CODINGS) {
    const q = quality.get(coding) ?? any ?? 0
    if (q > bestQ) {
      best = coding
      bestQ = q
    }
  }
  return best
}

/**
 * A reply body made once and sent again while it holds, with each compressed form made on first
 * use and kept beside it. `effort` is `once` for a body shared by many requests, `each` for one
 * that is likely dropped again soon (one user's, say).
 */
export class EncodedBody {
  readonly raw: Buffer
  readonly #encoded: Partial<Record<ContentCoding, Buffer>> = {}
  #bytes: number

  constructor(
    text: string,
    private readonly effort: Effort = 'once',
  ) {
    this.raw = Buffer.from(text)
    this.#bytes = this.raw.length
  }

  /** The body in `coding`; compressed on the first call. */
  encoded(coding: ContentCoding): Buffer {
    let body = this.#encoded[coding]
    if (!body) {
      body = compress(this.raw, coding, this.effort)
      this.#encoded[coding] = body
      this.#bytes += body.length
    }
    return body
  }

  /** Memory held: the body and the compressed forms made so far. */
  get bytes(): number {
    return this.#bytes
  }
}
