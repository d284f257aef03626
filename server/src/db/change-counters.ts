import { sql, type Kysely } from 'kysely'
import { isPostgres } from './connection.js'

/*
 * Change counters: one row in `change_counter` per table (`goods`), or per table and user for
 * tables whose rows belong to one user (`cart#12`), raised by triggers in the transaction of
 * every write. Triggers see writes from any process and any tool, on either engine, so a cache
 * that read the counters before loading knows its value holds while they stay the same (see
 * read-cache.ts).
 *
 * - A per-user table also has the row `<table>#`, raised for rows without a user and by a
 *   TRUNCATE: every user's values of that table are then out of date.
 * - Columns named `quiet` (a goods' sales, a session's last-seen time) do not raise the table's
 *   counter: each raises one of its own, `<table>.<column>`, which a cache may read or ignore.
 *
 * SQLite runs one trigger per row and event; PostgreSQL one statement-level trigger per table for
 * shared counters (one raise per statement) and row-level ones for per-user counters.
 */

export const CHANGE_COUNTER_TABLE = 'change_counter'

export interface CounterOptions {
  /** The column naming the user a row belongs to: counted per user, not for the whole table. */
  perUser?: string
  /** Columns whose updates raise `<table>.<column>` instead of the table's counter. */
  quiet?: readonly string[]
}

/** The counter names a table's triggers raise: the table's, or its marker and one per user. */
export function tableCounter(table: string): string {
  return table
}
export function userCounter(table: string, userid: number | ''): string {
  return `${table}#${userid}`
}
export function quietCounter(table: string, column: string): string {
  return `${table}.${column}`
}

/**
 * Creates the `change_counter` table and the trigger functions PostgreSQL needs; once, from the
 * migration that introduced the counters.
 */
export async function createChangeCounters<S>(db: Kysely<S>): Promise<void> {
  await db.schema
    .createTable(CHANGE_COUNTER_TABLE)
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  if (!isPostgres(db)) return
  await sql`
    create or replace function change_counter_raise() returns trigger language plpgsql as $$
    begin
      update change_counter set value = value + 1 where name = tg_argv[0];
      return null;
    end $$`.execute(db)
  // The user's column is read by name, through the row as JSON: one function serves every table.
  await sql`
    create or replace function change_counter_raise_user() returns trigger language plpgsql as $$
    declare
      prefix text := tg_argv[0] || '#';
    begin
      if tg_op in ('INSERT', 'UPDATE') then
        insert into change_counter (name, value)
          values (prefix || coalesce(to_jsonb(new) ->> tg_argv[1], ''), 1)
          on conflict (name) do update set value = change_counter.value + 1;
      end if;
      if tg_op in ('DELETE', 'UPDATE') then
        insert into change_counter (name, value)
          values (prefix || coalesce(to_jsonb(old) ->> tg_argv[1], ''), 1)
          on conflict (name) do update set value = change_counter.value + 1;
      end if;
      return null;
    end $$`.execute(db)
}

/**
 * Bookkeeping no cache reads, written by every sign-in and payment attempt and every limited
 * request: counting it would only add a lock, and on PostgreSQL its statement-level counter,
 * taken before the attempt's row lock, meets another attempt holding that row and waiting for
 * the counter: a deadlock. Rate windows count requests, and leases tell timers apart, not data. Staff sessions
 * and the audit log are read straight from their tables; every staff write adds a log row, and
 * one counter would make all of them wait on each other.
 */
export const UNCOUNTED_TABLES: readonly string[] = [
  'login_throttle',
  'staff_session',
  'audit_log',
  'rate_limit',
  'periodic_lease',
]

/** Every table of the schema but the migrator's own, the counters and the uncounted ones. */
export async function dataTables<S>(db: Kysely<S>): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string }>`
        select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string }>`
        select name from sqlite_master
        where type = 'table' and name not like 'sqlite\\_%' escape '\\'`.execute(db)
  return rows
    .map((row) => row.name)
    .filter(
      (name) =>
        name !== CHANGE_COUNTER_TABLE &&
        !name.startsWith('kysely_') &&
        !UNCOUNTED_TABLES.includes(name),
    )
    .sort()
}

/**
 * Adds the triggers that raise `table`'s counters on every insert, update and delete. Call it
 * from the migration that creates a table, for each new table:
 *
 *   await addChangeCounters(db, 'orders', { perUser: 'userid' })
 */
export async function addChangeCounters<S>(
  db: Kysely<S>,
  table: string,
  options: CounterOptions = {},
): Promise<void> {
  const columns = await tableColumns(db, table)
  if (columns.length === 0) throw new Error(`change counters: no table ${table}`)
  const quiet = options.quiet ?? []
  for (const column of [...quiet, ...(options.perUser ? [options.perUser] : [])]) {
    if (!columns.includes(column)) throw new Error(`change counters: no column ${table}.${column}`)
  }
  // Names are interpolated into trigger SQL: only plain identifiers read from the schema.
  for (const name of [table, ...columns]) {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`change counters: odd name ${name}`)
  }
  // Without quiet columns every update counts, and no column list can go stale.
  const loud = columns.filter((column) => !quiet.includes(column))
  const updateOf = quiet.length === 0 ? 'update' : `update of ${loud.join(', ')}`

  const markers = [
    options.perUser ? userCounter(table, '') : tableCounter(table),
    ...quiet.map((column) => quietCounter(table, column)),
  ]
  for (const name of markers) {
    await sql`insert into change_counter (name, value) values (${name}, 0)
      on conflict (name) do nothing`.execute(db)
  }

  const run = (text: string) => sql.raw(text).execute(db)
  if (isPostgres(db)) {
    if (options.perUser) {
      const user = options.perUser
      await run(`create trigger cc_${table} after insert or ${updateOf} or delete
        on ${table} for each row execute function change_counter_raise_user('${table}', '${user}')`)
      await run(`create trigger cc_${table}_truncate after truncate on ${table}
        for each statement execute function change_counter_raise('${userCounter(table, '')}')`)
    } else {
      await run(`create trigger cc_${table}
        after insert or ${updateOf} or delete or truncate on ${table}
        for each statement execute function change_counter_raise('${table}')`)
    }
    for (const column of quiet) {
      await run(`create trigger cc_${table}_${column} after update of ${column} on ${table}
        for each statement execute function change_counter_raise('${quietCounter(table, column)}')`)
    }
    return
  }

  const raiseShared = (name: string) =>
    `update change_counter set value = value + 1 where name = '${name}';`
  const raiseUser = (row: 'new' | 'old') =>
    `insert into change_counter (name, value)
      values ('${table}#' || coalesce(${row}.${options.perUser}, ''), 1)
      on conflict (name) do update set value = value + 1;`
  const body = (rows: ReadonlyArray<'new' | 'old'>) =>
    options.perUser ? rows.map(raiseUser).join('\n') : raiseShared(table)
  await run(`create trigger cc_${table}_insert after insert on ${table}
    begin ${body(['new'])} end`)
  await run(`create trigger cc_${table}_update after ${updateOf} on ${table}
    begin ${body(['new', 'old'])} end`)
  await run(`create trigger cc_${table}_delete after delete on ${table}
    begin ${body(['old'])} end`)
  for (const column of quiet) {
    await run(`create trigger cc_${table}_${column} after update of ${column} on ${table}
      begin ${raiseShared(quietCounter(table, column))} end`)
  }
}

async function tableColumns<S>(db: Kysely<S>, table: string): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string }>`
        select column_name as name from information_schema.columns
        where table_schema = current_schema() and table_name = ${table}
        order by ordinal_position`.execute(db)
    : await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)
  return rows.map((row) => row.name)
}

/**
 * Drops the counter triggers of one table, keeping its counters. Triggers that name columns
 * (`update of …`, on tables with quiet columns) go stale when the columns change: drop them
 * before and add them again after.
 *
 *   await dropChangeCounters(db, 'goods')
 *   … alter table goods …
 *   await addChangeCounters(db, 'goods', { quiet: ['sales'] })
 */
export async function dropChangeCounters<S>(db: Kysely<S>, table: string): Promise<void> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ name: string }>`
      select tgname as name from pg_trigger
      where not tgisinternal and tgname like 'cc\\_%' escape '\\'
        and tgrelid = to_regclass(${table}::text)`.execute(db)
    for (const { name } of rows)
      await sql`drop trigger ${sql.id(name)} on ${sql.id(table)}`.execute(db)
  } else {
    const { rows } = await sql<{ name: string }>`
      select name from sqlite_master
      where type = 'trigger' and tbl_name = ${table} and name like 'cc\\_%' escape '\\'`.execute(db)
    for (const { name } of rows) await sql`drop trigger ${sql.id(name)}`.execute(db)
  }
}

/** Drops every counter trigger and the counters themselves (the migration's `down`). */
export async function removeChangeCounters<S>(db: Kysely<S>): Promise<void> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ name: string; table_name: string }>`
      select tgname as name, tgrelid::regclass::text as table_name from pg_trigger
      where not tgisinternal and tgname like 'cc\\_%' escape '\\'`.execute(db)
    for (const { name, table_name } of rows) {
      await sql`drop trigger ${sql.id(name)} on ${sql.id(table_name)}`.execute(db)
    }
    await sql`drop function if exists change_counter_raise_user()`.execute(db)
    await sql`drop function if exists change_counter_raise()`.execute(db)
  } else {
    const { rows } = await sql<{ name: string }>`
      select name from sqlite_master
      where type = 'trigger' and name like 'cc\\_%' escape '\\'`.execute(db)
    for (const { name } of rows) await sql`drop trigger ${sql.id(name)}`.execute(db)
  }
  await db.schema.dropTable(CHANGE_COUNTER_TABLE).execute()
}
