import { CompiledQuery } from 'kysely'
import { isPostgres } from './connection.js'
import type { Executor } from './transaction.js'

// Asked before every answer of a read cache: compiled once.
const DATA_VERSION = CompiledQuery.raw('pragma data_version') as CompiledQuery<{
  data_version: number
}>

/**
 * SQLite's count of commits by other connections (`pragma data_version`): it changes only when
 * another process wrote the database, and costs about as much as the smallest query. Together
 * with the write watch (this process's writes) it tells a read model whether what it holds is
 * still what the tables say. PostgreSQL has no such count: null.
 */
export async function outsideWrites(db: Executor): Promise<string | null> {
  if (isPostgres(db)) return null
  const { rows } = await db.executeQuery(DATA_VERSION)
  return String(rows[0]?.data_version)
}
