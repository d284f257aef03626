import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { preparedQuery } from '../src/db/prepared-query.js'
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

describe('cachingStatements rows', () => {
  it('are the objects better-sqlite3 makes, and follow a schema change of this connection', () => {
    const raw = new SqliteDatabase(':memory:')
    const db = cachingStatements(raw)
    raw.exec(
      "create table t (a integer, b text, c real); insert into t values (1, 'x', 1.5), (2, null, null)",
    )
    const query = 'select a, b, c, a as b from t order by a'
    const own = raw.prepare(query).all()
    expect(db.prepare(query).all([])).toEqual(own)
    expect([...db.prepare(query).iterate([])]).toEqual(own)
    expect(db.prepare('select * from t where a = ?').all([2])).toEqual([{ a: 2, b: null, c: null }])

    db.prepare('alter table t rename column b to e').run([])
    expect(db.prepare('select * from t where a = ?').all([2])).toEqual([{ a: 2, e: null, c: null }])
    db.prepare('alter table t add column d text').run([])
    expect(db.prepare('select * from t where a = ?').all([2])).toEqual([
      { a: 2, e: null, c: null, d: null },
    ])
    db.close()
  })
})

describe('preparedQuery', () => {
  const db = openDatabase({ kind: 'sqlite', file: ':memory:' })
  beforeAll(async () => migrateToLatest(await db))
  afterAll(async () => (await db).destroy())

  it('binds the values of each call, in a transaction too', async () => {
    const kysely = await db
    await kysely
      .insertInto('setting')
      .values(['A', 'B', 'C'].map((key, sort) => ({ key, value: key, is_image: 0, sort })))
      .execute()
    const byKeyAndSort = preparedQuery((db, p: { key: string; sort: number }) =>
      db
        .selectFrom('setting')
        .select(['key', 'sort'])
        .where('key', '=', p.key)
        .where('is_image', '=', 0)
        .where('sort', '>=', p.sort),
    )
    expect(await byKeyAndSort(kysely, { key: 'B', sort: 1 })).toEqual([{ key: 'B', sort: 1 }])
    expect(await byKeyAndSort(kysely, { key: 'C', sort: 3 })).toEqual([])
    await inTransaction(kysely, async (trx) => {
      expect(await byKeyAndSort(trx, { key: 'A', sort: 0 })).toEqual([{ key: 'A', sort: 0 }])
    })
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
