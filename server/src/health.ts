import { constants } from 'node:fs'
import { access } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { DB } from './db/types.js'

/*
 * What a load balancer or an orchestrator asks: `/healthz`, is the process alive (it answers at
 * all); `/readyz`, can it serve (the database answers and the uploads storage is writable). Plain
 * JSON outside the API's envelope, never cached.
 */

export type ReadinessCheck = () => Promise<void>

export function registerHealth(app: FastifyInstance, checks: Record<string, ReadinessCheck>): void {
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  )

  app.get('/readyz', async (request, reply) => {
    const failing: string[] = []
    await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await check()
        } catch (error) {
          request.log.warn({ err: error }, `readiness: ${name} failing`)
          failing.push(name)
        }
      }),
    )
    reply.header('cache-control', 'no-store')
    if (failing.length)
      return reply.code(503).send({ status: 'unavailable', failing: failing.sort() })
    return reply.send({ status: 'ok' })
  })
}

/** The database answers a query. */
export const databaseCheck =
  (db: Kysely<DB>): ReadinessCheck =>
  async () => {
    await sql`select 1`.execute(db)
  }

/** The folder uploads are written to exists and may be written. */
export const folderCheck =
  (dir: string): ReadinessCheck =>
  () =>
    access(dir, constants.W_OK)
