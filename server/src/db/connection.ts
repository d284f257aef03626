import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
} from 'kysely'
import type { DatabaseTarget } from '../config.js'
import { cachingStatements } from './statement-cache.js'
import { TableWriteWatch } from './table-writes.js'
import type { DB } from './types.js'

export type Engine = 'sqlite' | 'postgres'

export async function openDatabase(target: DatabaseTarget): Promise<Kysely<DB>> {
  if (target.kind === 'postgres') return openPostgres(target.url)
  return new Kysely<DB>({
    dialect: new ImmediateSqliteDialect(openSqliteFile(target.file)),
    // Read models in memory (catalogue, sessions) learn of this process's writes through it.
    plugins: [new TableWriteWatch()],
  })
}

/** Anything that runs queries: a Kysely instance or a transaction, of any schema. */
interface QueryRunner {
  getExecutor(): { readonly adapter: unknown }
}

export function engineOf(db: QueryRunner): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgres(db: QueryRunner): boolean {
  return engineOf(db) === 'postgres'
}

function openSqliteFile(file: string): SqliteDatabase.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  // Another process holding the write lock makes us wait up to 5 s instead of failing at once.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  // Orders and balances must survive a power cut, so trade a little write speed for FULL.
  sqlite.pragma('synchronous = FULL')
  return sqlite
}

/**
 * Kysely's SQLite driver starts transactions with a plain (deferred) `begin`: a transaction that
 * reads and then writes takes the write lock only at its first write, and if another connection
 * wrote in between SQLite fails it with SQLITE_BUSY, which busy_timeout cannot cure. Starting
 * every transaction with `begin immediate` takes the write lock up front, so read-then-write
 * work is serialised and a competing writer simply waits (busy_timeout). Within this process the
 * driver already hands out its single connection one user at a time.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect implements Dialect {
  constructor(private readonly database: SqliteDatabase.Database) {}

  createDriver() {
    return new ImmediateSqliteDriver({ database: cachingStatements(this.database) })
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }

  createAdapter() {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}

async function openPostgres(url: string): Promise<Kysely<DB>> {
  // Loaded only when asked for, so the default SQLite set-up starts without it.
  const { default: pg } = await import('pg')
  const { PostgresDialect } = await import('kysely')
  // int8 (bigint: cents, epoch seconds, count(*)) arrives as text by default; our values fit in
  // a double, and SQLite hands out numbers, so both engines give the same records.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  return new Kysely<DB>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new TableWriteWatch()],
  })
}
