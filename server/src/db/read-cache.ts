import type { Kysely } from 'kysely'
import { performance } from 'node:perf_hooks'
import { isPostgres } from './connection.js'
import { outsideWrites } from './outside-writes.js'
import { tableWriteWatch, type TableWriteWatch } from './table-writes.js'
import type { Executor } from './transaction.js'
import type { DB } from './types.js'

/*
 * Values read from a few tables (a user's cart reply, say), kept for as long as those tables
 * stay as they were read: a write by this process to any of the tables empties the cache at once
 * (the write watch tells before and after the statement), so a kept value is what reading the
 * tables again would give. A commit by another process (a second server on the same file) empties
 * it too, as SQLite's data version shows; that version costs a read transaction (file-lock system
 * calls) to ask, so it is asked again only when the last answer is OUTSIDE_CHECK_MS old, and such
 * a commit is seen that much later at most.
 *
 * Keys must hold everything the value depends on besides the tables, starting with the user it
 * belongs to (from the session, never from a body). Not used inside transactions, which read
 * their own snapshot, nor on PostgreSQL, which has no cheap way to see other servers' commits.
 */

/** How old the last look at other processes' commits may be when a kept value is answered. */
export const OUTSIDE_CHECK_MS = 10

class TableCache<V> {
  // Least recently used first, as Map keeps insertion order.
  readonly #entries = new Map<string, V>()
  // Bumped by every write, so a read that raced one does not store what it read before.
  #generation = 0
  #dataVersion: string | null = null
  #checkedAt = -Infinity

  constructor(
    watch: TableWriteWatch,
    tables: readonly string[],
    private readonly max: number,
  ) {
    watch.onWrite(tables, () => this.#clear())
  }

  async get(db: Kysely<DB>, key: string, load: () => Promise<V>): Promise<V> {
    if (performance.now() - this.#checkedAt >= OUTSIDE_CHECK_MS) {
      const checkedAt = performance.now()
      const version = await outsideWrites(db)
      if (version !== this.#dataVersion) {
        this.#clear()
        this.#dataVersion = version
      }
      this.#checkedAt = checkedAt
    }
    const version = this.#dataVersion
    const kept = this.#entries.get(key)
    if (kept !== undefined) {
      this.#entries.delete(key)
      this.#entries.set(key, kept)
      return kept
    }
    const generation = this.#generation
    const value = await load()
    // Written meanwhile, here or (as the version shows) elsewhere: answer, but keep nothing.
    if (generation === this.#generation && version === this.#dataVersion) {
      if (this.#entries.size >= this.max) this.#entries.delete(this.#entries.keys().next().value!)
      this.#entries.set(key, value)
    }
    return value
  }

  #clear(): void {
    this.#generation++
    this.#entries.clear()
  }
}

export interface ReadCache<V> {
  /** The value kept under `key`, or `load()`'s, kept when the tables did not change meanwhile. */
  get(db: Executor, key: string, load: () => Promise<V>): Promise<V>
}

/** A cache of values read from `tables`, at most `max` of them per database. */
export function readCache<V>(tables: readonly string[], max: number): ReadCache<V> {
  const caches = new WeakMap<TableWriteWatch, TableCache<V> | null>()
  const cacheOf = (db: Executor): TableCache<V> | null => {
    if (db.isTransaction) return null
    const watch = tableWriteWatch(db)
    if (!watch) return null
    let cache = caches.get(watch)
    if (cache === undefined) {
      cache = isPostgres(db) ? null : new TableCache<V>(watch, tables, max)
      caches.set(watch, cache)
    }
    return cache
  }
  return {
    get(db, key, load) {
      const cache = cacheOf(db)
      return cache ? cache.get(db as Kysely<DB>, key, load) : load()
    },
  }
}
