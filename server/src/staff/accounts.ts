import { randomInt } from 'node:crypto'
import {
  isStaffRole,
  staff as staffEntries,
  STAFF_ROLE_NAMES,
  type StaffRecord,
  type StaffPage,
  type StaffRole,
} from '@orvessa/contract/staff'
import type { Selectable } from 'kysely'
import { forUpdate, inTransaction, type Executor } from '../db/transaction.js'
import type { StaffTable } from '../db/types.js'
import { AppError } from '../envelope.js'
import { hashSecret } from '../services/passwords.js'
import { audited, type AuditActor } from './audit.js'
import { endStaffSessions } from './auth.js'

/*
 * Staff accounts: created with a one-time password that must be changed at the first sign-in,
 * renamed, moved to another role, disabled, given a new one-time password. Each write is
 * audited in its transaction; what the log keeps of an account never includes its password.
 * The console's staff pages and scripts/create-staff.ts both call these.
 */

type StaffRow = Selectable<StaffTable>

const { STAFF_ACCOUNT_MSG } = staffEntries

/** What the audit log keeps of an account. */
function auditedFields(row: StaffRow) {
  return {
    username: row.username,
    name: row.name,
    role: row.role,
    disabled: row.disabled === 1,
    must_change_password: row.must_change_password === 1,
  }
}

export function staffRecord(row: StaffRow, lastSeenAt: number | null): StaffRecord {
  const role = row.role as StaffRole
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role,
    role_name: STAFF_ROLE_NAMES[role] ?? '',
    disabled: row.disabled === 1,
    must_change_password: row.must_change_password === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
    last_seen_at: lastSeenAt,
  }
}

// Letters and digits that cannot be misread for one another when copied from the screen.
const ONE_TIME_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'
export const ONE_TIME_PASSWORD_LENGTH = 16

/** A random one-time password (about 92 bits), handed out once and never stored as such. */
export function oneTimePassword(): string {
  let password = ''
  for (let i = 0; i < ONE_TIME_PASSWORD_LENGTH; i++) {
    password += ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)]
  }
  return password
}

export function findStaffByUsername(db: Executor, username: string) {
  return db
    .selectFrom('staff')
    .selectAll()
    .where('username', '=', username.trim().toLowerCase())
    .executeTakeFirst()
}

async function lastSeen(db: Executor, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('staff_session')
    .select(['staff_id', (eb) => eb.fn.max('last_seen_at').as('last_seen_at')])
    .where('staff_id', 'in', ids)
    .groupBy('staff_id')
    .execute()
  return new Map(rows.map((row) => [row.staff_id, Number(row.last_seen_at)]))
}

export interface StaffFilters {
  page: number
  pagesize: number
  keyword?: string
  role?: StaffRole
  disabled?: boolean
}

/** Accounts by username, filtered by a keyword (username or name), role and disabled state. */
export async function listStaff(
  db: Executor,
  filters: StaffFilters,
): Promise<StaffPage<StaffRecord>> {
  const keyword = filters.keyword?.toLowerCase()
  const pattern = keyword ? `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%` : null
  const filtered = db
    .selectFrom('staff')
    .$if(pattern !== null, (q) =>
      q.where((eb) =>
        eb.or([
          eb(eb.fn('lower', ['username']), 'like', pattern!),
          eb(eb.fn('lower', ['name']), 'like', pattern!),
        ]),
      ),
    )
    .$if(filters.role !== undefined, (q) => q.where('role', '=', filters.role!))
    .$if(filters.disabled !== undefined, (q) => q.where('disabled', '=', filters.disabled ? 1 : 0))
  const [rows, count] = await Promise.all([
    filtered
      .selectAll()
      .orderBy('username')
      .limit(filters.pagesize)
      .offset((filters.page - 1) * filters.pagesize)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  const seen = await lastSeen(
    db,
    rows.map((row) => row.id),
  )
  return {
    list: rows.map((row) => staffRecord(row, seen.get(row.id) ?? null)),
    total: Number(count.total),
  }
}

/** A new account on a one-time password; the password is returned, once. */
export async function createStaff(
  db: Executor,
  actor: AuditActor,
  account: { username: string; name: string; role: StaffRole },
): Promise<{ staff: StaffRecord; password: string }> {
  const password = oneTimePassword()
  const passwordHash = await hashSecret(password)
  const username = account.username.trim().toLowerCase()
  const now = actor.now
  return inTransaction(db, async (trx) => {
    const taken = await trx
      .selectFrom('staff')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirst()
    if (taken) throw new AppError(400, STAFF_ACCOUNT_MSG.usernameTaken)
    const row = await trx
      .insertInto('staff')
      .values({
        username,
        name: account.name,
        role: account.role,
        password_hash: passwordHash,
        must_change_password: 1,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await audited(
      trx,
      actor,
      'staff.create',
      { type: 'staff', id: row.id },
      null,
      auditedFields(row),
    )
    return { staff: staffRecord(row, null), password }
  })
}

async function lockedStaff(db: Executor, id: number): Promise<StaffRow> {
  const row = await db
    .selectFrom('staff')
    .selectAll()
    .where('id', '=', id)
    .$call(forUpdate(db))
    .executeTakeFirst()
  if (!row || !isStaffRole(row.role)) throw new AppError(400, STAFF_ACCOUNT_MSG.gone)
  return row
}

export interface StaffChanges {
  name?: string
  role?: StaffRole
  disabled?: boolean
}

/**
 * Renames, moves to another role, disables or enables an account. A new role or disabling ends
 * its sessions at once. Nobody changes their own role or disables themselves, so there is
 * always a 管理员 left who can sign in. Changing nothing writes nothing.
 */
export async function updateStaff(
  db: Executor,
  actor: AuditActor,
  id: number,
  changes: StaffChanges,
): Promise<StaffRecord> {
  const now = actor.now
  return inTransaction(db, async (trx) => {
    const before = await lockedStaff(trx, id)
    const set: Partial<Pick<StaffRow, 'name' | 'role' | 'disabled'>> = {}
    if (changes.name !== undefined && changes.name !== before.name) set.name = changes.name
    if (changes.role !== undefined && changes.role !== before.role) set.role = changes.role
    const disabled = changes.disabled === undefined ? undefined : changes.disabled ? 1 : 0
    if (disabled !== undefined && disabled !== before.disabled) set.disabled = disabled
    if (Object.keys(set).length === 0) {
      return staffRecord(before, (await lastSeen(trx, [id])).get(id) ?? null)
    }
    if (id === actor.id && (set.role !== undefined || set.disabled === 1)) {
      throw new AppError(400, STAFF_ACCOUNT_MSG.self)
    }
    const after = await trx
      .updateTable('staff')
      .set({ ...set, updated_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (set.role !== undefined || set.disabled === 1) await endStaffSessions(trx, id, now)
    await audited(
      trx,
      actor,
      'staff.update',
      { type: 'staff', id },
      auditedFields(before),
      auditedFields(after),
    )
    return staffRecord(after, (await lastSeen(trx, [id])).get(id) ?? null)
  })
}

/** A new one-time password for another account; its sessions end. */
export async function resetStaffPassword(
  db: Executor,
  actor: AuditActor,
  id: number,
): Promise<{ password: string }> {
  if (id === actor.id) throw new AppError(400, STAFF_ACCOUNT_MSG.selfReset)
  const password = oneTimePassword()
  const passwordHash = await hashSecret(password)
  const now = actor.now
  return inTransaction(db, async (trx) => {
    const before = await lockedStaff(trx, id)
    const after = await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, must_change_password: 1, updated_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await endStaffSessions(trx, id, now)
    await audited(
      trx,
      actor,
      'staff.reset-password',
      { type: 'staff', id },
      auditedFields(before),
      auditedFields(after),
    )
    return { password }
  })
}
