import { randomBytes } from 'node:crypto'
import {
  CONSOLE_HEADER,
  isStaffRole,
  permissionsOf,
  STAFF_MSG,
  type Permission,
  type StaffRole,
} from '@orvessa/contract/staff'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { hashToken } from '../auth.js'
import type { Executor } from '../db/transaction.js'
import { AppError } from '../envelope.js'
import {
  ACCOUNT_CEILING,
  addressSubject,
  KNOWN_FOR,
  OWN_FREE,
  type ThrottleSubject,
} from '../services/login-throttle.js'

/*
 * Console sessions: sign-in hands out a random token (32 bytes) in an HttpOnly, SameSite=Strict
 * cookie scoped to /admin; the database keeps its SHA-256 only. Every staff request reads its
 * session and account from the database, never from a cache, so a sign-out, a role change or a
 * disabled account takes effect at the next request in every process. A session ends after
 * STAFF_IDLE_MINUTES without a request and 12 hours after sign-in in any case.
 */

export const STAFF_COOKIE = 'orvessa_staff'
export const STAFF_SESSION_MAX_SECONDS = 12 * 3600
// Last-seen is written at most this often; the idle limit is counted from it.
const TOUCH_EVERY = 60
const MAX_TOKEN_LENGTH = 128

/** The signed-in staff member behind a request. */
export interface StaffSession {
  /** The staff account's id. */
  id: number
  username: string
  name: string
  role: StaffRole
  permissions: readonly Permission[]
  mustChangePassword: boolean
  /** The session row, so sign-out ends exactly this one. */
  sessionId: number
  /** The request's time (clock seconds): what an audit row of this request records. */
  now: number
}

export interface SessionLimits {
  idleSeconds: number
}

/** Starts a session for a staff account and returns its token, the only time it exists. */
export async function createStaffSession(
  db: Executor,
  staffId: number,
  now: number,
  { idleSeconds }: SessionLimits,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // The account's ended and lapsed sessions go here, so their rows do not pile up.
  await db
    .deleteFrom('staff_session')
    .where('staff_id', '=', staffId)
    .where((eb) =>
      eb.or([
        eb('ended_at', 'is not', null),
        eb('last_seen_at', '<=', now - idleSeconds),
        eb('created_at', '<=', now - STAFF_SESSION_MAX_SECONDS),
      ]),
    )
    .execute()
  await db
    .insertInto('staff_session')
    .values({ staff_id: staffId, token_hash: hashToken(token), created_at: now, last_seen_at: now })
    .execute()
  return token
}

/** The live session of a token, or null: unknown, ended, lapsed, or its account disabled. */
export async function resolveStaffSession(
  db: Executor,
  token: string,
  now: number,
  { idleSeconds }: SessionLimits,
): Promise<StaffSession | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null
  const row = await db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .select([
      'staff_session.id as session_id',
      'staff_session.created_at',
      'staff_session.last_seen_at',
      'staff.id',
      'staff.username',
      'staff.name',
      'staff.role',
      'staff.must_change_password',
      'staff.disabled',
    ])
    .where('staff_session.token_hash', '=', hashToken(token))
    .where('staff_session.ended_at', 'is', null)
    .executeTakeFirst()
  if (!row || row.disabled || !isStaffRole(row.role)) return null
  const lapsed =
    now - row.last_seen_at >= idleSeconds || now - row.created_at >= STAFF_SESSION_MAX_SECONDS
  if (lapsed) {
    await endStaffSession(db, row.session_id, now)
    return null
  }
  if (now - row.last_seen_at >= TOUCH_EVERY) {
    await db
      .updateTable('staff_session')
      .set({ last_seen_at: now })
      .where('id', '=', row.session_id)
      .execute()
  }
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    permissions: permissionsOf(row.role),
    mustChangePassword: row.must_change_password === 1,
    sessionId: row.session_id,
    now,
  }
}

export async function endStaffSession(db: Executor, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('staff_session')
    .set({ ended_at: now })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute()
}

/** Ends every session of an account (role change, disabling, new password), or all but one. */
export async function endStaffSessions(
  db: Executor,
  staffId: number,
  now: number,
  exceptSessionId?: number,
): Promise<void> {
  await db
    .updateTable('staff_session')
    .set({ ended_at: now })
    .where('staff_id', '=', staffId)
    .where('ended_at', 'is', null)
    .$if(exceptSessionId !== undefined, (query) => query.where('id', '!=', exceptSessionId!))
    .execute()
}

/** The session token of the request's cookie, when it has one. */
export function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (!header) return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== STAFF_COOKIE) continue
    const value = part.slice(eq + 1).trim()
    return value || null
  }
  return null
}

/** Secure whenever the console is reached over HTTPS, directly or behind a proxy we trust. */
function secureCookie(request: FastifyRequest): boolean {
  return request.protocol === 'https' || !!request.server.config.publicOrigin?.startsWith('https:')
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  // No Max-Age: the cookie goes when the browser closes; the server's limits end it earlier.
  const secure = secureCookie(request) ? '; Secure' : ''
  reply.header(
    'set-cookie',
    `${STAFF_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict${secure}`,
  )
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  const secure = secureCookie(request) ? '; Secure' : ''
  reply.header(
    'set-cookie',
    `${STAFF_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure}`,
  )
}

/**
 * Refuses a request another site may have made: without the console's header (a cross-site
 * form cannot send it, and a script could only after a CORS preflight, which is never granted),
 * or with an `Origin` other than this server's own. Sign-in is spared the header only.
 */
export function checkRequestSource(request: FastifyRequest, needsHeader: boolean): void {
  if (needsHeader && request.headers[CONSOLE_HEADER.name] !== CONSOLE_HEADER.value) {
    throw new AppError(403, STAFF_MSG.foreign)
  }
  const origin = request.headers.origin
  if (origin !== undefined && !isOwnOrigin(request, origin)) {
    throw new AppError(403, STAFF_MSG.foreign)
  }
}

function isOwnOrigin(request: FastifyRequest, origin: string): boolean {
  const sent = origin.toLowerCase()
  const configured = request.server.config.publicOrigin
  if (configured && sent === new URL(configured).origin) return true
  // The Host is one of ours (see registerHostCheck) or PUBLIC_ORIGIN decides the rest.
  return !configured && sent === `${request.protocol}://${request.host}`.toLowerCase()
}

/*
 * Sign-in attempts go through the customers' throttle (services/login-throttle.ts), under keys
 * of their own for the accounts, and the same key for the client address: a guesser's failures
 * at either sign-in count towards the one ceiling of that address.
 */

const staffAtAddress = (key: string, address: string): ThrottleSubject => ({
  key: `${key}@${address}`,
  free: OWN_FREE,
})
const staffKey = (staffId: number) => `staff:${staffId}`
const unknownKey = (name: string) => `staff-name:${name}`
const knownKey = (staffId: number, address: string) => `known:${staffKey(staffId)}@${address}`

/** The subjects of one sign-in attempt; `own` is the account's own throttle at this address. */
export async function staffSignInSubjects(
  db: Executor,
  {
    staffId,
    name,
    address,
    now,
  }: { staffId: number | null; name: string; address: string; now: number },
): Promise<{ all: ThrottleSubject[]; own: ThrottleSubject | null }> {
  if (staffId === null) {
    return {
      all: [
        staffAtAddress(unknownKey(name), address),
        { key: unknownKey(name), free: ACCOUNT_CEILING },
        addressSubject(address),
      ],
      own: null,
    }
  }
  const own = staffAtAddress(staffKey(staffId), address)
  const known = await db
    .selectFrom('login_throttle')
    .select('key')
    .where('key', '=', knownKey(staffId, address))
    .where('last_failed_at', '>', now - KNOWN_FOR)
    .executeTakeFirst()
  // An account that signs in from here is not a stranger trying names: no ceilings there.
  if (known) return { all: [own], own }
  return {
    all: [own, { key: staffKey(staffId), free: ACCOUNT_CEILING }, addressSubject(address)],
    own,
  }
}

/** Notes that the account signed in from `address` (pruned with the customers' sign-ins). */
export async function rememberStaffSignIn(
  db: Executor,
  staffId: number,
  address: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('login_throttle')
    .values({ key: knownKey(staffId, address), failures: 0, last_failed_at: now, locked_until: 0 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ last_failed_at: now }))
    .execute()
}
