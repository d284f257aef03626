import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp, type BuildAppOptions } from '../../src/app.js'
import { loadConfig, type Config } from '../../src/config.js'
import { openDatabase } from '../../src/db/connection.js'
import { migrateToLatest } from '../../src/db/migrations/index.js'
import { seedIfEmpty } from '../../src/db/seed/index.js'
import type { DB } from '../../src/db/types.js'
import { createTestDatabase } from './database.js'

export interface TestServer {
  app: FastifyInstance
  db: Kysely<DB>
  config: Config
  dir: string
  /** Everything the app logged, one JSON line each. */
  log: string[]
  /** Another app on the same database and data folder, with other settings. */
  rebuild(
    env?: Record<string, string>,
    options?: Partial<BuildAppOptions>,
  ): Promise<FastifyInstance>
  /**
   * Another connection to the same database (on PostgreSQL a pool of its own), closed with the
   * server: for writes from "another process" and for apps that must really run side by side.
   */
  connect(): Promise<Kysely<DB>>
  close(): Promise<void>
}

/**
 * A fresh data folder and a fresh database (a real SQLite file, or a PostgreSQL database of its
 * own when the tests run on PostgreSQL: see database.ts), migrated and seeded, and an app on it.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: Partial<BuildAppOptions> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-test-'))
  const database = await createTestDatabase()
  const configFor = (extra: Record<string, string>) =>
    loadConfig({
      DATA_DIR: dir,
      APP_DIST: join(dir, 'no-app'),
      CONSOLE_DIST: join(dir, 'no-console'),
      LOG_LEVEL: 'info',
      ...database.env,
      ...env,
      ...extra,
    })
  const config = configFor({})
  const db = await openDatabase(config.database)
  await migrateToLatest(db)
  await seedIfEmpty(db, config.uploadsDir)

  const log: string[] = []
  const apps: FastifyInstance[] = []
  const build = async (config: Config, extra: Partial<BuildAppOptions>) => {
    const app = await buildApp({
      config,
      db,
      logStream: { write: (line) => log.push(line) },
      ...extra,
    })
    apps.push(app)
    return app
  }
  const app = await build(config, options)
  const connections: Kysely<DB>[] = []
  return {
    app,
    db,
    config,
    dir,
    log,
    rebuild: (extra = {}, more = {}) => build(configFor(extra), { ...options, ...more }),
    async connect() {
      const other = await openDatabase(config.database)
      connections.push(other)
      return other
    },
    async close() {
      for (const each of apps) await each.close()
      for (const each of [db, ...connections]) await each.destroy()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const api = (path: string) => `/api/public/index.php/${path}`

/** POST a JSON body (or nothing) the way the app does. */
export function post(app: FastifyInstance, path: string, body?: unknown, headers = {}) {
  return app.inject({
    method: 'POST',
    url: api(path),
    headers: { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? '' : JSON.stringify(body),
  })
}

/**
 * A JSON caller whose requests come from a new client address each time (`<network>.1` to
 * `<network>.250`), so the per-address limits of sign-in and SMS do not turn a test's many
 * requests away.
 */
export function spreadClientCaller(app: () => FastifyInstance, network: string) {
  let counter = 0
  return async (path: string, body: unknown, token?: string) => {
    const reply = await app().inject({
      method: 'POST',
      url: api(path),
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: JSON.stringify(body),
      remoteAddress: `${network}.${(++counter % 250) + 1}`,
    })
    return reply.json() as { code: number; msg: string; data: unknown }
  }
}

export interface FormPart {
  name: string
  content: Buffer | string
  filename?: string
  contentType?: string
}

/** A multipart/form-data body written out by hand, so tests control every byte of it. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----orvessa-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`
    const type = part.contentType ? `\r\nContent-Type: ${part.contentType}` : ''
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}${type}\r\n\r\n`,
      ),
      Buffer.from(part.content),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
