/*
 * Registers the staff console's endpoints and handles sign-in, sign-out and password changes
 * itself. Sign-in reserves a throttle attempt, verifies the password, settles the attempt and only
 * then opens a session and sets its cookie. The other session endpoints work on the staff session
 * that staffEndpoint hands them. Accounts and the audit log are passed to their own modules, and
 * the remaining areas add their routes at the end, sharing the clock and the job handle where they
 * need them.
 */
import {
  auditLog,
  auth,
  isStaffRole,
  permissionsOf,
  staff as staffEntries,
  STAFF_MSG,
  STAFF_ROLE_NAMES,
  type StaffMe,
} from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import { hashToken } from '../auth.js'
import type { Clock } from '../clock.js'
import type { PaymentProvider } from '../services/payment/index.js'
import { inTransaction } from '../db/transaction.js'
import { AppError } from '../envelope.js'
import {
  attemptSucceeded,
  reserveAttempt,
  type ThrottleSubject,
} from '../services/login-throttle.js'
import { hashSecret, verifySecret } from '../services/passwords.js'
import {
  createStaff,
  findStaffByUsername,
  listStaff,
  resetStaffPassword,
  updateStaff,
} from './accounts.js'
import { audited, listAudit } from './audit.js'
import {
  clearSessionCookie,
  cookieToken,
  createStaffSession,
  endStaffSession,
  endStaffSessions,
  rememberStaffSignIn,
  setSessionCookie,
  staffSignInSubjects,
  type StaffSession,
} from './auth.js'
import { aftersaleRoutes } from './aftersale.js'
import { cancellationRoutes } from './cancellations.js'
import { catalogueRoutes } from './catalogue.js'
import { customerRoutes } from './customers.js'
import { billRoutes } from './bills.js'
import { dashboardRoutes } from './dashboard.js'
import { openStaffEndpoint, staffEndpoint } from './endpoint.js'
import { exportRoutes } from './exports.js'
import { floorRoutes } from './floor.js'
import { jobRoutes } from './jobs/index.js'
import { ledgerRoutes } from './ledger.js'
import { invoiceRoutes } from './invoices.js'
import { messageRoutes } from './messages.js'
import { goodsRoutes } from './goods.js'
import { orderRoutes } from './orders.js'
import { priceRoutes } from './prices.js'
import { settingRoutes } from './settings.js'

/**
 * What the caller supplies; the clock is passed in so that every time written during sign-in comes
 * from one source.
 */
export interface StaffRouteOptions {
  clock: Clock
  /** The payment provider after-sales refunds go back through (none: they wait). */
  payment?: PaymentProvider | null
}

// Per client address, as the customers' sign-in, on top of the throttle kept in the database.
const SIGN_IN_RATE = { max: 60, timeWindow: '1 minute' }

const DISABLED_MSG = '账号已停用，请联系管理员'

/** Wrong old passwords allowed before the change waits, as a sign-in would. */
const passwordChangeSubject = (staffId: number): ThrottleSubject => ({
  key: `staff-password:${staffId}`,
  free: 5,
})

/**
 * Serves both a fresh sign-in and a running session. The flag is a separate argument because the
 * account row keeps it as a number and the session as a boolean. The role must be a known one, as
 * the name and permissions are looked up by it.
 */
function staffMe(
  staff: Pick<StaffSession, 'id' | 'username' | 'name' | 'role'>,
  mustChange: boolean,
): StaffMe {
  return {
    id: staff.id,
    username: staff.username,
    name: staff.name,
    role: staff.role,
    role_name: STAFF_ROLE_NAMES[staff.role],
    permissions: permissionsOf(staff.role),
    must_change_password: mustChange,
  }
}

/**
 * The staff console's API, registered under `/admin/api`: sign-in and the session, staff
 * accounts and the audit log. Later staff areas add their entries here with `staffEndpoint`.
 */
export async function staffRoutes(app: FastifyInstance, options: StaffRouteOptions): Promise<void> {
  const { clock } = options
  // The setting is in minutes and sessions count in seconds: 30 becomes 1800.
  const limits = { idleSeconds: app.config.staffIdleMinutes * 60 }
  // Fastify refuses a second decorator of the same name, so these routes can be registered only
  // once on an app instance.
  app.decorate('staffAuth', { clock, ...limits })

  openStaffEndpoint(
    app,
    auth.login,
    async ({ body, db, request, reply }) => {
      // One moment is used for the throttle, the ended session and the new one, so their times
      // agree.
      const now = clock()
      const account = await findStaffByUsername(db, body.username)
      const throttle = await staffSignInSubjects(db, {
        staffId: account?.id ?? null,
        name: body.username.toLowerCase(),
        address: request.ip,
        now,
      })
      // Taken before the hash is computed: parallel guesses cannot all pass one check.
      const attempt = await reserveAttempt(db, throttle.all, now)
      // An unknown name costs one hash too, and reads exactly like a wrong password.
      const right = await verifySecret(body.password, account?.password_hash ?? '')
      // All three cases give the same answer, and the reserved attempt stays counted because
      // attemptSucceeded is not reached.
      if (!account || !right || !throttle.own) throw new AppError(400, STAFF_MSG.badCredentials)
      const own = throttle.own
      // The account's own subject is cleared, while the others get back only this attempt: one
      // good sign-in does not wipe out failures counted against a shared address.
      await attemptSucceeded(db, attempt, {
        cleared: [own],
        refunded: throttle.all.filter((subject) => subject.key !== own.key),
      })
      // A role this server does not know (a row written by hand) signs in as little as disabled.
      const role = account.role
      // Checked after the password, so only someone who knows it learns that the account is
      // disabled.
      if (account.disabled || !isStaffRole(role)) throw new AppError(403, DISABLED_MSG)
      await rememberStaffSignIn(db, account.id, request.ip, now)
      // The browser's earlier session, if it had one, ends with this sign-in.
      const earlier = cookieToken(request)
      // The filter on ended_at keeps the original end time of a session that is already over.
      if (earlier) {
        await db
          .updateTable('staff_session')
          .set({ ended_at: now })
          .where('token_hash', '=', hashToken(earlier))
          .where('ended_at', 'is', null)
          .execute()
      }
      const token = await createStaffSession(db, account.id, now, limits)
      setSessionCookie(request, reply, token)
      return staffMe({ ...account, role }, account.must_change_password === 1)
    },
    { rateLimit: SIGN_IN_RATE },
  )

  // Marked beforePasswordChange, like auth.me and auth.password: an account that still has to
  // change its password needs these three.
  staffEndpoint(
    app,
    auth.logout,
    async ({ db, request, reply, staff }) => {
      await endStaffSession(db, staff.sessionId, staff.now)
      clearSessionCookie(request, reply)
      return true
    },
    { beforePasswordChange: true },
  )

  staffEndpoint(app, auth.me, ({ staff }) => staffMe(staff, staff.mustChangePassword), {
    beforePasswordChange: true,
  })

  staffEndpoint(
    app,
    auth.password,
    async ({ body, db, staff }) => {
      const now = staff.now
      // The session does not carry the password hash, so it is read afresh; a missing row throws.
      const row = await db
        .selectFrom('staff')
        .select('password_hash')
        .where('id', '=', staff.id)
        .executeTakeFirstOrThrow()
      const subject = passwordChangeSubject(staff.id)
      // Reserved before the old password is verified, as at sign-in, so parallel tries each use up
      // an attempt. A wrong password leaves it counted.
      const attempt = await reserveAttempt(db, [subject], now)
      if (!(await verifySecret(body.old_password, row.password_hash))) {
        throw new AppError(400, auth.STAFF_PASSWORD_MSG.oldWrong)
      }
      // The right old password clears the count even if the new one is then turned down for being
      // the same.
      await attemptSucceeded(db, attempt, { cleared: [subject], refunded: [] })
      // Comparing the plain texts is enough, since old_password has just been verified against the
      // stored hash.
      if (body.new_password === body.old_password) {
        throw new AppError(400, auth.STAFF_PASSWORD_MSG.same)
      }
      // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
      // it up.
      const hash = await hashSecret(body.new_password)
      // The new hash, the ended sessions and the audit entry succeed or fail together; a failed
      // audit write also undoes the password change.
      await inTransaction(db, async (trx) => {
        await trx
          .updateTable('staff')
          .set({ password_hash: hash, must_change_password: 0, updated_at: now })
          .where('id', '=', staff.id)
          .execute()
        // Whoever else held this account's sessions is signed out; this browser stays in.
        await endStaffSessions(trx, staff.id, now, staff.sessionId)
        // The entry records only the must-change flag, before and after; no hash goes into the
        // log.
        await audited(
          trx,
          staff,
          'auth.password',
          { type: 'staff', id: staff.id },
          { must_change_password: staff.mustChangePassword },
          { must_change_password: false },
        )
      })
      return true
    },
    { beforePasswordChange: true },
  )

  // An empty action or keyword becomes undefined, so it is passed on as no filter and not as a
  // search for an empty string.
  staffEndpoint(app, auditLog.list, ({ body, db }) =>
    listAudit(db, {
      page: body.page,
      pagesize: body.pagesize,
      staff_id: body.staff_id,
      action: body.action || undefined,
      keyword: body.keyword || undefined,
      from: body.from,
      to: body.to,
    }),
  )

  staffEndpoint(app, staffEntries.list, ({ body, db }) =>
    listStaff(db, {
      page: body.page,
      pagesize: body.pagesize,
      keyword: body.keyword || undefined,
      role: body.role,
      disabled: body.disabled,
    }),
  )

  staffEndpoint(app, staffEntries.create, ({ body, db, staff }) => createStaff(db, staff, body))

  // The fields are named one by one, so nothing else in the body reaches the account update.
  staffEndpoint(app, staffEntries.update, ({ body, db, staff }) =>
    updateStaff(db, staff, body.id, { name: body.name, role: body.role, disabled: body.disabled }),
  )

  staffEndpoint(app, staffEntries.resetPassword, ({ body, db, staff }) =>
    resetStaffPassword(db, staff, body.id),
  )

  customerRoutes(app)
  dashboardRoutes(app)

  floorRoutes(app)
  goodsRoutes(app, { clock })

  orderRoutes(app)
  // Has to come before the bill and export routes, which are both given the handle it returns.
  const jobs = jobRoutes(app, { clock })
  billRoutes(app, jobs)
  ledgerRoutes(app)
  exportRoutes(app, jobs)

  invoiceRoutes(app)
  messageRoutes(app)
  // Without a provider null is passed on explicitly, the case in which refunds wait.
  aftersaleRoutes(app, options.payment ?? null)
  cancellationRoutes(app)

  priceRoutes(app)

  catalogueRoutes(app)
  settingRoutes(app)
}
