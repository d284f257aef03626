import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  MergeQueryNode,
  RawNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/*
 * In-memory read models (the catalogue index, the session cache) must drop what they hold the
 * moment this process writes the tables they copy. Every query of a database opened by
 * `openDatabase` passes this plugin, which tells the listeners which tables a statement writes,
 * once before it runs and once after, so a reader that raced the write is told again.
 *
 * It sees what goes through Kysely in this process only: writes by another process (a seed
 * script, a second server) are for each read model to notice on its own, e.g. by a periodic
 * version check or a short lifetime.
 */

/** The tables a statement writes; null when it cannot tell (raw SQL): assume any. */
type Written = readonly string[] | null

interface Subscription {
  tables: ReadonlySet<string>
  listener: () => void
}

export class TableWriteWatch implements KyselyPlugin {
  readonly #subscriptions = new Set<Subscription>()
  readonly #running = new WeakMap<QueryId, Written>()

  /** Calls `listener` whenever a statement may have written one of `tables`; gives the unsubscribe. */
  onWrite(tables: readonly string[], listener: () => void): () => void {
    const subscription = { tables: new Set(tables), listener }
    this.#subscriptions.add(subscription)
    return () => this.#subscriptions.delete(subscription)
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const written = writtenTables(node)
    if (written !== undefined) {
      this.#running.set(queryId, written)
      this.#notify(written)
    }
    return node
  }

  async transformResult({
    result,
    queryId,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const written = this.#running.get(queryId)
    if (written !== undefined) {
      this.#running.delete(queryId)
      this.#notify(written)
    }
    return result
  }

  #notify(written: Written): void {
    for (const { tables, listener } of this.#subscriptions) {
      if (written === null || written.some((table) => tables.has(table))) listener()
    }
  }
}

/** Anything that runs queries: a Kysely instance or a transaction. */
interface QueryRunner {
  getExecutor(): { readonly plugins: readonly KyselyPlugin[] }
}

/** The write watch of a database (shared by its transactions), or null when it has none. */
export function tableWriteWatch(db: QueryRunner): TableWriteWatch | null {
  for (const plugin of db.getExecutor().plugins) {
    if (plugin instanceof TableWriteWatch) return plugin
  }
  return null
}

/** undefined: the statement writes nothing. */
function writtenTables(node: RootOperationNode): Written | undefined {
  if (InsertQueryNode.is(node)) return names([node.into])
  if (UpdateQueryNode.is(node)) return names([node.table])
  if (DeleteQueryNode.is(node)) return names(node.from.froms)
  if (MergeQueryNode.is(node)) return names([node.into])
  // Raw SQL is taken for a write unless it plainly reads (a select, or a pragma's value).
  if (RawNode.is(node))
    return /^\s*(?:select|pragma)\b/i.test(node.sqlFragments[0] ?? '') ? undefined : null
  return undefined
}

function names(nodes: ReadonlyArray<OperationNode | undefined>): Written {
  const found: string[] = []
  for (const node of nodes) {
    const table = node && AliasNode.is(node) ? node.node : node
    if (table && TableNode.is(table)) found.push(table.table.identifier.name)
    // A source we cannot name (a subquery, say): assume it may be anything.
    else if (table) return null
  }
  return found
}
