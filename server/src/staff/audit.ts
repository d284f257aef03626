import type { AuditEntry, StaffPage } from '@orvessa/contract/staff'
import { sql, type Transaction } from 'kysely'
import type { Executor } from '../db/transaction.js'
import type { DB } from '../db/types.js'

/*
 * The audit log: one row per staff write, added in the write's own transaction (so a write that
 * is refused or fails leaves no row, and no write goes unrecorded). A row keeps the staff
 * member's name as it was, the record's fields before and after, and the time of the request.
 */

/** Who wrote: a staff session (its `now` is the request's time), or a server command (`id` null). */
export interface AuditActor {
  id: number | null
  name: string
  now: number
}

/** What the name of a server command run by the operator is in the log. */
export const COMMAND_ACTOR_NAME = '命令行'

export interface AuditRecord {
  type: string
  id: string | number
}

/**
 * Records one write. Takes the transaction the write runs in: call it next to the write, after
 * the checks that may still refuse it. `before` is null for a record created, `after` for one
 * removed; neither may hold a secret (password hashes, tokens).
 */
export async function audited(
  trx: Transaction<DB>,
  staff: AuditActor,
  action: string,
  record: AuditRecord,
  before: unknown,
  after: unknown,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: staff.id,
      staff_name: staff.name,
      action,
      record_type: record.type,
      record_id: String(record.id),
      before_json: before === null || before === undefined ? null : JSON.stringify(before),
      after_json: after === null || after === undefined ? null : JSON.stringify(after),
      created_at: staff.now,
    })
    .execute()
}

/**
 * Records many writes of one action at once (an import of thousands of rows), a few hundred
 * rows per statement; otherwise as `audited`.
 */
export async function auditedMany(
  trx: Transaction<DB>,
  staff: AuditActor,
  action: string,
  entries: ReadonlyArray<{ record: AuditRecord; before: unknown; after: unknown }>,
): Promise<void> {
  const json = (value: unknown) =>
    value === null || value === undefined ? null : JSON.stringify(value)
  for (let start = 0; start < entries.length; start += 400) {
    await trx
      .insertInto('audit_log')
      .values(
        entries.slice(start, start + 400).map(({ record, before, after }) => ({
          staff_id: staff.id,
          staff_name: staff.name,
          action,
          record_type: record.type,
          record_id: String(record.id),
          before_json: json(before),
          after_json: json(after),
          created_at: staff.now,
        })),
      )
      .execute()
  }
}

export interface AuditFilters {
  page: number
  pagesize: number
  staff_id?: number
  action?: string
  keyword?: string
  from?: number
  to?: number
}

// The columns a keyword is looked for in.
const SEARCHED = [
  'staff_name',
  'action',
  'record_type',
  'record_id',
  'before_json',
  'after_json',
] as const

/** A `like` pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** The log, newest first, one page of it and how many rows the filters leave. */
export async function listAudit(
  db: Executor,
  filters: AuditFilters,
): Promise<StaffPage<AuditEntry>> {
  const pattern = filters.keyword ? containing(filters.keyword) : null
  const filtered = db
    .selectFrom('audit_log')
    .$if(filters.staff_id !== undefined, (q) => q.where('staff_id', '=', filters.staff_id!))
    .$if(!!filters.action, (q) => q.where('action', '=', filters.action!))
    .$if(filters.from !== undefined, (q) => q.where('created_at', '>=', filters.from!))
    .$if(filters.to !== undefined, (q) => q.where('created_at', '<=', filters.to!))
    .$if(pattern !== null, (q) =>
      q.where((eb) =>
        eb.or(
          SEARCHED.map(
            (column) => sql<boolean>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`,
          ),
        ),
      ),
    )
  const [rows, count] = await Promise.all([
    filtered
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(filters.pagesize)
      .offset((filters.page - 1) * filters.pagesize)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((row) => ({
      id: row.id,
      staff_id: row.staff_id,
      staff_name: row.staff_name,
      action: row.action,
      record_type: row.record_type,
      record_id: row.record_id,
      before: row.before_json === null ? null : JSON.parse(row.before_json),
      after: row.after_json === null ? null : JSON.parse(row.after_json),
      created_at: row.created_at,
    })),
    total: Number(count.total),
  }
}
