import type { CompiledQuery, Compilable } from 'kysely'
import type { Executor } from './transaction.js'

/*
 * Building a Kysely query and compiling it to SQL costs more than running a small indexed query,
 * and the hottest read queries have one fixed shape whose only varying parts are values. Such a
 * query is built and compiled once per dialect, with a placeholder wherever a value goes; each run
 * binds the values into a copy of the compiled parameters and sends the same SQL text (which the
 * SQLite statement cache then finds without re-hashing it).
 */

class Placeholder {
  constructor(readonly name: PropertyKey) {}
}

/**
 * Turns `build` into a function that runs the query it builds, compiled only once.
 *
 * `build` must use `params` as values only (`.where('userid', '=', params.userid)`): it runs once,
 * with placeholders, so it may not branch on them, do arithmetic with them or pass them as lists
 * for `in`. Use it for hot reads; writes are rare enough to be built each time.
 *
 *   const cartRows = preparedQuery((db, p: { userid: number }) =>
 *     db.selectFrom('cart').selectAll().where('userid', '=', p.userid))
 *   const rows = await cartRows(db, { userid })
 */
export function preparedQuery<P extends object, Row>(
  build: (db: Executor, params: P) => Compilable<Row>,
): (db: Executor, params: P) => Promise<Row[]> {
  // One compiled form per dialect: a database and its transactions share their adapter.
  const compiled = new WeakMap<object, CompiledQuery<Row>>()
  const placeholders = new Proxy({} as P, {
    get: (_target, name) => new Placeholder(name),
  })

  return async (db, params) => {
    const adapter = db.getExecutor().adapter
    let query = compiled.get(adapter)
    if (!query) {
      query = build(db, placeholders).compile()
      compiled.set(adapter, query)
    }
    const values = query.parameters.map((value) =>
      value instanceof Placeholder ? params[value.name as keyof P] : value,
    )
    const result = await db.executeQuery<Row>({ ...query, parameters: values })
    return result.rows
  }
}
