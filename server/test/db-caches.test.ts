import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { cachingStatements } from '../src/db/statement-cache.js'
import { tableWriteWatch } from '../src/db/table-writes.js'
import { inTransaction } from '../src/db/transaction.js'

describe('cachingStatements', () => {
  it('reuses a statement per SQL text and drops the least recently used beyond its size', () => {
    const raw = new SqliteDatabase(':memory:')
    const db = cachingStatements(raw, 2)
    const one = db.prepare('select 1')
    expect(db.prepare('select 1')).toBe(one)
    db.prepare('select 2')
    db.prepare('select 1') // now the most recent
    db.prepare('select 3') // pushes out "select 2"
    expect(db.prepare('select 1')).toBe(one)
    expect(db.prepare('select 2')).not.toBe(one)
    expect(db.inTransaction).toBe(false)
    db.close()
    expect(raw.open).toBe(false)
  })
})

describe('tableWriteWatch', () => {
  const db = openDatabase({ kind: 'sqlite', file: ':memory:' })

  beforeAll(async () => migrateToLatest(await db))
  afterAll(async () => (await db).destroy())

  it('names the tables each write touches, before and after it runs, and nothing for reads', async () => {
    const kysely = await db
    const seen: string[] = []
    const stop = tableWriteWatch(kysely)!.onWrite(['setting'], () => seen.push('setting'))
    const row = { key: 'K', value: 'v', is_image: 0, sort: 0 }
    await kysely.insertInto('setting').values(row).execute()
    await kysely.selectFrom('setting').selectAll().execute()
    await sql`select count(*) from setting`.execute(kysely)
    await kysely.updateTable('member').set({ status: 1 }).execute()
    expect(seen).toHaveLength(2)

    await inTransaction(kysely, (trx) =>
      trx.deleteFrom('setting as s').where('s.key', '=', 'K').execute(),
    )
    // Raw SQL that may write is taken as a write of anything.
    await sql`delete from setting`.execute(kysely)
    expect(seen).toHaveLength(6)
    stop()
    await kysely.insertInto('setting').values(row).execute()
    expect(seen).toHaveLength(6)
  })
})
