// The per-customer caches (cart list, user info) under many customers: 1,000 customers, each
// signed in, read their cart list and user info in turn, round after round, against the real app
// in this process on a fresh SQLite database. The loads are counted by the caches' own audit.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { createSession } from '../../server/src/auth.ts'
import { systemClock } from '../../server/src/clock.ts'
import { loadConfig } from '../../server/src/config.ts'
import { openDatabase } from '../../server/src/db/connection.ts'
import { migrateToLatest } from '../../server/src/db/migrations/index.ts'
import { auditLoaders } from '../../server/src/db/read-cache.ts'
import { seedIfEmpty } from '../../server/src/db/seed/index.ts'
import { API } from './system.ts'

export interface CustomerCacheFigures {
  customers: number
  rounds: number
  /** per route: requests, loads, and the p99 of a request in ms over the rounds after the first */
  routes: { name: string; requests: number; loads: number; p99: number }[]
}

const ROUTES = [
  { name: 'cart list', cache: 'cart list', path: 'index/Cart/cartList' },
  { name: 'user info', cache: 'user info', path: 'index/login/getuserinfo' },
] as const

export async function measureCustomerCaches(
  customers: number,
  rounds: number,
): Promise<CustomerCacheFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-bench-caches-'))
  const config = loadConfig({ DATA_DIR: dir, APP_DIST: join(dir, 'no-app'), LOG_LEVEL: 'warn' })
  const db = await openDatabase(config.database)
  const audit = auditLoaders()
  try {
    await migrateToLatest(db)
    await seedIfEmpty(db, config.uploadsDir)
    const app = await buildApp({ config, db, logStream: { write: () => {} } })
    const now = systemClock()
    const tokens: string[] = []
    for (let n = 0; n < customers; n++) {
      const { userid } = await db
        .insertInto('member')
        .values({
          username: `cache${n}`,
          // approved: only an approved customer's cart list is read (and kept)
          status: 1,
          password_hash: '',
          payword_hash: '',
          created_at: now,
          updated_at: now,
        })
        .returning('userid')
        .executeTakeFirstOrThrow()
      tokens.push(await createSession(db, userid, now))
    }
    const times = new Map<string, number[]>(ROUTES.map((route) => [route.name, []]))
    for (let round = 0; round < rounds; round++)
      for (const token of tokens)
        for (const route of ROUTES) {
          const started = performance.now()
          const reply = await app.inject({
            method: 'POST',
            url: API + route.path,
            headers: { 'content-type': 'application/json', token },
            // user info takes its token in the body as well
            payload: JSON.stringify(route.cache === 'user info' ? { token } : {}),
          })
          if (reply.json<{ code: number }>().code !== 200)
            throw new Error(`${route.path} refused: ${reply.body.slice(0, 200)}`)
          if (round > 0) times.get(route.name)!.push(performance.now() - started)
        }
    await app.close()
    return {
      customers,
      rounds,
      routes: ROUTES.map((route) => {
        const sorted = times.get(route.name)!.sort((a, b) => a - b)
        return {
          name: route.name,
          requests: customers * rounds,
          loads: audit.loads.get(route.cache) ?? 0,
          p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN,
        }
      }),
    }
  } finally {
    audit.stop()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}
