import { sql, type Kysely } from 'kysely'
import type { Clock } from '../clock.js'
import type { DB } from '../db/types.js'

/*
 * The request limits' counts, kept in the database rather than in each process: behind a load
 * balancer N processes counting apart would let N times the limit through. One statement per
 * limited request, and only the limited routes (sign-in, codes, uploads, recognition) are.
 *
 * The store follows @fastify/rate-limit's interface: `incr` counts a hit in the key's window
 * and answers the count and the window's time left; `child` gives a route its own keys.
 */

/** Rows whose window ended this long ago are removed, now and then. */
const STALE_AFTER_MS = 60 * 60 * 1000
const PRUNE_EVERY = 1000

interface Hit {
  current: number
  ttl: number
}
type Callback = (error: Error | null, result?: Hit) => void

/** Counts one hit of `key` in its window of `windowMs`; a window that has ended starts anew. */
export async function countHit(
  db: Kysely<DB>,
  key: string,
  windowMs: number,
  nowMs: number,
): Promise<Hit> {
  const ended = nowMs - windowMs
  // SET reads the row as it was: both columns decide on the old window start.
  const row = await db
    .insertInto('rate_limit')
    .values({ key, window_start: nowMs, hits: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limit.window_start <= ${ended} then 1
          else rate_limit.hits + 1 end`,
        window_start: sql<number>`case when rate_limit.window_start <= ${ended} then ${nowMs}
          else rate_limit.window_start end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow()
  return {
    current: Number(row.hits),
    ttl: Math.max(0, Number(row.window_start) + windowMs - nowMs),
  }
}

/** The store class to hand @fastify/rate-limit as `store`. */
export function databaseRateStore(db: Kysely<DB>, clock: Clock) {
  let calls = 0
  const prune = (nowMs: number) =>
    db
      .deleteFrom('rate_limit')
      .where('window_start', '<', nowMs - STALE_AFTER_MS)
      .execute()

  return class DatabaseRateStore {
    readonly prefix: string

    // The plugin constructs the root store with its options; a route's store gets its prefix.
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : ''
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const nowMs = clock() * 1000
      countHit(db, this.prefix + key, timeWindow, nowMs).then(
        (hit) => callback(null, hit),
        (error: Error) => callback(error),
      )
      if (++calls % PRUNE_EVERY === 0) void prune(nowMs).catch(() => {})
    }

    // Typed as a route's options, handed the route's limit with the route as `routeInfo`.
    child(routeOptions: object) {
      const { routeInfo } = routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }
      return new DatabaseRateStore(
        `${String(routeInfo?.method ?? '')} ${String(routeInfo?.url ?? '')}|`,
      )
    }
  }
}
