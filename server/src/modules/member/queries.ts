import { randomInt } from 'node:crypto'
import type { Executor } from '../../db/transaction.js'
import type { Member } from '../../db/types.js'

export function findMemberById(db: Executor, userid: number): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('userid', '=', userid).executeTakeFirst()
}

export function findMemberByMobile(db: Executor, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/**
 * The accounts an account-and-password sign-in may mean: the account of that username, and the
 * account whose bound mobile number it is (a user may type either). At most two.
 */
export async function findSignInCandidates(db: Executor, account: string): Promise<Member[]> {
  const rows = await db
    .selectFrom('member')
    .selectAll()
    .where((eb) => eb.or([eb('username', '=', account), eb('mobile', '=', account)]))
    .limit(2)
    .execute()
  // The username match first: it is what the field is labelled.
  return rows.sort((a, b) => Number(b.username === account) - Number(a.username === account))
}

export interface NewAccount {
  mobile: string
  password_hash?: string
  inviter_code?: string
}

/**
 * Creates an account for a mobile number, not yet audited (status 0, no profile). Its username is
 * the number, or the number with a suffix when an older account (whose number has changed since)
 * already holds that name.
 */
export async function createMemberForMobile(
  db: Executor,
  account: NewAccount,
  now: number,
): Promise<Member> {
  let username = account.mobile
  while (
    await db
      .selectFrom('member')
      .select('userid')
      .where('username', '=', username)
      .executeTakeFirst()
  ) {
    username = `${account.mobile}_${randomInt(1000, 10000)}`
  }
  return db
    .insertInto('member')
    .values({
      username,
      mobile: account.mobile,
      password_hash: account.password_hash ?? '',
      inviter_code: account.inviter_code ?? '',
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function setPaywordHash(
  db: Executor,
  userid: number,
  paywordHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('member')
    .set({ payword_hash: paywordHash, updated_at: now })
    .where('userid', '=', userid)
    .execute()
}
