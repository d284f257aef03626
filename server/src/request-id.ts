import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/*
 * Every log line of a request carries its id (`reqId`), and the reply names it in
 * `x-request-id`, so a customer's report, the balancer's log and ours meet on one value. A
 * balancer in front may hand its own id in; one that is not a plain token is replaced rather
 * than written into our logs.
 */

export const REQUEST_ID_HEADER = 'x-request-id'
const PLAIN_ID = /^[A-Za-z0-9._:-]{1,128}$/

export function requestId(request: { headers: FastifyRequest['headers'] }): string {
  const given = request.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && PLAIN_ID.test(given) ? given : randomUUID()
}

export function registerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id)
  })
}
