import { MessageType } from '@orvessa/contract/message'
import { AuditStatus, PROFILE_LIMITS } from '@orvessa/contract/profile'
import type { Kysely, Transaction } from 'kysely'
import { systemClock } from '../../clock.js'
import { forUpdate, inTransaction } from '../../db/transaction.js'
import type { DB } from '../../db/types.js'
import { postMessage } from '../message/post.js'
import { AUDIT_TEXT } from './messages.js'

/*
 * The operator's audit of a handed-in business profile, made from the console's 客户审核 and by
 * the development command scripts/audit-user.ts. Either writes the result and the customer's
 * message in one transaction.
 */

/** Why an audit could not be made: no such user, no profile handed in, or not under review. */
export type AuditRefusal = 'unknown' | 'no-profile' | 'audited'

export class AuditError extends Error {
  constructor(
    message: string,
    readonly refusal: AuditRefusal,
  ) {
    super(message)
  }
}

/** The profile's audit fields either side of an audit, for the staff audit log. */
export interface AuditChange {
  username: string
  before: { status: number; audit_reason: string }
  after: { status: number; audit_reason: string }
}

export interface AuditOptions {
  /** Refuse a profile that is no longer under review (another operator audited it first). */
  underReviewOnly?: boolean
}

/**
 * Writes an audit inside the caller's transaction (the console records its log row in the same
 * one), locking the member row first so two audits of one profile run one after the other.
 */
export async function auditProfileIn(
  trx: Transaction<DB>,
  userid: number,
  status: number,
  reason: string,
  now: number,
  options: AuditOptions = {},
): Promise<AuditChange> {
  const me = await trx
    .selectFrom('member')
    .select(['userid', 'username', 'license_card', 'status', 'audit_reason'])
    .where('userid', '=', userid)
    .$call(forUpdate(trx))
    .executeTakeFirst()
  if (!me) throw new AuditError(`no user ${userid}`, 'unknown')
  if (!me.license_card) throw new AuditError('the user has handed in no profile', 'no-profile')
  if (options.underReviewOnly && me.status !== AuditStatus.reviewing) {
    throw new AuditError('the profile is not under review', 'audited')
  }
  const text = status === AuditStatus.rejected ? reason.trim().slice(0, PROFILE_LIMITS.reason) : ''
  await trx
    .updateTable('member')
    .set({ status, audit_reason: text, audited_at: now, updated_at: now })
    .where('userid', '=', userid)
    .execute()
  await postMessage(
    trx,
    {
      userid,
      type: MessageType.profileAudited,
      recordId: userid,
      content: status === AuditStatus.approved ? AUDIT_TEXT.approved : AUDIT_TEXT.rejected(text),
    },
    now,
  )
  return {
    username: me.username,
    before: { status: me.status, audit_reason: me.audit_reason },
    after: { status, audit_reason: text },
  }
}

async function audit(
  db: Kysely<DB>,
  userid: number,
  status: number,
  reason: string,
  now: number,
): Promise<void> {
  await inTransaction(db, (trx) => auditProfileIn(trx, userid, status, reason, now))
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
  return audit(db, userid, AuditStatus.rejected, reason, now)
}
