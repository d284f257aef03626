import { forUpdate, inTransaction, type Executor } from '../db/transaction.js'
import { AppError } from '../envelope.js'

/*
 * Growing waits after failed password checks. Each subject (an account, a client address, an
 * account's payment password) counts its attempts; from the `free`-th failure on, each one locks
 * the subject for twice as long as the last (1, 2, 4 … minutes, at most an hour). During a lock
 * attempts are refused without checking the password and without counting. A success clears the
 * account signed in to; an idle stretch forgets a subject. With these waits a subject sees at
 * most a dozen failures an hour, far under the ceiling of 100 an hour per account.
 *
 * An attempt is counted as a failure *before* the password is hashed, in one transaction with
 * the lock check (a row lock on PostgreSQL, the write lock on SQLite), and settled when it
 * succeeds. So a burst of parallel guesses, from one process or several, gets no more checks
 * than the same guesses one after another: once the count reaches the lock, the rest are refused.
 */

export interface ThrottleSubject {
  key: string
  /** Failures allowed before the first wait. */
  free: number
}

const FIRST_WAIT = 60
const MAX_WAIT = 3600
const FORGET_AFTER = 6 * 3600

/** Counted by the account, whichever of its names (username, mobile) was typed. */
export const accountSubject = (userid: number): ThrottleSubject => ({
  key: `account:${userid}`,
  free: 5,
})

/** A name no account has: guessed at like an account, so its answers read the same. */
export const unknownAccountSubject = (name: string): ThrottleSubject => ({
  key: `name:${name.trim().toLowerCase()}`,
  free: 5,
})

// Looser: many shops may sit behind one address.
export const addressSubject = (address: string): ThrottleSubject => ({
  key: `address:${address}`,
  free: 20,
})

export const waitMessage = (seconds: number) =>
  `登录失败次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`

/** The lock after `failures` failures of a subject allowed `free` of them, in seconds (0: none). */
export function waitAfter(failures: number, free: number): number {
  return failures >= free ? Math.min(FIRST_WAIT * 2 ** Math.min(failures - free, 12), MAX_WAIT) : 0
}

/** One attempt taken on each subject, settled by `attemptSucceeded` when it was right. */
export interface Attempt {
  held: { subject: ThrottleSubject; lockedBefore: number; lockedNow: number }[]
}

/**
 * Takes one attempt on every subject at once: refuses (429, with the wait, counting nothing)
 * while any of them is locked, or counts the attempt as a failure on all of them, locking those
 * it brings to their limit. Call it before checking the password.
 */
export async function reserveAttempt(
  db: Executor,
  subjects: ThrottleSubject[],
  now: number,
  message = waitMessage,
): Promise<Attempt> {
  // One order for every caller, so two transactions never wait on each other's rows.
  const unique = [...new Map(subjects.map((subject) => [subject.key, subject])).values()].sort(
    (a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
  )
  if (unique.length === 0) return { held: [] }
  return inTransaction(db, async (trx) => {
    // The rows must exist to be locked: the first attempt of two at once would lock nothing.
    await trx
      .insertInto('login_throttle')
      .values(unique.map(({ key }) => ({ key, failures: 0, last_failed_at: now, locked_until: 0 })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    const rows = await trx
      .selectFrom('login_throttle')
      .selectAll()
      .where(
        'key',
        'in',
        unique.map(({ key }) => key),
      )
      .orderBy('key')
      .$call(forUpdate(trx))
      .execute()
    const byKey = new Map(rows.map((row) => [row.key, row]))
    const until = Math.max(0, ...rows.map((row) => Number(row.locked_until)))
    if (until > now) throw new AppError(429, message(until - now))

    const held: Attempt['held'] = []
    for (const subject of unique) {
      const row = byKey.get(subject.key)
      const lastFailed = Number(row?.last_failed_at ?? 0)
      const earlier = row && now - lastFailed < FORGET_AFTER ? row.failures : 0
      const failures = earlier + 1
      const wait = waitAfter(failures, subject.free)
      const lockedNow = wait ? now + wait : 0
      await trx
        .updateTable('login_throttle')
        .set({ failures, last_failed_at: now, locked_until: lockedNow })
        .where('key', '=', subject.key)
        .execute()
      held.push({ subject, lockedBefore: Number(row?.locked_until ?? 0), lockedNow })
    }
    return { held }
  })
}

/**
 * The attempt was right. The `cleared` subjects (the account signed in to) start afresh; the
 * `refunded` ones (the client address) get this attempt back, and the lock it set, if it set one,
 * is lifted again. Any other subject keeps the failure: its password was checked and did not match.
 */
export async function attemptSucceeded(
  db: Executor,
  attempt: Attempt,
  { cleared, refunded }: { cleared: ThrottleSubject[]; refunded: ThrottleSubject[] },
): Promise<void> {
  const clear = new Set(cleared.map(({ key }) => key))
  const refund = new Set(refunded.map(({ key }) => key))
  const settled = attempt.held.filter(
    ({ subject }) => clear.has(subject.key) || refund.has(subject.key),
  )
  if (settled.length === 0) return
  await inTransaction(db, async (trx) => {
    for (const { subject, lockedBefore, lockedNow } of settled) {
      if (clear.has(subject.key)) {
        await trx.deleteFrom('login_throttle').where('key', '=', subject.key).execute()
        continue
      }
      const row = await trx
        .selectFrom('login_throttle')
        .selectAll()
        .where('key', '=', subject.key)
        .$call(forUpdate(trx))
        .executeTakeFirst()
      if (!row) continue
      const lockedUntil =
        lockedNow && Number(row.locked_until) === lockedNow ? lockedBefore : row.locked_until
      await trx
        .updateTable('login_throttle')
        .set({ failures: Math.max(0, row.failures - 1), locked_until: lockedUntil })
        .where('key', '=', subject.key)
        .execute()
    }
  })
}

export async function clearFailures(db: Executor, subjects: ThrottleSubject[]): Promise<void> {
  if (subjects.length === 0) return
  await db
    .deleteFrom('login_throttle')
    .where(
      'key',
      'in',
      subjects.map((subject) => subject.key),
    )
    .execute()
}

/** Forgets subjects that are neither locked nor recently failed; run now and then. */
export async function forgetIdleSubjects(db: Executor, now: number): Promise<void> {
  await db
    .deleteFrom('login_throttle')
    .where('last_failed_at', '<', now - FORGET_AFTER)
    .where('locked_until', '<', now)
    .execute()
}
