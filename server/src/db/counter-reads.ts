import type SqliteDatabase from 'better-sqlite3'

/*
 * Caches read their change counters before nearly every answer (see read-cache.ts). On SQLite
 * that read is a few microseconds when run straight on the connection, and several times more
 * through Kysely's asynchronous driver, which under load is most of a cached reply's cost. So the
 * SQLite handle behind each database is remembered here, and the counters are read on it at once
 * whenever no transaction is open on it; within one, the read waits for the connection as any
 * query does, so it never sees a write that may still be rolled back.
 */

const handles = new WeakMap<object, SqliteDatabase.Database>()
const statements = new WeakMap<SqliteDatabase.Database, Map<number, SqliteDatabase.Statement>>()

/** Called by openDatabase with the adapter of the new database and its SQLite handle. */
export function rememberSqliteHandle(adapter: object, handle: SqliteDatabase.Database): void {
  handles.set(adapter, handle)
}

export interface CounterRow {
  name: string
  value: number | string
}

/** The counter rows of `names`, read on the spot; undefined when only the driver may read now. */
export function readCountersDirectly(
  adapter: object,
  names: readonly string[],
): CounterRow[] | undefined {
  const handle = handles.get(adapter)
  if (!handle || !handle.open || handle.inTransaction) return undefined
  let byCount = statements.get(handle)
  if (!byCount) {
    byCount = new Map()
    statements.set(handle, byCount)
  }
  let statement = byCount.get(names.length)
  if (!statement) {
    const marks = names.map(() => '?').join(', ')
    statement = handle.prepare(`select name, value from change_counter where name in (${marks})`)
    byCount.set(names.length, statement)
  }
  return statement.all(...names) as CounterRow[]
}
