import { forUpdate, inTransaction, type Executor } from '../db/transaction.js'
import { AppError } from '../envelope.js'

/*
 * Growing waits after failed password checks. Each subject (an account name, a client address,
 * an account's payment password) counts its failures; from the `free`-th failure on, each one
 * locks the subject for twice as long as the last (1, 2, 4 … minutes, at most an hour). During a
 * lock attempts are refused without checking the password and without counting. A success
 * clears the subject; an idle stretch forgets it. With these waits a subject sees at most a dozen
 * failures an hour, far under the ceiling of 100 an hour per account.
 */

export interface ThrottleSubject {
  key: string
  /** Failures allowed before the first wait. */
  free: number
}

const FIRST_WAIT = 60
const MAX_WAIT = 3600
const FORGET_AFTER = 6 * 3600

export const accountSubject = (account: string): ThrottleSubject => ({
  key: `account:${account.trim().toLowerCase()}`,
  free: 5,
})

// Looser: many shops may sit behind one address.
export const addressSubject = (address: string): ThrottleSubject => ({
  key: `address:${address}`,
  free: 20,
})

export const waitMessage = (seconds: number) =>
  `登录失败次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`

/** Refuses (429, with the wait) while any of the subjects is locked. */
export async function assertNotThrottled(
  db: Executor,
  subjects: ThrottleSubject[],
  now: number,
  message = waitMessage,
): Promise<void> {
  const rows = await db
    .selectFrom('login_throttle')
    .select(['locked_until'])
    .where(
      'key',
      'in',
      subjects.map((subject) => subject.key),
    )
    .execute()
  const until = Math.max(0, ...rows.map((row) => row.locked_until))
  if (until > now) throw new AppError(429, message(until - now))
}

export async function recordFailure(
  db: Executor,
  subjects: ThrottleSubject[],
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const { key, free } of subjects) {
      const row = await trx
        .selectFrom('login_throttle')
        .selectAll()
        .where('key', '=', key)
        .$call(forUpdate(trx))
        .executeTakeFirst()
      const earlier = row && now - row.last_failed_at < FORGET_AFTER ? row.failures : 0
      const failures = earlier + 1
      const wait =
        failures >= free ? Math.min(FIRST_WAIT * 2 ** Math.min(failures - free, 12), MAX_WAIT) : 0
      const values = { failures, last_failed_at: now, locked_until: wait ? now + wait : 0 }
      await trx
        .insertInto('login_throttle')
        .values({ key, ...values })
        .onConflict((oc) => oc.column('key').doUpdateSet(values))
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
