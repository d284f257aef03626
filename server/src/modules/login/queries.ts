import type { Executor } from '../../db/transaction.js'

/** Writes of the account actions; reads of the member record live with the member module. */

export async function setLoginPassword(
  db: Executor,
  userid: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('member')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('userid', '=', userid)
    .execute()
}

export async function setMobile(
  db: Executor,
  userid: number,
  mobile: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('member')
    .set({ mobile, updated_at: now })
    .where('userid', '=', userid)
    .execute()
}
