import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { isPostgres } from '../connection.js'

/**
 * Auto-numbered primary key for both engines: SQLite's `integer primary key autoincrement`
 * (ids are never reused) and PostgreSQL's identity column.
 *
 *   .addColumn('catid', 'integer', serialKey(db))
 */
export function serialKey(db: Kysely<unknown>) {
  const postgres = isPostgres(db)
  return (column: ColumnDefinitionBuilder) =>
    postgres
      ? column.primaryKey().generatedByDefaultAsIdentity()
      : column.primaryKey().autoIncrement()
}
