/*
 * Serves the search suggestions, wrapping each plain keyword in an object for the contract; the
 * clock is read per request, so the counting window moves on.
 */
import { search } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { suggestedKeywords } from './queries.js'

export async function searchRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock },
): Promise<void> {
  endpoint(app, search.getSearchKeyword, async ({ db }) =>
    (await suggestedKeywords(db, clock())).map((keyword) => ({ keyword })),
  )
}
