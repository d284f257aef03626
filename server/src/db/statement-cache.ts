import type SqliteDatabase from 'better-sqlite3'
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely'

/*
 * Kysely's SQLite driver prepares every statement anew on each execution, and preparing (parsing
 * and planning the SQL) costs more than running a small indexed query. The SQL Kysely compiles is
 * the same text for every execution of one query shape (values travel as parameters), so the
 * prepared statements are kept by their text and reused. SQLite re-prepares a kept statement by
 * itself when the schema changes under it.
 */

/*
 * Rows: better-sqlite3 builds each row object property by property through the V8 API, which
 * costs more than the query itself for a few rows of a dozen columns. Reading statements run in
 * raw mode instead (an array of values per row), and the objects are made here in plain
 * JavaScript, with the same names, values and order.
 */

/** Enough for every query shape of the server; lists of ids of many lengths push out the oldest. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The database as Kysely's SQLite driver sees it, with `prepare` answered from a bounded cache
 * (least recently used out first). Statements are never run concurrently: the driver hands its
 * single connection to one query at a time, and the server streams no results.
 */
export function cachingStatements(
  database: SqliteDatabase.Database,
  size: number = STATEMENT_CACHE_SIZE,
): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close() {
      statements.clear()
      database.close()
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql)
      if (statement) {
        // Re-inserted to mark it as the most recently used.
        statements.delete(sql)
      } else {
        // A schema change may change the columns a kept statement gives: start afresh.
        if (SCHEMA_CHANGE.test(sql)) statements.clear()
        const prepared = database.prepare(sql)
        statement = prepared.reader
          ? objectRows(prepared)
          : (prepared as unknown as SqliteStatement)
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
    // The driver reads it to tell a failed statement that ended the transaction.
    get inTransaction() {
      return database.inTransaction
    },
  } as KyselySqliteDatabase
}

const SCHEMA_CHANGE = /^\s*(?:create|alter|drop)\b/i

type Values = unknown[]

/** A reading statement in raw mode, whose rows are made into objects here. */
function objectRows(statement: SqliteDatabase.Statement): SqliteStatement {
  let names = columnNames(statement)
  statement.raw(true)
  const toRow = (values: Values): Record<string, unknown> => {
    // SQLite re-prepares a statement after a schema change by another connection.
    if (values.length !== names.length) names = columnNames(statement)
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row
  }
  return {
    reader: true,
    all(parameters) {
      const rows = statement.all(parameters) as Values[]
      const objects = new Array<Record<string, unknown>>(rows.length)
      for (let i = 0; i < rows.length; i++) objects[i] = toRow(rows[i])
      return objects
    },
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<Values>) {
        yield toRow(values)
      }
    },
    run(parameters) {
      return statement.run(parameters)
    },
  }
}

function columnNames(statement: SqliteDatabase.Statement): string[] {
  return statement.columns().map((column) => column.name)
}
