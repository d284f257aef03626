import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Engine } from '../../src/db/connection.js'

/**
 * Which engine the server tests run on. `TEST_DATABASE_URL` set to a `postgres://` URL (as
 * scripts/with-postgres.mjs does) runs them on PostgreSQL: that URL's user must be allowed to
 * create databases, and every test server gets a database of its own, so test files can run in
 * parallel workers. Otherwise each test server gets a fresh SQLite file. The server's own
 * DATABASE_URL is not read, so tests never touch a database someone set for real use.
 */
export const testEngine: Engine = postgresAdminUrl() ? 'postgres' : 'sqlite'

function postgresAdminUrl(): string | null {
  const url = process.env.TEST_DATABASE_URL?.trim()
  return url && /^postgres(ql)?:\/\//i.test(url) ? url : null
}

export interface TestDatabase {
  /** Environment for loadConfig: DATABASE_URL of the fresh database, or nothing for SQLite. */
  env: Record<string, string>
  /** Removes the database; call after every connection to it is closed. */
  drop(): Promise<void>
}

/** A new empty database on the test engine (SQLite: the default file in the data folder). */
export async function createTestDatabase(): Promise<TestDatabase> {
  const admin = postgresAdminUrl()
  if (!admin) return { env: {}, drop: async () => {} }
  const name = `orvessa_test_${randomBytes(6).toString('hex')}`
  await adminQuery(admin, `create database ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    env: { DATABASE_URL: url.toString() },
    // FORCE: a server process a failed test left behind must not keep the database alive.
    drop: () => adminQuery(admin, `drop database if exists ${name} with (force)`),
  }
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}
