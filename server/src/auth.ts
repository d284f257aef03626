import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from './db/types.js'
import { AppError } from './envelope.js'

/** The signed-in user behind a request. */
export interface Session {
  userid: number
  username: string
}

/**
 * Looks up the session of a `token` header value. Accounts do not exist yet, so nobody is
 * signed in; the sign-in work replaces this with a lookup of the token's hash.
 */
export async function resolveSession(_db: Kysely<DB>, _token: string): Promise<Session | null> {
  return null
}

/** Sets `request.session` from the `token` header before every handler. */
export function registerSessions(app: FastifyInstance): void {
  app.decorateRequest('session', null)
  app.addHook('preHandler', async (request) => {
    const token = request.headers.token
    if (typeof token === 'string' && token !== '') {
      request.session = await resolveSession(request.server.db, token)
    }
  })
}

/** The session of a request that needs a signed-in user, or the refusal the app shows. */
export function requireSession(request: FastifyRequest): Session {
  if (!request.session) throw new AppError(401, '请先登录')
  return request.session
}
