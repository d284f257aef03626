import { login, type ParsedRequestOf } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import {
  AUTH_MSG,
  createSession,
  headerToken,
  requireSession,
  resolveSession,
  revokeSession,
  revokeUserSessions,
} from '../../auth.js'
import type { Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import { hashSecret, verifySecret } from '../../services/passwords.js'
import {
  accountAtAddressSubject,
  attemptSucceeded,
  clearAccountFailures,
  forgetIdleSubjects,
  knownAt,
  rememberSignIn,
  reserveAttempt,
  signInSubjects,
} from '../../services/login-throttle.js'
import { runPeriodically } from '../../services/periodic.js'
import { sendCode, withSmsCode } from '../../services/sms/codes.js'
import type { SmsProvider } from '../../services/sms/provider.js'
import {
  createMemberForMobile,
  findMemberById,
  findMemberByMobile,
  findSignInCandidates,
} from '../member/queries.js'
import { userInfoReply } from '../member/user-info.js'
import { LOGIN_MSG } from './messages.js'
import { setLoginPassword, setMobile } from './queries.js'

export interface LoginRouteOptions {
  clock: Clock
  sms: SmsProvider | null
  /** Seconds before a number may be sent another code. */
  resendAfter?: number
}

// Per client address, on top of the per-account and per-number limits kept in the database.
const SIGN_IN_RATE = { max: 60, timeWindow: '1 minute' }

/**
 * Sign-in, registration, password reset, mobile binding and the user-info record. Everything but
 * the binding and sign-out works without a session.
 */
export async function loginRoutes(app: FastifyInstance, options: LoginRouteOptions): Promise<void> {
  const { clock, sms, resendAfter } = options
  runPeriodically(app, 3600_000, 'sign-in throttle pruning', () =>
    forgetIdleSubjects(app.db, clock()),
  )

  endpoint(
    app,
    login.acc_login,
    async ({ body, db, request }) => {
      const now = clock()
      // Counted per account, so its username and its mobile number share one budget.
      const candidates = await findSignInCandidates(db, body.account)
      const throttle = await signInSubjects(db, {
        userids: candidates.map((candidate) => candidate.userid),
        name: body.account,
        address: request.ip,
        now,
      })
      // Taken before any hash is computed: parallel guesses cannot all pass one check.
      const attempt = await reserveAttempt(db, throttle.all, now)

      let member = null
      const checked = new Set<number>()
      for (const candidate of candidates) {
        checked.add(candidate.userid)
        if (await verifySecret(body.password, candidate.password_hash)) {
          member = candidate
          break
        }
      }
      // An unknown account costs one hash too, and reads exactly like a wrong password.
      if (candidates.length === 0) await verifySecret(body.password, '')
      // A failure was counted when the attempt was taken.
      if (!member) throw new AppError(400, LOGIN_MSG.badCredentials)
      // The account signed in to starts afresh at this address; its ceiling and the address get
      // the attempt back. Another account checked on the way keeps its failure, so a known
      // password cannot clear the count of an account being guessed at.
      const signedIn = member.userid
      const failed = new Set(
        candidates
          .filter((candidate) => checked.has(candidate.userid) && candidate.userid !== signedIn)
          .flatMap((candidate) => throttle.of(candidate.userid).map((subject) => subject.key)),
      )
      await attemptSucceeded(db, attempt, {
        cleared: [accountAtAddressSubject(signedIn, request.ip)],
        refunded: throttle.all.filter((subject) => !failed.has(subject.key)),
      })
      await rememberSignIn(db, signedIn, request.ip, now)
      const token = await createSession(db, member.userid, now)
      return { userid: member.userid, username: member.username, token }
    },
    { rateLimit: SIGN_IN_RATE },
  )

  endpoint(
    app,
    login.sms_login,
    async ({ body, db, request }) => {
      const now = clock()
      // A number without an account gets one: signing in by SMS is how most customers start.
      return withSmsCode(db, { mobile: body.mobile, code: body.code, now }, async (trx) => {
        const member =
          (await findMemberByMobile(trx, body.mobile)) ??
          (await createMemberForMobile(
            trx,
            { mobile: body.mobile, inviter_code: body.inviter },
            now,
          ))
        const token = await createSession(trx, member.userid, now)
        await rememberSignIn(trx, member.userid, request.ip, now)
        return { userid: member.userid, username: member.username, token }
      })
    },
    { rateLimit: SIGN_IN_RATE },
  )

  endpoint(
    app,
    login.phoneCode,
    async ({ body, db, request }) => {
      const now = clock()
      // The number's owner on a network they sign in from is not held back by strangers' sends.
      const owner = await findMemberByMobile(db, body.mobile)
      const knownHere =
        !!owner && (await knownAt(db, [owner.userid], request.ip, now)).has(owner.userid)
      // One code per number whatever `type` says: the action that uses it decides what it is for.
      await sendCode(db, sms, request.log, {
        mobile: body.mobile,
        address: request.ip,
        now,
        resendAfter,
        knownHere,
      })
      return true
    },
    // A flood guard only: the real limits per number and per address live in the database.
    { rateLimit: SIGN_IN_RATE },
  )

  endpoint(
    app,
    login.register,
    async ({ body, db }) => {
      const now = clock()
      // Hashed before the transaction, which should not hold the write lock through scrypt.
      const passwordHash = await hashSecret(body.password)
      await withSmsCode(db, { mobile: body.mobile, code: body.code, now }, async (trx) => {
        // Checked only after the code, so only the number's owner learns that it has an account.
        if (await findMemberByMobile(trx, body.mobile)) {
          throw new AppError(400, LOGIN_MSG.mobileRegistered)
        }
        await createMemberForMobile(trx, { mobile: body.mobile, password_hash: passwordHash }, now)
      })
      return true
    },
    { rateLimit: SIGN_IN_RATE },
  )

  endpoint(
    app,
    login.resetPass,
    async ({ body, db, session }) => {
      const now = clock()
      const passwordHash = await hashSecret(body.password)
      const member = await withSmsCode(
        db,
        { mobile: body.mobile, code: body.code, now },
        async (trx) => {
          const found = await findMemberByMobile(trx, body.mobile)
          if (!found) throw new AppError(400, LOGIN_MSG.mobileUnknown)
          await setLoginPassword(trx, found.userid, passwordHash, now)
          // Whoever may have known the old password is signed out everywhere; a signed-in owner
          // keeps the session they reset from, which the app ends itself once it has said so.
          const own = session?.userid === found.userid ? session.sessionId : undefined
          await revokeUserSessions(trx, found.userid, own)
          return found
        },
      )
      // The owner proved the number: earlier failures no longer hold them back.
      await clearAccountFailures(db, member.userid)
      return true
    },
    { rateLimit: SIGN_IN_RATE },
  )

  endpoint(app, login.bindMobile, async ({ body, request }) => {
    await bindMobile(requireSession(request).userid, body, 'change')
    return true
  })

  endpoint(app, login.wxbindMobile, async ({ body, request }) => {
    await bindMobile(requireSession(request).userid, body, 'bind')
    return true
  })

  /**
   * Binds `mobile` to the account (`bind`: it has none yet) or changes it (`change`). The code
   * proves the new number; a number bound to another account stays with that account.
   */
  async function bindMobile(
    userid: number,
    { mobile, code }: ParsedRequestOf<typeof login.bindMobile>,
    mode: 'bind' | 'change',
  ): Promise<void> {
    const now = clock()
    await withSmsCode(app.db, { mobile, code, now }, async (trx) => {
      const me = await findMemberById(trx, userid)
      if (!me) throw new AppError(401, AUTH_MSG.expired)
      if (me.mobile === mobile) throw new AppError(400, LOGIN_MSG.mobileSame)
      if (mode === 'bind' && me.mobile) throw new AppError(400, LOGIN_MSG.mobileAlreadyBound)
      if (await findMemberByMobile(trx, mobile)) throw new AppError(400, LOGIN_MSG.mobileTaken)
      await setMobile(trx, userid, mobile, now)
    })
  }

  endpoint(app, login.getuserinfo, async ({ body, db, request, session, origin }) => {
    // The app sends the token in the body; the header is the fallback.
    const fromHeader = headerToken(request)
    const token = body.token?.trim() || fromHeader
    if (!token) throw new AppError(401, AUTH_MSG.signIn)
    const current = token === fromHeader ? session : await resolveSession(db, token, clock())
    if (!current) throw new AppError(401, AUTH_MSG.expired)
    return userInfoReply(db, current, origin)
  })

  endpoint(app, login.logout, async ({ db, request }) => {
    const token = headerToken(request)
    if (token) await revokeSession(db, token)
    return true
  })
}
