import type { AnyEndpoint, ParsedRequestOf, ReplyOf } from '@orvessa/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Session } from './auth.js'
import { EncodedBody } from './compression.js'
import type { DB } from './db/types.js'
import { API_PREFIX, AppError, ok } from './envelope.js'
import { sendJson } from './json-reply.js'
import { requestOrigin } from './public-url.js'

export interface EndpointContext<Body> {
  /** The body after the schema: parsed, typed, unknown members dropped. */
  body: Body
  request: FastifyRequest
  db: Kysely<DB>
  /** The signed-in user from the `token` header, or null; identity never comes from the body. */
  session: Session | null
  /** Origin for picture addresses: pass it to `publicUrl`. */
  origin: string
}

/**
 * What a handler returns becomes the envelope's `data`, typed by the contract entry's reply. The
 * app treats `data: null` as a failure, so an action with nothing to report answers `true`.
 * A handler may instead return an `EncodedBody` holding the whole success envelope, already
 * written (a cached reply); it is sent as it is.
 */
export type EndpointData<E extends AnyEndpoint> = NonNullable<ReplyOf<E>> | EncodedBody

export interface EndpointOptions {
  /** Per-client limit for endpoints open to anyone, e.g. `{ max: 60, timeWindow: '1 minute' }`. */
  rateLimit?: { max: number; timeWindow: number | string }
}

/**
 * Declares one API action from its contract entry: `POST /api/public/index.php/<path>` (exact
 * case). The body is checked against the entry's schema first; a body that does not fit is
 * refused with a Chinese message, so the handler only sees valid input. Throw `AppError` for
 * refusals the user should read.
 *
 *   endpoint(app, index.allCategoryList, async ({ body, db, origin }) =>
 *     listCategoryTree(db, body.moduleid, origin))
 *
 * Schemas are `z.object` (not strict objects): the app sends members such as `username` that the
 * server reads from the session instead and ignores here.
 */
export function endpoint<E extends AnyEndpoint>(
  app: FastifyInstance,
  entry: E,
  // NoInfer: the entry alone decides the types; the handler is checked against them.
  handler: (
    context: EndpointContext<ParsedRequestOf<NoInfer<E>>>,
  ) => Promise<EndpointData<NoInfer<E>>> | EndpointData<NoInfer<E>>,
  options: EndpointOptions = {},
): void {
  const schema = entry.request
  app.post(
    API_PREFIX + entry.path,
    {
      config: options.rateLimit ? { rateLimit: options.rateLimit } : {},
      // Replies are compressed by sendJson, which also reuses the compressed forms of cached ones.
      compress: false,
    },
    async (request, reply) => {
      // No body at all (no content type) reads as no members; JSON null is refused by the schema.
      const input = request.body === undefined ? {} : request.body
      const parsed = await parseBody(schema, input)
      if (!parsed.success) throw new AppError(400, describeIssue(parsed.error.issues[0], input))
      const data = await handler({
        body: parsed.data as ParsedRequestOf<E>,
        request,
        db: request.server.db,
        session: request.session,
        origin: requestOrigin(request),
      })
      return sendJson(request, reply, data instanceof EncodedBody ? data : JSON.stringify(ok(data)))
    },
  )
}

/**
 * Parses synchronously, where zod uses its compiled fast path for objects; a schema with an
 * asynchronous check or transform is parsed again asynchronously.
 */
export function parseBody<S extends z.ZodType>(
  schema: S,
  input: unknown,
): z.ZodSafeParseResult<z.output<S>> | Promise<z.ZodSafeParseResult<z.output<S>>> {
  try {
    return schema.safeParse(input)
  } catch (error) {
    if (error instanceof z.core.$ZodAsyncError) return schema.safeParseAsync(input)
    throw error
  }
}

type Issue = z.core.$ZodIssue

const HAN = /\p{Script=Han}/u

export function describeIssue(issue: Issue | undefined, input: unknown): string {
  if (!issue) return '请求参数不正确'
  // A message written for the user (in Chinese) is shown as it is.
  if (HAN.test(issue.message)) return issue.message
  const field = issue.path.map(String).join('.')
  if (!field) return '请求数据格式不正确'
  if (valueAt(input, issue.path) === undefined) return `缺少参数：${field}`
  return `参数格式不正确：${field}`
}

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let value = input
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined
    value = (value as Record<PropertyKey, unknown>)[key]
  }
  return value
}
