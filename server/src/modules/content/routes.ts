/*
 * Serves a stored content page by its type, looking up the row and turning it into a reply record
 * for the request's origin.
 */
import { content } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import { CONTENT_MSG } from './messages.js'
import { findContentPage } from './queries.js'
import { toContentRecord } from './records.js'

/** Content pages (agreement, privacy policy, after-sales rules, questions): open to everyone. */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, content.getAboutUs, async ({ body, db, origin }) => {
    // An empty item skips the query and ends in the same 404 as a type without a row.
    const row = body.item === '' ? undefined : await findContentPage(db, body.item)
    if (!row) throw new AppError(404, CONTENT_MSG.notFound)
    return toContentRecord(row, origin)
  })
}
