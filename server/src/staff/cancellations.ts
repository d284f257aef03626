import { cancellations as entries, type StaffPage } from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import { forUpdate, inTransaction, type Executor } from '../db/transaction.js'
import { AppError } from '../envelope.js'
import { cancellationPlan, carryOutCancellation } from '../modules/account/cancellation.js'
import { audited } from './audit.js'
import type { StaffSession } from './auth.js'
import { staffEndpoint } from './endpoint.js'

/*
 * 注销申请: the customers' requests to cancel their accounts, what carrying one out removes and
 * keeps (read from the lists the cancellation itself works by), and carrying it out with the
 * function scripts/cancel-account.ts calls, in one transaction with its audit row. The module
 * has no refusal: a request waits until it is carried out.
 */

const { CANCELLATION_STAFF_MSG: MSG } = entries
type CancellationRow = entries.CancellationRow
type CancellationDetail = entries.CancellationDetail
type CancellationOutcome = entries.CancellationOutcome

function requests(db: Executor) {
  return db
    .selectFrom('account_cancellation as c')
    .leftJoin('member as m', 'm.userid', 'c.userid')
    .selectAll('c')
    .select(['m.username', 'm.company'])
}

type RequestSource = Awaited<ReturnType<ReturnType<typeof requests>['executeTakeFirstOrThrow']>>

function toRow(row: RequestSource): CancellationRow {
  return {
    id: row.id,
    userid: row.userid,
    username: row.username ?? '',
    company: row.company ?? '',
    truename: row.truename,
    mobile: row.mobile,
    reason: row.reason,
    status: row.status,
    created_at: Number(row.created_at),
    done_at: Number(row.done_at),
  }
}

export async function listCancellations(
  db: Executor,
  filters: { page: number; pagesize: number; status: number },
): Promise<StaffPage<CancellationRow>> {
  const [rows, count] = await Promise.all([
    requests(db)
      .where('c.status', '=', filters.status)
      // Waiting: the longest waiting first; carried out: the latest first.
      .orderBy('c.id', filters.status === 0 ? 'asc' : 'desc')
      .limit(filters.pagesize)
      .offset((filters.page - 1) * filters.pagesize)
      .execute(),
    db
      .selectFrom('account_cancellation')
      .where('status', '=', filters.status)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(toRow), total: Number(count.total) }
}

export async function cancellationDetail(db: Executor, id: number): Promise<CancellationDetail> {
  const row = await requests(db).where('c.id', '=', id).executeTakeFirst()
  if (!row) throw new AppError(400, MSG.gone)
  return {
    request: toRow(row),
    plan: row.status === 0 ? await cancellationPlan(db, row.userid) : null,
  }
}

export function carryOut(
  db: Executor,
  staff: StaffSession,
  id: number,
  username: string,
): Promise<CancellationOutcome> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('account_cancellation')
      .select(['userid', 'status'])
      .where('id', '=', id)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!row) throw new AppError(400, MSG.gone)
    if (row.status !== 0) throw new AppError(409, MSG.done)
    const member = await trx
      .selectFrom('member')
      .select('username')
      .where('userid', '=', row.userid)
      .executeTakeFirstOrThrow()
    // The name typed in the confirmation: a request opened long ago cannot cancel another account.
    if (member.username !== username) throw new AppError(400, MSG.mismatch)
    const outcome = await carryOutCancellation(trx, member.username, staff.now)
    // Nothing that names the person: the log outlives the cancellation.
    await audited(
      trx,
      staff,
      'cancellation.carry-out',
      { type: 'account_cancellation', id },
      { status: 0, userid: row.userid },
      { status: 1, userid: row.userid, removed: outcome.removed },
    )
    return outcome
  })
}

export function cancellationRoutes(app: FastifyInstance): void {
  staffEndpoint(app, entries.list, ({ body, db }) => listCancellations(db, body))
  staffEndpoint(app, entries.detail, ({ body, db }) => cancellationDetail(db, body.id))
  staffEndpoint(app, entries.carryOut, ({ body, db, staff }) =>
    carryOut(db, staff, body.id, body.username),
  )
}
