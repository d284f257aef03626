import { MessageType } from '@orvessa/contract/message'
import { AuditStatus, PROFILE_LIMITS } from '@orvessa/contract/profile'
import type { Kysely } from 'kysely'
import { systemClock } from '../../clock.js'
import { forUpdate, inTransaction } from '../../db/transaction.js'
import type { DB } from '../../db/types.js'
import { postMessage } from '../message/post.js'
import { AUDIT_TEXT } from './messages.js'

/*
 * The operator's audit of a handed-in business profile. Until the console exists, the
 * development command scripts/audit-user.ts calls these. Either writes the result and the
 * customer's message in one transaction.
 */

export class AuditError extends Error {}

async function audit(
  db: Kysely<DB>,
  userid: number,
  status: number,
  reason: string,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const me = await trx
      .selectFrom('member')
      .select(['userid', 'license_card', 'status'])
      .where('userid', '=', userid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!me) throw new AuditError(`no user ${userid}`)
    if (!me.license_card) throw new AuditError('the user has handed in no profile')
    await trx
      .updateTable('member')
      .set({ status, audit_reason: reason, audited_at: now, updated_at: now })
      .where('userid', '=', userid)
      .execute()
    await postMessage(
      trx,
      {
        userid,
        type: MessageType.profileAudited,
        recordId: userid,
        content:
          status === AuditStatus.approved ? AUDIT_TEXT.approved : AUDIT_TEXT.rejected(reason),
      },
      now,
    )
  })
}

/** Approves the user's profile: prices and buying open to them. */
export function approveProfile(db: Kysely<DB>, userid: number, now = systemClock()): Promise<void> {
  return audit(db, userid, AuditStatus.approved, '', now)
}

/** Rejects the user's profile with a reason the customer reads; they may hand it in again. */
export function rejectProfile(
  db: Kysely<DB>,
  userid: number,
  reason: string,
  now = systemClock(),
): Promise<void> {
  const text = reason.trim().slice(0, PROFILE_LIMITS.reason)
  return audit(db, userid, AuditStatus.rejected, text, now)
}
