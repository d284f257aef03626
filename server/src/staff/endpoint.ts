import type { ParsedRequestOf, ReplyOf } from '@orvessa/contract'
import { STAFF_MSG, type AnyStaffEndpoint } from '@orvessa/contract/staff'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Clock } from '../clock.js'
import type { DB } from '../db/types.js'
import { describeIssue, parseBody } from '../endpoint.js'
import { AppError, ok } from '../envelope.js'
import { sendJson } from '../json-reply.js'
import { requestOrigin } from '../public-url.js'
import {
  checkRequestSource,
  clearSessionCookie,
  cookieToken,
  resolveStaffSession,
  type SessionLimits,
  type StaffSession,
} from './auth.js'

/** What the staff routes share: their clock and the session limits (set by `staffRoutes`). */
export interface StaffAuthSettings extends SessionLimits {
  clock: Clock
}

declare module 'fastify' {
  interface FastifyInstance {
    staffAuth: StaffAuthSettings
  }
}

export interface OpenStaffContext<Body> {
  /** The body after the schema: parsed, typed, unknown members dropped. */
  body: Body
  request: FastifyRequest
  /** For the session cookie. */
  reply: FastifyReply
  db: Kysely<DB>
  /** Origin for picture addresses: pass it to `publicUrl`. */
  origin: string
}

export interface StaffContext<Body> extends OpenStaffContext<Body> {
  /** The signed-in staff member; `staff.now` is the request's time. */
  staff: StaffSession
}

export interface StaffEndpointOptions {
  /** Per-client limit, e.g. `{ max: 60, timeWindow: '1 minute' }`. */
  rateLimit?: { max: number; timeWindow: number | string }
  /** Works while a one-time password is still to be changed (the change itself, me, sign-out). */
  beforePasswordChange?: boolean
  /** Bytes of body above the server's JSON limit (an uploaded workbook as base64). */
  bodyLimit?: number
}

type Handler<E extends AnyStaffEndpoint, C> = (
  context: C,
) => Promise<NonNullable<ReplyOf<E>>> | NonNullable<ReplyOf<E>>

/**
 * Declares one staff action from its contract entry: `POST /admin/api/<path>` (registered inside
 * `staffRoutes`, under its prefix). Before the handler, in this order: the request must come
 * from the console (see `checkRequestSource`), carry a live session cookie (401), have its
 * one-time password changed (403) and be granted the entry's permission code (403); then the
 * body is checked against the entry's schema. Throw `AppError` for refusals the user reads.
 *
 *   staffEndpoint(app, auditLog.list, ({ body, db }) => listAudit(db, body))
 */
export function staffEndpoint<E extends AnyStaffEndpoint>(
  app: FastifyInstance,
  entry: E,
  handler: Handler<NoInfer<E>, StaffContext<ParsedRequestOf<NoInfer<E>>>>,
  options: StaffEndpointOptions = {},
): void {
  const access = entry.permission
  if (access === null) throw new Error(`${entry.path} is open: declare it with openStaffEndpoint`)
  route(app, entry, options, async (request, reply) => {
    checkRequestSource(request, true)
    const staff = await sessionOf(request, reply)
    if (staff.mustChangePassword && !options.beforePasswordChange) {
      throw new AppError(403, STAFF_MSG.mustChangePassword)
    }
    if (access !== 'self' && !staff.permissions.includes(access)) {
      throw new AppError(403, STAFF_MSG.forbidden)
    }
    const body = await parsed(entry, request)
    return handler({
      body,
      request,
      reply,
      db: request.server.db,
      staff,
      origin: requestOrigin(request),
    })
  })
}

/** A staff action open without a session (sign-in); only the `Origin` is checked. */
export function openStaffEndpoint<E extends AnyStaffEndpoint>(
  app: FastifyInstance,
  entry: E,
  handler: Handler<NoInfer<E>, OpenStaffContext<ParsedRequestOf<NoInfer<E>>>>,
  options: StaffEndpointOptions = {},
): void {
  if (entry.permission !== null) throw new Error(`${entry.path} needs a session: staffEndpoint`)
  route(app, entry, options, async (request, reply) => {
    checkRequestSource(request, false)
    const body = await parsed(entry, request)
    return handler({ body, request, reply, db: request.server.db, origin: requestOrigin(request) })
  })
}

function route(
  app: FastifyInstance,
  entry: AnyStaffEndpoint,
  options: StaffEndpointOptions,
  run: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  app.post(
    `/${entry.path}`,
    {
      config: options.rateLimit ? { rateLimit: options.rateLimit } : {},
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
      // Compressed by sendJson, as the customer API's replies are.
      compress: false,
    },
    async (request, reply) => {
      const data = await run(request, reply)
      return sendJson(request, reply, JSON.stringify(ok(data)))
    },
  )
}

async function sessionOf(request: FastifyRequest, reply: FastifyReply): Promise<StaffSession> {
  const settings = request.server.staffAuth
  const token = cookieToken(request)
  const staff = token
    ? await resolveStaffSession(request.server.db, token, settings.clock(), settings)
    : null
  if (staff) return staff
  // A cookie that names no live session is of no more use to the browser.
  if (token) clearSessionCookie(request, reply)
  throw new AppError(401, STAFF_MSG.signIn)
}

async function parsed<E extends AnyStaffEndpoint>(
  entry: E,
  request: FastifyRequest,
): Promise<ParsedRequestOf<E>> {
  // No body at all reads as no members; JSON null is refused by the schema.
  const input = request.body === undefined ? {} : request.body
  const result = await parseBody(entry.request, input)
  if (!result.success) throw new AppError(400, describeIssue(result.error.issues[0], input))
  return result.data as ParsedRequestOf<E>
}
