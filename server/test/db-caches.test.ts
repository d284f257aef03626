import SqliteDatabase from 'better-sqlite3'
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, SQLITE_OPTIONS } from '../src/db/connection.js'
import { migrateToLatest, migrations } from '../src/db/migrations/index.js'
import { preparedQuery } from '../src/db/prepared-query.js'
import { cachingStatements } from '../src/db/statement-cache.js'
import { addChangeCounters, dataTables } from '../src/db/change-counters.js'
import { inTransaction } from '../src/db/transaction.js'

describe('cachingStatements', () => {
  it('reuses a statement per SQL text and drops the least recently used beyond its size', () => {
    const raw = new SqliteDatabase(':memory:', SQLITE_OPTIONS)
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
    const raw = new SqliteDatabase(':memory:', SQLITE_OPTIONS)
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

describe('change counters', () => {
  const db = openDatabase({ kind: 'sqlite', file: ':memory:' })
  beforeAll(async () => migrateToLatest(await db))
  afterAll(async () => (await db).destroy())

  const counters = async () =>
    Object.fromEntries(
      (await (await db).selectFrom('change_counter').select(['name', 'value']).execute()).map(
        (row) => [row.name, Number(row.value)],
      ),
    )

  it('exist for every table of the schema, and count updates of every column not quiet', async () => {
    const kysely = await db
    const names = Object.keys(await counters())
    const tables = await dataTables(kysely)
    expect(tables).toEqual(expect.arrayContaining(['cart', 'goods', 'member', 'setting']))
    expect(tables.filter((t) => !names.includes(t) && !names.includes(`${t}#`))).toEqual([])

    // A column added after the triggers were made must be in their list (see dropChangeCounters).
    const { rows } = await sql<{ table: string; text: string }>`
      select tbl_name as "table", sql as text from sqlite_master
      where type = 'trigger' and name like 'cc\\_%\\_update' escape '\\'`.execute(kysely)
    expect(rows.length).toBeGreaterThanOrEqual(tables.length)
    const uncounted: string[] = []
    for (const { table, text } of rows) {
      const listed = /update of (.*?) on /is.exec(text)?.[1].split(/\s*,\s*/)
      if (!listed) continue
      const { rows: columns } = await sql<{ name: string }>`
        select name from pragma_table_info(${table})`.execute(kysely)
      for (const { name } of columns) {
        if (!names.includes(`${table}.${name}`) && !listed.includes(name)) {
          uncounted.push(`${table}.${name}`)
        }
      }
    }
    expect(uncounted).toEqual([])
  })

  it('rise with each write in its transaction: per table, per user, quiet columns apart', async () => {
    const kysely = await db
    const before = await counters()
    const member = (username: string) => ({ username, created_at: 1, updated_at: 1 })
    const [a, b] = await Promise.all(
      ['counted-a', 'counted-b'].map(async (username) => {
        const { userid } = await kysely
          .insertInto('member')
          .values(member(username))
          .returning('userid')
          .executeTakeFirstOrThrow()
        return userid
      }),
    )
    await kysely
      .insertInto('member_session')
      .values({ userid: a, token_hash: 'h', created_at: 1, last_seen_at: 1 })
      .execute()
    const afterSignIn = await counters()
    await kysely.updateTable('member_session').set({ last_seen_at: 2 }).execute()
    await kysely
      .insertInto('setting')
      .values({ key: 'K', value: 'v', is_image: 0, sort: 0 })
      .execute()
    await expect(
      inTransaction(kysely, async (trx) => {
        await trx.updateTable('setting').set({ value: 'w' }).execute()
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')

    const after = await counters()
    expect(after[`member#${a}`]).toBe(1)
    expect(after[`member#${b}`]).toBe(1)
    expect(after['member#']).toBe(before['member#'])
    expect(after[`member_session#${a}`]).toBe(afterSignIn[`member_session#${a}`])
    expect(after['member_session.last_seen_at']).toBe(before['member_session.last_seen_at'] + 1)
    expect(after.setting).toBe(before.setting + 1)
  })

  it('go with their migration, and come back with it', async () => {
    const kysely = await db
    const migrator = new Migrator({
      db: kysely,
      provider: { getMigrations: async () => migrations },
    })
    const counted = async () =>
      (await migrator.getMigrations()).some(
        (m) => m.name.endsWith('_change_counters') && m.executedAt,
      )
    while (await counted()) expect((await migrator.migrateDown()).error).toBeUndefined()
    // No trigger is left behind to write to the counters that are gone.
    await kysely.updateTable('setting').set({ value: 'x' }).execute()
    await migrateToLatest(kysely)
    const before = (await counters()).setting
    await kysely.updateTable('setting').set({ value: 'y' }).execute()
    expect((await counters()).setting).toBe(before + 1)
  })

  it('refuse a column the table does not have', async () => {
    await expect(addChangeCounters(await db, 'setting', { quiet: ['nope'] })).rejects.toThrow(
      'no column setting.nope',
    )
  })
})
