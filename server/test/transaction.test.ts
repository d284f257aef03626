import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { openDatabase, SQLITE_OPTIONS } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { forUpdate, inTransaction } from '../src/db/transaction.js'
import type { DB } from '../src/db/types.js'

// SQLite's own write lock, on a file of its own whichever engine the suite runs on. PostgreSQL's
// row locks are shown by the adds that race through several servers (cart, two-processes).
let dir: string
let db: Kysely<DB>

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvessa-trx-'))
  db = await openDatabase({ kind: 'sqlite', file: join(dir, 'db.sqlite') })
  await migrateToLatest(db)
})

afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

it('holds the write lock from the first read, so another writer cannot slip in between', async () => {
  const other = new SqliteDatabase(join(dir, 'db.sqlite'), SQLITE_OPTIONS)
  other.pragma('busy_timeout = 0')
  try {
    let outsiderError: unknown
    await inTransaction(db, async (trx) => {
      // The row lock is PostgreSQL's; on SQLite it must leave the query valid.
      await trx.selectFrom('setting').selectAll().$call(forUpdate(trx)).execute()
      try {
        other.prepare("insert into setting (key, value) values ('X', '1')").run()
      } catch (error) {
        outsiderError = error
      }
      await trx
        .insertInto('setting')
        .values({ key: 'Y', value: '2', is_image: 0, sort: 0 })
        .execute()
    })
    expect((outsiderError as { code?: string } | undefined)?.code).toBe('SQLITE_BUSY')
    expect(other.prepare('select key from setting').pluck().all()).toEqual(['Y'])
  } finally {
    other.close()
  }
})
