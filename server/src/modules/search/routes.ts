/*
 * Registers the keyword endpoint, which answers with related keywords or the general suggestions
 * and asks for no session.
 */
import { search } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { suggestedKeywords } from './queries.js'
import { relatedKeywords } from './related.js'

export async function searchRoutes(
  app: FastifyInstance,
  { clock = systemClock }: { clock?: Clock },
): Promise<void> {
  endpoint(app, search.getSearchKeyword, async ({ body, db }) => {
    // An absent and an empty keyword are both falsy, so either gets the general suggestions.
    const keywords = body.keyword
      ? await relatedKeywords(db, body.keyword, clock())
      : await suggestedKeywords(db, clock())
    return keywords.map((keyword) => ({ keyword }))
  })
}
