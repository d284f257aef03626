import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import type { Pool } from 'pg'
import {
  CompiledQuery,
  Kysely,
  sql,
  PostgresAdapter,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
} from 'kysely'
import type { DatabaseTarget } from '../config.js'
import { rememberSqliteHandle } from './counter-reads.js'
import { cachingStatements } from './statement-cache.js'
import type { DB } from './types.js'

export type Engine = 'sqlite' | 'postgres'

export async function openDatabase(target: DatabaseTarget): Promise<Kysely<DB>> {
  if (target.kind === 'postgres') return openPostgres(target.url)
  const sqlite = openSqliteFile(target.file)
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(sqlite) })
  // Caches read their change counters straight from the handle (see counter-reads.ts).
  rememberSqliteHandle(db.getExecutor().adapter, sqlite)
  return db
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

/** The time a SQLite writer waits for another connection's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5000

/**
 * Runs start-up work (migrations, the first seed) that may have to wait for another process
 * doing the same on the same database. The first seed holds SQLite's write lock for longer
 * than a request would ever wait, so here a writer waits up to two minutes; PostgreSQL's locks
 * wait without a limit anyway.
 */
export async function patientlyAtStart<T>(db: Kysely<DB>, work: () => Promise<T>): Promise<T> {
  if (isPostgres(db)) return work()
  await sql`pragma busy_timeout = 120000`.execute(db)
  try {
    return await work()
  } finally {
    await sql`pragma busy_timeout = ${sql.raw(String(BUSY_TIMEOUT_MS))}`.execute(db)
  }
}

/**
 * better-sqlite3's options: its compiled addon from SQLITE_NATIVE_BINDING when set, for running a
 * checkout under a second Node.js whose ABI its own addon does not fit (scripts/with-node22.mjs).
 */
export const SQLITE_OPTIONS: SqliteDatabase.Options = process.env.SQLITE_NATIVE_BINDING
  ? { nativeBinding: process.env.SQLITE_NATIVE_BINDING }
  : {}

function openSqliteFile(file: string): SqliteDatabase.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file, SQLITE_OPTIONS)
  sqlite.pragma('journal_mode = WAL')
  // Another process holding the write lock makes us wait up to 5 s instead of failing at once.
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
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

/**
 * Kysely runs SQLite migrations outside a transaction, trusting that one connection is all there
 * is; but several processes may share the file, and two starting together would both apply a
 * new migration. SQLite's DDL is transactional, so let the migrator use a transaction: ours
 * begins immediate, so the second process waits for the first to finish and then finds nothing
 * left to do, and a failed migration leaves no half-changed schema.
 */
class MigratingSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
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
    return new MigratingSqliteAdapter()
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
  // An idle connection the database closed (a restart, a fail-over, an administrator) is an
  // 'error' event, which would end the process unheard; the pool drops that connection and the
  // next query opens a new one.
  pool.on('error', () => {})
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

/** Connection pools by database, for the metrics to read their use. */
const pools = new WeakMap<Kysely<DB>, Pool>()

/** The PostgreSQL pool behind `db`, or undefined on SQLite (one connection, no pool). */
export function poolOf(db: Kysely<DB>): Pool | undefined {
  return pools.get(db)
}
