import { hash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { systemClock, type Clock } from './clock.js'
import { readCache, readRequestCounters, type CounterSnapshot } from './db/read-cache.js'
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
  /**
   * The change counters read as the session was looked up, for the kept replies a handler asks
   * for before it writes anything (see db/read-cache.ts); absent when there are none to share.
   */
  counters?: CounterSnapshot | null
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
  disabled: '账号已停用，请联系客服',
} as const

// Every API request hashes its token: the one-shot form skips a Hash object.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Starts a session for `userid` and returns its token, the only time the token exists. */
export async function createSession(db: Executor, userid: number, now: number): Promise<string> {
  // Every way of signing in ends here, so a disabled account is refused in one place.
  const member = await db
    .selectFrom('member')
    .select('disabled')
    .where('userid', '=', userid)
    .executeTakeFirst()
  if (member?.disabled) throw new AppError(403, AUTH_MSG.disabled)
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
 * Every API request resolves its token, so the session rows looked up are kept, by token hash,
 * while that user's sessions and member row are unchanged (see db/read-cache.ts): a sign-out, a
 * password reset or a change of audit status, by this process or another, reaches a kept session
 * at the next request. A last-seen refresh changes no counter and so keeps the row (its time is
 * updated in the kept row); expiry is checked against the clock on every request.
 */
const sessionRows = readCache<SessionRow>({
  name: 'sessions',
  userTables: ['member_session', 'member'],
  max: 10_000,
})

function findSessionRow(db: Executor, hash: string): Promise<SessionRow | undefined> {
  return (
    db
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
      // Disabling deletes the sessions too; this holds against one started at the same moment.
      .where('member.disabled', '=', 0)
      .executeTakeFirst()
  )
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
  // One read of the counters for the session and the reply the handler may take from a cache.
  const known = sessionRows.knownUser(db, hash)
  const counters = db.isTransaction ? null : await readRequestCounters(db, known)
  const row = await sessionRows.getByKey(
    db,
    hash,
    async (db) => (await findSessionRow(db, hash)) ?? null,
    (row) => row.userid,
    counters,
  )
  if (!row) return null
  if (isExpired(row, now)) {
    // A kept row's last-seen time may be older than the table's: another server may have seen it.
    const fresh = await findSessionRow(db, hash)
    if (!fresh) return null
    if (isExpired(fresh, now)) {
      await db.deleteFrom('member_session').where('id', '=', fresh.id).execute()
      return null
    }
    row.last_seen_at = Math.max(row.last_seen_at, fresh.last_seen_at)
  }
  if (now - row.last_seen_at >= TOUCH_EVERY) {
    await db
      .updateTable('member_session')
      .set({ last_seen_at: now })
      .where('id', '=', row.id)
      .execute()
    row.last_seen_at = now
  }
  return toSession(row, counters?.userid === row.userid ? counters : null)
}

function isExpired(row: SessionRow, now: number): boolean {
  return (
    now - row.last_seen_at >= SESSION_IDLE_SECONDS || now - row.created_at >= SESSION_MAX_SECONDS
  )
}

function toSession(row: SessionRow, counters: CounterSnapshot | null): Session {
  return {
    userid: row.userid,
    username: row.username,
    status: row.status,
    monthly_settlement: row.monthly_settlement,
    sessionId: row.id,
    counters,
  }
}

/** Ends the session of a token; an unknown token is simply nothing to end. */
export async function revokeSession(db: Executor, token: string): Promise<void> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return
  await db.deleteFrom('member_session').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of a user (password reset, cancellation), or every one but `exceptId`. */
export async function revokeUserSessions(
  db: Executor,
  userid: number,
  exceptId?: number,
): Promise<void> {
  await db
    .deleteFrom('member_session')
    .where('userid', '=', userid)
    .$if(exceptId !== undefined, (query) => query.where('id', '!=', exceptId as number))
    .execute()
}

/** The `token` header, when the request has one. */
export function headerToken(request: FastifyRequest): string | null {
  const token = request.headers.token
  return typeof token === 'string' && token !== '' ? token : null
}

/** Sets `request.session` from the `token` header before every API handler. */
export function registerSessions(app: FastifyInstance, clock: Clock = systemClock): void {
  app.decorateRequest('session', null)
  app.addHook('preHandler', (request, _reply, done) => {
    const token = request.url.startsWith(API_PREFIX) ? headerToken(request) : null
    // A callback hook: a request without a token passes without a promise.
    if (!token || token.length > MAX_TOKEN_LENGTH) return done()
    sessionOfHash(request.server.db, hashToken(token), clock()).then((session) => {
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
  // A token that finds no session is one that lapsed or was ended elsewhere: say so, not "sign in".
  if (!request.session)
    throw new AppError(401, request.headers?.token ? AUTH_MSG.expired : AUTH_MSG.signIn)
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
