import {
  RawNode,
  TableNode,
  type CompiledQuery,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import { setImmediate as nextTurn } from 'node:timers'
import { quietCounter, tableCounter, userCounter } from './change-counters.js'
import { readCountersDirectly, type CounterRow } from './counter-reads.js'
import type { Executor } from './transaction.js'
import type { DB } from './types.js'

/*
 * Every cache of values read from the tables is declared here, by `readCache`, with the tables
 * its loader reads. Each table has change counters raised by triggers in the transaction of every
 * write, by any process (db/change-counters.ts). Before a cache answers, it reads the counters
 * of its tables in one small select; a kept value is answered only if it was loaded under the
 * same counters. The counters are read before the loader runs, so a write racing a load makes the
 * value look older than it is, never newer.
 *
 * - Per-user tables (`cart`, `member`, `member_session`) are counted per user: a cache that
 *   declares them in `userTables` reads that user's counters only, so one customer's write leaves
 *   every other customer's kept values alone.
 * - `lagging` counters (a goods' sales) may change for up to `lagMs` before a kept value is loaded
 *   again: sales counts move all day and a ranking a few seconds old is as good.
 * - Inside a transaction nothing is cached: it reads its own snapshot.
 * - Keys hold everything else the value depends on (the origin of picture addresses, a filter).
 * - Cost: one read per request. Resolving the session reads the counters of every cache at once
 *   (`readRequestCounters`) and the handler hands them on; the reads asked for during one turn of
 *   the event loop are made as one select (see `batchedRead`), on either engine.
 *
 * Tests turn on `auditLoaders`, which fails a load that reads a table its cache did not declare.
 */

type Table = keyof DB & string

export interface CacheDeclaration {
  /** Shown in errors and in the audit. */
  name: string
  /** Tables read whole (or any row of them). */
  tables?: readonly Table[]
  /** Per-user tables read for the user of a lookup only. */
  userTables?: readonly Table[]
  /** Counters that may have changed for up to `lagMs` while a value is still answered. */
  lagging?: { table: Table; column: string; lagMs: number }
  /** Values kept at most (least recently used out first). */
  max: number
}

export interface ReadCache<V> {
  readonly declaration: CacheDeclaration
  /**
   * The value kept under `key` while the declared tables are unchanged, else `load`'s. With
   * `counters` (read at the start of this request, see `readRequestCounters`), no counter is read
   * again.
   */
  get(
    db: Executor,
    key: string,
    load: (db: Executor) => Promise<V>,
    counters?: CounterSnapshot | null,
  ): Promise<V>
  /** As `get`, for a value of one user: `userTables` are checked for that user. */
  getForUser(
    db: Executor,
    userid: number,
    key: string,
    load: (db: Executor) => Promise<V>,
    counters?: CounterSnapshot | null,
  ): Promise<V>
  /**
   * As `getForUser` when only the value tells the user (a session found by its token): the user
   * is learnt from a first load and remembered with the key. `load` may give null (not found),
   * which is never kept.
   */
  getByKey(
    db: Executor,
    key: string,
    load: (db: Executor) => Promise<V | null>,
    userOf: (value: V) => number,
    counters?: CounterSnapshot | null,
  ): Promise<V | null>
  /** The user a value kept under `key` belongs to, if one is kept. */
  knownUser(db: Executor, key: string): number | null
}

const registry: CacheDeclaration[] = []

/** Every cache declared so far. */
export function registeredCaches(): readonly CacheDeclaration[] {
  return registry
}

interface Entry<V> {
  value: V
  /** The counters the value was loaded under, joined. */
  signature: string
  lagSignature: string
  loadedAt: number
  userid: number | null
}

interface Loading<V> {
  signature: string
  lagSignature: string
  promise: Promise<V | null>
}

/** Declares a cache; at module level, once per kind of value. */
export function readCache<V>(declaration: CacheDeclaration): ReadCache<V> {
  registry.push(declaration)
  requestNames = null
  const shared = (declaration.tables ?? []).map(tableCounter)
  const perUser = declaration.userTables ?? []
  const lag = declaration.lagging
  const lagName = lag ? [quietCounter(lag.table, lag.column)] : []
  // Markers first: a per-user table's `<table>#` is raised by writes that concern every user.
  const fixed = [...shared, ...perUser.map((table) => userCounter(table, '')), ...lagName]
  const namesFor = (userid: number | null) =>
    userid === null ? fixed : [...fixed, ...perUser.map((table) => userCounter(table, userid))]

  const states = new WeakMap<object, CacheState<V>>()
  const stateOf = (db: Executor) => {
    // A database and its plugin copies share their adapter; a second database has its own.
    const adapter = db.getExecutor().adapter
    let state = states.get(adapter)
    if (!state) {
      state = new CacheState<V>(declaration, fixed.length, lagName.length)
      states.set(adapter, state)
    }
    return state
  }

  const lookup = async (
    db: Executor,
    key: string,
    userid: number | null,
    load: (db: Executor) => Promise<V | null>,
    userOf?: (value: V) => number,
    snapshot?: CounterSnapshot | null,
  ): Promise<V | null> => {
    if (db.isTransaction) return load(db)
    const state = stateOf(db)
    const known = userid ?? state.userOf(key)
    if (userOf && known === null) {
      // Nothing to read the counters of yet: learn the user, then load under its counters.
      const first = await state.audited(db, load)
      if (first === null) return null
      return lookup(db, key, userOf(first), load, userOf)
    }
    const names = namesFor(known)
    const counters = snapshot?.valuesOf(names) ?? (await readCounters(db, names, fixed.length))
    const [signature, lagSignature] = state.signatures(counters)
    const kept = state.find(key, known, signature, lagSignature)
    if (kept) return kept.value
    return state.load(db, key, known, signature, lagSignature, load, userOf)
  }

  return {
    declaration,
    get: (db, key, load, counters) =>
      lookup(db, key, null, load, undefined, counters) as Promise<V>,
    // Kept under the user too: keyed by `key` alone, each user's read would push out the last's.
    getForUser: (db, userid, key, load, counters) =>
      lookup(db, `${userid}\u0000${key}`, userid, load, undefined, counters) as Promise<V>,
    getByKey: (db, key, load, userOf, counters) => lookup(db, key, null, load, userOf, counters),
    knownUser: (db, key) => (db.isTransaction ? null : stateOf(db).userOf(key)),
  }
}

/**
 * The counters of one moment, read once at the start of a request for every cache it may ask
 * (the session's, then its reply's): one read instead of one per cache. Hand it only to caches
 * asked before the request writes anything, or a kept value from before the write would match.
 */
export class CounterSnapshot {
  constructor(
    readonly userid: number | null,
    private readonly values: ReadonlyMap<string, number>,
  ) {}

  /** The values of `names` in their order, or undefined when the snapshot lacks one. */
  valuesOf(names: readonly string[]): number[] | undefined {
    const found = new Array<number>(names.length)
    for (let at = 0; at < names.length; at++) {
      const value = this.values.get(names[at])
      if (value === undefined) return undefined
      found[at] = value
    }
    return found
  }
}

// What a request snapshot reads: every declared cache's counters, for one user or none.
let requestNames: { fixed: string[]; perUser: string[] } | null = null

/** The counters of every declared cache, for `userid`'s values too when given, in one read. */
export async function readRequestCounters(
  db: Executor,
  userid: number | null,
): Promise<CounterSnapshot> {
  if (!requestNames) {
    const fixed = new Set<string>()
    const perUser = new Set<string>()
    for (const cache of registry) {
      for (const table of cache.tables ?? []) fixed.add(tableCounter(table))
      for (const table of cache.userTables ?? []) {
        fixed.add(userCounter(table, ''))
        perUser.add(table)
      }
      if (cache.lagging) fixed.add(quietCounter(cache.lagging.table, cache.lagging.column))
    }
    requestNames = { fixed: [...fixed], perUser: [...perUser] }
  }
  const { fixed, perUser } = requestNames
  const names =
    userid === null ? fixed : [...fixed, ...perUser.map((table) => userCounter(table, userid))]
  const values = await readCounters(db, names, fixed.length)
  return new CounterSnapshot(userid, new Map(names.map((name, at) => [name, values[at]])))
}

class CacheState<V> {
  // Least recently used first, as Map keeps insertion order.
  readonly #entries = new Map<string, Entry<V>>()
  readonly #loading = new Map<string, Loading<V>>()

  constructor(
    private readonly declaration: CacheDeclaration,
    private readonly fixedCount: number,
    private readonly lagCount: number,
  ) {}

  userOf(key: string): number | null {
    return this.#entries.get(key)?.userid ?? null
  }

  /** The main and the lagging part of the counters, each joined. */
  signatures(values: readonly number[]): [string, string] {
    const lagFrom = this.fixedCount - this.lagCount
    const main = [...values.slice(0, lagFrom), ...values.slice(this.fixedCount)]
    return [main.join(','), values.slice(lagFrom, this.fixedCount).join(',')]
  }

  find(
    key: string,
    userid: number | null,
    signature: string,
    lagSignature: string,
  ): Entry<V> | undefined {
    const entry = this.#entries.get(key)
    if (!entry || entry.signature !== signature || entry.userid !== userid) return undefined
    if (entry.lagSignature !== lagSignature) {
      const lagMs = this.declaration.lagging?.lagMs ?? 0
      if (performance.now() - entry.loadedAt >= lagMs) return undefined
    }
    this.#entries.delete(key)
    this.#entries.set(key, entry)
    return entry
  }

  load(
    db: Executor,
    key: string,
    userid: number | null,
    signature: string,
    lagSignature: string,
    load: (db: Executor) => Promise<V | null>,
    userOf?: (value: V) => number,
  ): Promise<V | null> {
    // Requests that arrive together under the same counters share one load.
    const running = this.#loading.get(key)
    if (running && running.signature === signature && running.lagSignature === lagSignature) {
      return running.promise
    }
    const loadedAt = performance.now()
    const promise = this.audited(db, load).then((value) => {
      if (this.#loading.get(key)?.promise === promise) this.#loading.delete(key)
      // A value of another user than the counters were read for (a token reused?) is not kept.
      if (value === null || (userOf && userOf(value) !== userid)) {
        this.#entries.delete(key)
        return value
      }
      this.#entries.delete(key)
      if (this.#entries.size >= this.declaration.max) {
        this.#entries.delete(this.#entries.keys().next().value!)
      }
      this.#entries.set(key, { value, signature, lagSignature, loadedAt, userid })
      return value
    })
    promise.catch(() => {
      if (this.#loading.get(key)?.promise === promise) this.#loading.delete(key)
    })
    this.#loading.set(key, { signature, lagSignature, promise })
    return promise
  }

  async audited<T>(db: Executor, load: (db: Executor) => Promise<T>): Promise<T> {
    if (!audit) return load(db)
    const reads = new TableReads()
    const value = await load(reads.watching(db))
    const declared = new Set<string>([
      ...(this.declaration.tables ?? []),
      ...(this.declaration.userTables ?? []),
    ])
    const undeclared = [...reads.tables].filter((table) => !declared.has(table))
    audit.loads.set(this.declaration.name, (audit.loads.get(this.declaration.name) ?? 0) + 1)
    if (undeclared.length > 0) {
      throw new Error(`cache ${this.declaration.name} read undeclared ${undeclared.join(', ')}`)
    }
    return value
  }
}

// One compiled select per number of counters and per database: the names are its parameters.
const counterQueries = new WeakMap<object, Map<number, CompiledQuery<CounterRow>>>()

/**
 * The values of `names`, in their order. The first `required` must exist (a table's counter, a
 * marker); a per-user counter never raised reads as 0.
 */
async function readCounters(
  db: Executor,
  names: readonly string[],
  required: number,
): Promise<number[]> {
  const read = await batchedRead(db, names)
  const values = new Array<number>(names.length)
  for (let at = 0; at < names.length; at++) {
    const value = read.get(names[at])
    if (value === undefined && at < required) {
      throw new Error(`no change counter ${names[at]}: add it in the migration`)
    }
    values[at] = value ?? 0
  }
  return values
}

/*
 * Reads asked for while one is pending are made together: the names of every request that asked
 * during one turn of the event loop are read in one select, after the last of them asked. Each
 * request still gets counters read after it asked, never an older answer, so nothing is missed;
 * under load, a read serves many requests. (The timers module's own setImmediate: a test's fake
 * timers leave it alone.)
 */
interface Batch {
  names: Set<string>
  read: Promise<Map<string, number>>
}
const batches = new WeakMap<object, Batch>()
// Statements exist for these numbers of names; longer lists are read in several.
const BATCH_SIZES = [4, 16, 64]

function batchedRead(db: Executor, names: readonly string[]): Promise<Map<string, number>> {
  if (db.isTransaction) return readNames(db, [...names])
  const adapter = db.getExecutor().adapter
  let batch = batches.get(adapter)
  if (!batch) {
    const pending: Batch = {
      names: new Set(),
      read: new Promise((resolve, reject) =>
        nextTurn(() => {
          batches.delete(adapter)
          readNames(db, [...pending.names]).then(resolve, reject)
        }),
      ),
    }
    batch = pending
    batches.set(adapter, batch)
  }
  for (const name of names) batch.names.add(name)
  return batch.read
}

async function readNames(db: Executor, names: string[]): Promise<Map<string, number>> {
  const values = new Map<string, number>()
  const largest = BATCH_SIZES[BATCH_SIZES.length - 1]
  for (let from = 0; from < names.length; from += largest) {
    const chunk = names.slice(from, from + largest)
    // Padded with its last name to a size that has a statement.
    const size = BATCH_SIZES.find((n) => n >= chunk.length)!
    while (chunk.length < size) chunk.push(chunk[chunk.length - 1])
    const adapter = db.getExecutor().adapter
    const rows =
      (db.isTransaction ? undefined : readCountersDirectly(adapter, chunk)) ??
      (await readCountersByDriver(db, chunk))
    for (const row of rows) values.set(row.name, Number(row.value))
  }
  return values
}

async function readCountersByDriver(db: Executor, names: readonly string[]): Promise<CounterRow[]> {
  const adapter = db.getExecutor().adapter
  let byCount = counterQueries.get(adapter)
  if (!byCount) {
    byCount = new Map()
    counterQueries.set(adapter, byCount)
  }
  let query = byCount.get(names.length)
  if (!query) {
    query = db
      .selectFrom('change_counter')
      .select(['name', 'value'])
      .where('name', 'in', [...names])
      .compile() as CompiledQuery<CounterRow>
    byCount.set(names.length, query)
  }
  const { rows } = await db.executeQuery<CounterRow>({ ...query, parameters: names })
  return rows
}

interface Audit {
  loads: Map<string, number>
}
let audit: Audit | null = null

/**
 * For tests: from now on every load checks the tables its queries read against its cache's
 * declaration and throws on any other. Gives the number of loads per cache name, and the stop.
 */
export function auditLoaders(): { loads: ReadonlyMap<string, number>; stop(): void } {
  const current: Audit = { loads: new Map() }
  audit = current
  return {
    loads: current.loads,
    stop: () => {
      if (audit === current) audit = null
    },
  }
}

/** Records the tables every query reads (raw SQL counts as an unknown table). */
class TableReads implements KyselyPlugin {
  readonly tables = new Set<string>()

  /**
   * `db` with this plugin, which sees the queries built through it, and with `executeQuery`
   * watched too, which runs queries compiled before (see prepared-query.ts).
   */
  watching(db: Executor): Executor {
    const watched = db.withPlugin(this)
    return new Proxy(watched, {
      get: (target, property) => {
        if (property === 'executeQuery') {
          return (query: CompiledQuery) => {
            collectTables(query.query, this.tables)
            return target.executeQuery(query)
          }
        }
        const value: unknown = Reflect.get(target, property, target)
        return typeof value === 'function' ? value.bind(target) : value
      },
    }) as Executor
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    collectTables(node, this.tables)
    return node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

/**
 * The tables a query names as sources (from, joins, subqueries, written tables). A table name
 * that only qualifies a column (`g.price`) is an alias or a source named elsewhere, so references
 * are skipped; raw SQL as a whole query or as a source cannot be told and counts as unknown.
 */
function collectTables(node: unknown, into: Set<string>, source = true): void {
  if (node === null || typeof node !== 'object') return
  if (Array.isArray(node)) {
    for (const each of node) collectTables(each, into, source)
    return
  }
  const operation = node as OperationNode
  if (TableNode.is(operation)) {
    into.add(operation.table.identifier.name)
    return
  }
  if (RawNode.is(operation)) {
    if (source) into.add('(raw sql)')
    return
  }
  if (operation.kind === 'ReferenceNode') return
  for (const [key, value] of Object.entries(node)) {
    collectTables(value, into, SOURCES.has(key))
  }
}

// Members of operation nodes that hold a source: FromNode.froms, JoinNode.table, AliasNode.node…
const SOURCES = new Set(['froms', 'table', 'node', 'into', 'from', 'query', 'using'])
