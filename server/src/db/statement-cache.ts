import type SqliteDatabase from 'better-sqlite3'
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely'

/*
 * Kysely's SQLite driver prepares every statement anew on each execution, and preparing (parsing
 * and planning the SQL) costs more than running a small indexed query. The SQL Kysely compiles is
 * the same text for every execution of one query shape (values travel as parameters), so the
 * prepared statements are kept by their text and reused. SQLite re-prepares a kept statement by
 * itself when the schema changes under it.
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
  const statements = new Map<string, SqliteDatabase.Statement>()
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
        statement = database.prepare(sql)
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement as unknown as SqliteStatement
    },
    // The driver reads it to tell a failed statement that ended the transaction.
    get inTransaction() {
      return database.inTransaction
    },
  } as KyselySqliteDatabase
}
