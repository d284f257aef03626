import { forUpdate, inTransaction, type Executor } from '../db/transaction.js'
import { AppError } from '../envelope.js'

/*
 * Growing waits after failed password checks. Each subject counts its attempts; from the `free`-th
 * failure on, each one locks the subject for twice as long as the last (1, 2, 4 … minutes, at
 * most an hour). During a lock attempts are refused without checking the password and without
 * counting. An idle stretch forgets a subject.
 *
 * A sign-in is counted on the account at the client's address (its own throttle: a guesser
 * there waits, the owner elsewhere does not), on the account across addresses (a higher ceiling
 * that slows a guesser with many addresses) and on the address across accounts (a guesser
 * trying many names). The two ceilings never hold an account back at an address it has signed
 * in from lately: so neither a guesser elsewhere nor a neighbour on a shared network can lock
 * its owner out there.
 *
 * An attempt is counted as a failure *before* the password is hashed, in one transaction with
 * the lock check (a row lock on PostgreSQL, the write lock on SQLite), and settled when it
 * succeeds. So a burst of parallel guesses, from one process or several, gets no more checks
 * than the same guesses one after another: once the count reaches the lock, the rest are refused.
 *
 * The table holds one more kind of row: `known:<account>@<address>`, a sign-in from there, whose
 * `last_failed_at` is the time of the latest one; it is never a subject.
 */

export interface ThrottleSubject {
  key: string
  /** Failures allowed before the first wait. */
  free: number
}

const FIRST_WAIT = 60
const MAX_WAIT = 3600
const FORGET_AFTER = 6 * 3600
/** How long a sign-in from an address keeps the ceilings off the account there. */
export const KNOWN_FOR = 30 * 86400

/** Failures of one account (or unknown name) allowed from one address before it waits. */
export const OWN_FREE = 5
/** Failures of one account allowed across all addresses that have not signed in to it. */
export const ACCOUNT_CEILING = 30
/** Failures from one address allowed across the accounts it has not signed in to. */
export const ADDRESS_CEILING = 20

/** The ceiling of an account across addresses: whichever of its names was typed. */
export const accountSubject = (userid: number): ThrottleSubject => ({
  key: `account:${userid}`,
  free: ACCOUNT_CEILING,
})

/** The account's own throttle at one client address. */
export const accountAtAddressSubject = (userid: number, address: string): ThrottleSubject => ({
  key: `account:${userid}@${address}`,
  free: OWN_FREE,
})

const nameKey = (name: string) => `name:${name.trim().toLowerCase()}`

/** A name no account has: guessed at like an account, so its answers read the same. */
export const unknownAccountSubject = (name: string): ThrottleSubject => ({
  key: nameKey(name),
  free: ACCOUNT_CEILING,
})

export const unknownAccountAtAddressSubject = (name: string, address: string): ThrottleSubject => ({
  key: `${nameKey(name)}@${address}`,
  free: OWN_FREE,
})

export const addressSubject = (address: string): ThrottleSubject => ({
  key: `address:${address}`,
  free: ADDRESS_CEILING,
})

const knownKey = (userid: number, address: string) => `known:${userid}@${address}`

/** The accounts among `userids` that have signed in from `address` within `KNOWN_FOR`. */
export async function knownAt(
  db: Executor,
  userids: number[],
  address: string,
  now: number,
): Promise<Set<number>> {
  if (userids.length === 0) return new Set()
  const keys = new Map(userids.map((userid) => [knownKey(userid, address), userid]))
  const rows = await db
    .selectFrom('login_throttle')
    .select('key')
    .where('key', 'in', [...keys.keys()])
    .where('last_failed_at', '>', now - KNOWN_FOR)
    .execute()
  return new Set(rows.map((row) => keys.get(row.key)!))
}

/** Notes that `userid` signed in from `address`: the ceilings leave it alone there from now on. */
export async function rememberSignIn(
  db: Executor,
  userid: number,
  address: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('login_throttle')
    .values({ key: knownKey(userid, address), failures: 0, last_failed_at: now, locked_until: 0 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ last_failed_at: now }))
    .execute()
}

/**
 * The subjects of one password attempt with `name` from `address`, given the accounts the name
 * may mean (`userids`, empty when it names none); `of` gives one account's share of them.
 */
export async function signInSubjects(
  db: Executor,
  {
    userids,
    name,
    address,
    now,
  }: { userids: number[]; name: string; address: string; now: number },
): Promise<{ all: ThrottleSubject[]; of: (userid: number) => ThrottleSubject[] }> {
  if (userids.length === 0) {
    return {
      all: [
        unknownAccountAtAddressSubject(name, address),
        unknownAccountSubject(name),
        addressSubject(address),
      ],
      of: () => [],
    }
  }
  const known = await knownAt(db, userids, address, now)
  const of = (userid: number) =>
    known.has(userid)
      ? [accountAtAddressSubject(userid, address)]
      : [accountAtAddressSubject(userid, address), accountSubject(userid)]
  // Someone who has signed in from here before is not a stranger trying names.
  const all = userids.flatMap(of)
  if (known.size === 0) all.push(addressSubject(address))
  return { all, of }
}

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

/** The owner proved the number: every failure counted on the account goes, at every address. */
export async function clearAccountFailures(db: Executor, userid: number): Promise<void> {
  await db
    .deleteFrom('login_throttle')
    .where((eb) =>
      eb.or([
        eb('key', '=', accountSubject(userid).key),
        eb('key', 'like', `${accountSubject(userid).key}@%`),
      ]),
    )
    .execute()
}

/** Everything kept about an account's sign-ins, its addresses among it (a cancelled account). */
export async function forgetAccountSignIns(db: Executor, userid: number): Promise<void> {
  await clearAccountFailures(db, userid)
  await db.deleteFrom('login_throttle').where('key', 'like', `known:${userid}@%`).execute()
}

/** Forgets subjects that are neither locked nor recently failed, and sign-ins of long ago. */
export async function forgetIdleSubjects(db: Executor, now: number): Promise<void> {
  await db
    .deleteFrom('login_throttle')
    .where((eb) =>
      eb.or([
        eb.and([eb('key', 'not like', 'known:%'), eb('last_failed_at', '<', now - FORGET_AFTER)]),
        eb('last_failed_at', '<', now - KNOWN_FOR),
      ]),
    )
    .where('locked_until', '<', now)
    .execute()
}
