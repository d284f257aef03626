import { hash, randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { systemClock, type Clock } from './clock.js'
import { tableWriteWatch, type TableWriteWatch } from './db/table-writes.js'
import type { Executor } from './db/transaction.js'
import { API_PREFIX, AppError } from './envelope.js'

/*
 * Sessions: a sign-in hands out a random token (32 bytes, base64url); the database keeps only its
 * SHA-256, so a copy of the database signs nobody in. A session ends after 30 idle days, after
 * 180 days in any case, and on sign-out or a password reset.
 */

/** The signed-in user behind a request. */
export interface Session {
  userid: number
  username: string
  /** Audit status of the business profile: 0 under review, 1 approved, 2 rejected. */
  status: number
  /** 1 when the customer settles monthly by bill. */
  monthly_settlement: number
  /** The session row, so sign-out can end exactly this one. */
  sessionId: number
}

export const SESSION_IDLE_SECONDS = 30 * 24 * 3600
export const SESSION_MAX_SECONDS = 180 * 24 * 3600
// Last-seen is refreshed at most this often, not on every request.
const TOUCH_EVERY = 5 * 60
// Longer than any token we hand out; longer input is not looked up at all.
const MAX_TOKEN_LENGTH = 128

export const AUTH_MSG = {
  signIn: '请先登录',
  expired: '登录已失效，请重新登录',
  notApproved: '资料还未完善。如果您已提交，请耐心等待审核',
  otherAccount: '无权访问该账号',
} as const

// Every API request hashes its token: the one-shot form skips a Hash object.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Starts a session for `userid` and returns its token, the only time the token exists. */
export async function createSession(db: Executor, userid: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // Expired sessions of this user are dropped here, so their rows do not pile up.
  await db
    .deleteFrom('member_session')
    .where('userid', '=', userid)
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<=', now - SESSION_IDLE_SECONDS),
        eb('created_at', '<=', now - SESSION_MAX_SECONDS),
      ]),
    )
    .execute()
  await db
    .insertInto('member_session')
    .values({ userid, token_hash: hashToken(token), created_at: now, last_seen_at: now })
    .execute()
  return token
}

interface SessionRow {
  id: number
  created_at: number
  last_seen_at: number
  userid: number
  username: string
  status: number
  monthly_settlement: number
}

/*
 * Every API request resolves its token, so the rows looked up are kept for a few seconds, by
 * token hash. Any write to the sessions or accounts through this process (sign-in, sign-out,
 * password reset, touch, a change of audit status) empties the cache at once, so revocation takes
 * effect immediately here. Another process sharing the database (a second server) is seen only
 * when an entry ages out: a session it revokes may still work here for up to SESSION_CACHE_MS.
 * Expiry is checked against the clock on every request, cached or not.
 */
export const SESSION_CACHE_MS = 3000
const SESSION_CACHE_MAX = 10_000

class SessionCache {
  readonly #rows = new Map<string, { row: SessionRow; until: number }>()
  // Bumped by every write, so a lookup that raced one does not store what it read before.
  #generation = 0

  constructor(watch: TableWriteWatch) {
    watch.onWrite(['member_session', 'member'], () => this.clear())
  }

  get generation(): number {
    return this.#generation
  }

  get(hash: string): SessionRow | undefined {
    const entry = this.#rows.get(hash)
    if (!entry) return undefined
    if (performance.now() < entry.until) return entry.row
    this.#rows.delete(hash)
    return undefined
  }

  set(hash: string, row: SessionRow, generation: number): void {
    if (generation !== this.#generation) return
    if (this.#rows.size >= SESSION_CACHE_MAX) this.#rows.clear()
    this.#rows.set(hash, { row, until: performance.now() + SESSION_CACHE_MS })
  }

  clear(): void {
    this.#generation++
    this.#rows.clear()
  }
}

const sessionCaches = new WeakMap<TableWriteWatch, SessionCache>()

/** The cache of a database, or null when its writes cannot be watched (then nothing is cached). */
function sessionCacheOf(db: Executor): SessionCache | null {
  const watch = tableWriteWatch(db)
  if (!watch) return null
  let cache = sessionCaches.get(watch)
  if (!cache) {
    cache = new SessionCache(watch)
    sessionCaches.set(watch, cache)
  }
  return cache
}

function findSessionRow(db: Executor, hash: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom('member_session')
    .innerJoin('member', 'member.userid', 'member_session.userid')
    .select([
      'member_session.id',
      'member_session.created_at',
      'member_session.last_seen_at',
      'member.userid',
      'member.username',
      'member.status',
      'member.monthly_settlement',
    ])
    .where('member_session.token_hash', '=', hash)
    .executeTakeFirst()
}

/** The live session of a token, or null for an unknown, revoked or expired one. */
export async function resolveSession(
  db: Executor,
  token: string,
  now: number = systemClock(),
): Promise<Session | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null
  return sessionOfHash(db, hashToken(token), now)
}

async function sessionOfHash(db: Executor, hash: string, now: number): Promise<Session | null> {
  const cache = sessionCacheOf(db)
  let row = cache?.get(hash)
  if (!row) {
    const generation = cache?.generation ?? 0
    row = await findSessionRow(db, hash)
    if (!row) return null
    cache?.set(hash, row, generation)
  }
  if (isExpired(row, now)) {
    await db.deleteFrom('member_session').where('id', '=', row.id).execute()
    return null
  }
  if (now - row.last_seen_at >= TOUCH_EVERY) {
    await db
      .updateTable('member_session')
      .set({ last_seen_at: now })
      .where('id', '=', row.id)
      .execute()
  }
  return toSession(row)
}

/**
 * The session of a token hash when the cache alone can tell it (a cached row, neither expired nor
 * due for its last-seen refresh), else undefined: then ask `sessionOfHash`.
 */
function cachedSession(db: Executor, hash: string, now: number): Session | undefined {
  const row = sessionCacheOf(db)?.get(hash)
  if (!row || isExpired(row, now) || now - row.last_seen_at >= TOUCH_EVERY) return undefined
  return toSession(row)
}

function isExpired(row: SessionRow, now: number): boolean {
  return (
    now - row.last_seen_at >= SESSION_IDLE_SECONDS || now - row.created_at >= SESSION_MAX_SECONDS
  )
}

function toSession(row: SessionRow): Session {
  return {
    userid: row.userid,
    username: row.username,
    status: row.status,
    monthly_settlement: row.monthly_settlement,
    sessionId: row.id,
  }
}

/** Ends the session of a token; an unknown token is simply nothing to end. */
export async function revokeSession(db: Executor, token: string): Promise<void> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return
  await db.deleteFrom('member_session').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of a user (password reset). */
export async function revokeUserSessions(db: Executor, userid: number): Promise<void> {
  await db.deleteFrom('member_session').where('userid', '=', userid).execute()
}

/** The `token` header, when the request has one. */
export function headerToken(request: FastifyRequest): string | null {
  const token = request.headers.token
  return typeof token === 'string' && token !== '' ? token : null
}

/** Sets `request.session` from the `token` header before every API handler. */
export function registerSessions(app: FastifyInstance, clock: Clock = systemClock): void {
  app.decorateRequest('session', null)
  // A callback hook: a request without a token, or with one the cache knows, passes without a
  // promise.
  app.addHook('preHandler', (request, _reply, done) => {
    const token = request.url.startsWith(API_PREFIX) ? headerToken(request) : null
    if (!token || token.length > MAX_TOKEN_LENGTH) return done()
    const { db } = request.server
    const hash = hashToken(token)
    const now = clock()
    const cached = cachedSession(db, hash, now)
    if (cached) {
      request.session = cached
      return done()
    }
    sessionOfHash(db, hash, now).then((session) => {
      request.session = session
      done()
    }, done)
  })
}

/**
 * The session of a request that needs a signed-in user, or the refusal the app shows (401).
 * A `username` or `userid` in the body that names another account is refused too (403), so no
 * handler can act on an account the token does not belong to.
 */
export function requireSession(request: FastifyRequest): Session {
  if (!request.session) throw new AppError(401, AUTH_MSG.signIn)
  checkBodyIdentity(request.session, request.body)
  return request.session
}

/** As `requireSession`, and the business profile must be approved (status 1). */
export function requireApprovedSession(request: FastifyRequest): Session {
  const session = requireSession(request)
  if (session.status !== 1) throw new AppError(403, AUTH_MSG.notApproved)
  return session
}

/**
 * Refuses a body whose `username` or `userid` is present, not empty, and not the session's.
 * The app sends these members out of habit; identity always comes from the token.
 */
export function checkBodyIdentity(session: Session, body: unknown): void {
  if (body === null || typeof body !== 'object') return
  const { username, userid } = body as Record<string, unknown>
  if (!sameOrAbsent(username, session.username) || !sameOrAbsent(userid, String(session.userid))) {
    throw new AppError(403, AUTH_MSG.otherAccount)
  }
}

function sameOrAbsent(value: unknown, own: string): boolean {
  if (value === undefined || value === null || value === '') return true
  return (typeof value === 'string' || typeof value === 'number') && String(value) === own
}
