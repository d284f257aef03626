import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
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
  accountSubject,
  addressSubject,
  assertNotThrottled,
  clearFailures,
  recordFailure,
} from '../../services/login-throttle.js'
import { sendCode, withSmsCode } from '../../services/sms/codes.js'
import type { SmsProvider } from '../../services/sms/provider.js'
import {
  createMemberForMobile,
  findMemberById,
  findMemberByMobile,
  findSignInCandidates,
} from '../member/queries.js'
import { userInfoReply } from '../member/user-info.js'
import {
  codeField,
  mobileField,
  newPasswordField,
  passAgainField,
  samePasswords,
} from './fields.js'

export interface LoginRouteOptions {
  clock: Clock
  sms: SmsProvider | null
}

export const LOGIN_MSG = {
  badCredentials: '帐号或密码错误',
  mobileRegistered: '该手机号已注册，请直接登录',
  mobileUnknown: '该手机号未注册',
  mobileTaken: '该手机号已被其他帐号绑定',
  mobileSame: '与当前帐号手机号重复',
  mobileAlreadyBound: '该帐号已绑定手机号',
} as const

// Per client address, on top of the per-account and per-number limits kept in the database.
const SIGN_IN_RATE = { max: 60, timeWindow: '1 minute' }

const accountLogin = z.object({
  account: z
    .union([z.string(), z.number()], { error: '请输入帐号' })
    .transform((value) => String(value).trim())
    .pipe(z.string().min(1, '请输入帐号').max(64, LOGIN_MSG.badCredentials)),
  password: z
    .string({ error: '请输入密码' })
    .min(1, '请输入密码')
    .max(128, LOGIN_MSG.badCredentials),
})

const codeLogin = z.object({
  mobile: mobileField,
  code: codeField,
  inviter: z.string().trim().max(32).optional().catch(undefined),
})

const newPasswordForm = z
  .object({
    mobile: mobileField,
    code: codeField,
    password: newPasswordField,
    pass_again: passAgainField,
  })
  .superRefine(samePasswords('password'))

const mobileAndCode = z.object({ mobile: mobileField, code: codeField })

/**
 * Sign-in, registration, password reset, mobile binding and the user-info record. Everything but
 * the binding and sign-out works without a session.
 */
export async function loginRoutes(app: FastifyInstance, options: LoginRouteOptions): Promise<void> {
  const { clock, sms } = options

  endpoint(
    app,
    'index/login/acc_login',
    accountLogin,
    async ({ body, db, request }) => {
      const now = clock()
      const subjects = [accountSubject(body.account), addressSubject(request.ip)]
      await assertNotThrottled(db, subjects, now)

      const candidates = await findSignInCandidates(db, body.account)
      let member = null
      for (const candidate of candidates) {
        if (await verifySecret(body.password, candidate.password_hash)) {
          member = candidate
          break
        }
      }
      // An unknown account costs one hash too, and reads exactly like a wrong password.
      if (candidates.length === 0) await verifySecret(body.password, '')
      if (!member) {
        await recordFailure(db, subjects, now)
        throw new AppError(400, LOGIN_MSG.badCredentials)
      }
      await clearFailures(db, [subjects[0]])
      const token = await createSession(db, member.userid, now)
      return { userid: member.userid, username: member.username, token }
    },
    { rateLimit: SIGN_IN_RATE },
  )

  endpoint(
    app,
    'index/login/sms_login',
    codeLogin,
    async ({ body, db }) => {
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
        return { userid: member.userid, username: member.username, token }
      })
    },
    { rateLimit: SIGN_IN_RATE },
  )

  endpoint(
    app,
    'index/login/phoneCode',
    z.object({ mobile: mobileField, type: z.string().max(32).optional().catch(undefined) }),
    async ({ body, db, request }) => {
      // One code per number whatever `type` says: the action that uses it decides what it is for.
      await sendCode(db, sms, request.log, {
        mobile: body.mobile,
        address: request.ip,
        now: clock(),
      })
      return true
    },
    // A flood guard only: the real limits per number and per address live in the database.
    { rateLimit: SIGN_IN_RATE },
  )

  endpoint(
    app,
    'index/login/register',
    newPasswordForm,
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
    'index/login/resetPass',
    newPasswordForm,
    async ({ body, db }) => {
      const now = clock()
      const passwordHash = await hashSecret(body.password)
      const member = await withSmsCode(
        db,
        { mobile: body.mobile, code: body.code, now },
        async (trx) => {
          const found = await findMemberByMobile(trx, body.mobile)
          if (!found) throw new AppError(400, LOGIN_MSG.mobileUnknown)
          await trx
            .updateTable('member')
            .set({ password_hash: passwordHash, updated_at: now })
            .where('userid', '=', found.userid)
            .execute()
          // Whoever may have known the old password is signed out everywhere.
          await revokeUserSessions(trx, found.userid)
          return found
        },
      )
      // The owner proved the number: earlier failures no longer hold them back.
      await clearFailures(db, [accountSubject(member.username), accountSubject(body.mobile)])
      return true
    },
    { rateLimit: SIGN_IN_RATE },
  )

  endpoint(app, 'index/login/bindMobile', mobileAndCode, async ({ body, request }) => {
    await bindMobile(requireSession(request).userid, body, 'change')
    return true
  })

  endpoint(app, 'index/login/wxbindMobile', mobileAndCode, async ({ body, request }) => {
    await bindMobile(requireSession(request).userid, body, 'bind')
    return true
  })

  /**
   * Binds `mobile` to the account (`bind`: it has none yet) or changes it (`change`). The code
   * proves the new number; a number bound to another account stays with that account.
   */
  async function bindMobile(
    userid: number,
    { mobile, code }: z.output<typeof mobileAndCode>,
    mode: 'bind' | 'change',
  ): Promise<void> {
    const now = clock()
    await withSmsCode(app.db, { mobile, code, now }, async (trx) => {
      const me = await findMemberById(trx, userid)
      if (!me) throw new AppError(401, AUTH_MSG.expired)
      if (me.mobile === mobile) throw new AppError(400, LOGIN_MSG.mobileSame)
      if (mode === 'bind' && me.mobile) throw new AppError(400, LOGIN_MSG.mobileAlreadyBound)
      if (await findMemberByMobile(trx, mobile)) throw new AppError(400, LOGIN_MSG.mobileTaken)
      await trx
        .updateTable('member')
        .set({ mobile, updated_at: now })
        .where('userid', '=', userid)
        .execute()
    })
  }

  endpoint(
    app,
    'index/login/getuserinfo',
    z.object({ token: z.string().max(256).optional().catch(undefined) }),
    async ({ body, db, request, session, origin }) => {
      // The app sends the token in the body; the header is the fallback.
      const fromHeader = headerToken(request)
      const token = body.token?.trim() || fromHeader
      if (!token) throw new AppError(401, AUTH_MSG.signIn)
      const current = token === fromHeader ? session : await resolveSession(db, token, clock())
      if (!current) throw new AppError(401, AUTH_MSG.expired)
      return userInfoReply(db, current.userid, origin)
    },
  )

  endpoint(app, 'index/login/logout', z.object({}), async ({ db, request }) => {
    const token = headerToken(request)
    if (token) await revokeSession(db, token)
    return true
  })
}
