/*
 * Puts the config and database handle on the Fastify instance and types them, so `endpoint` can
 * read `request.server.db`.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Session } from './auth.js'
import type { Config } from './config.js'
import type { DB } from './db/types.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<DB>
  }
  interface FastifyRequest {
    session: Session | null
  }
}

/** What every route can reach through `app` / `request.server`. */
export function decorateApp(app: FastifyInstance, config: Config, db: Kysely<DB>): void {
  // Fastify throws on a name already decorated, so call this once per instance.
  app.decorate('config', config)
  app.decorate('db', db)
}
