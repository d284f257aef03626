import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely'
import { isPostgres } from './connection.js'
import type { DB } from './types.js'

/** Either the database or an open transaction: query functions take this to work in both. */
export type Executor = Kysely<DB> | Transaction<DB>

/**
 * Runs `work` in one transaction and returns its result; a throw rolls everything back.
 *
 * Use it for every action that writes, and always for read-then-write (check a balance, then
 * debit it). On SQLite the transaction starts with `begin immediate` (see connection.ts), so it
 * holds the write lock from its first read; on PostgreSQL lock the rows you read with
 * `.$call(forUpdate(trx))`.
 *
 * Inside `work`, query through `trx` only: SQLite has a single connection, and a query through
 * the outer `db` would wait for the transaction that is waiting for it.
 *
 * Called with a transaction, it simply runs `work` in it, so query functions compose.
 */
export async function inTransaction<T>(
  db: Executor,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<DB>)
  return db.transaction().execute(work)
}

/**
 * Row lock for read-then-write on PostgreSQL (`select … for update`); a no-op on SQLite, whose
 * immediate transaction already excludes other writers (and which has no `for update`).
 *
 *   trx.selectFrom('member').selectAll().where('id', '=', id).$call(forUpdate(trx))
 */
export function forUpdate(db: Executor) {
  const lock = isPostgres(db)
  return <QB extends SelectQueryBuilder<DB, keyof DB, object>>(query: QB): QB =>
    lock ? (query.forUpdate() as QB) : query
}
