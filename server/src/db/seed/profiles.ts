import type { Executor } from '../transaction.js'

/*
 * The audit side of the demo accounts' profiles (the accounts seed writes the profiles): when
 * each was handed in and audited, why `rejected` was turned down, and licence numbers that are
 * valid credit codes, so handing a demo profile in again passes the check. `newbie` has none.
 */

const DAY = 86400

const AUDITS: Array<{
  username: string
  licence: string
  submittedDaysAgo: number
  auditedDaysAgo?: number
  reason?: string
}> = [
  { username: 'demo', licence: '91330106MA00000016', submittedDaysAgo: 40, auditedDaysAgo: 39 },
  { username: 'monthly', licence: '91330106MA00000029', submittedDaysAgo: 60, auditedDaysAgo: 59 },
  { username: 'pending', licence: '91330106MA0000003C', submittedDaysAgo: 1 },
  {
    username: 'rejected',
    licence: '91330106MA0000005J',
    submittedDaysAgo: 3,
    auditedDaysAgo: 2,
    reason: '营业执照照片不清晰，请重新上传',
  },
]

export async function seedProfiles(
  db: Executor,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  for (const audit of AUDITS) {
    await db
      .updateTable('member')
      .set({
        license_card_no: audit.licence,
        submitted_at: now - audit.submittedDaysAgo * DAY,
        audited_at: audit.auditedDaysAgo === undefined ? 0 : now - audit.auditedDaysAgo * DAY,
        audit_reason: audit.reason ?? '',
      })
      .where('username', '=', audit.username)
      .execute()
  }
}
