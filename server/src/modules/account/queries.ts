import type { Executor } from '../../db/transaction.js'

/** Writes of the user's own basic info: the avatar (a stored upload path) and the name. */
export async function setBasicInfo(
  db: Executor,
  userid: number,
  fields: { headimgurl?: string; truename?: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('member')
    .set({ ...fields, updated_at: now })
    .where('userid', '=', userid)
    .execute()
}

export function findOpenCancellation(db: Executor, userid: number) {
  return db
    .selectFrom('account_cancellation')
    .selectAll()
    .where('userid', '=', userid)
    .where('status', '=', 0)
    .executeTakeFirst()
}
