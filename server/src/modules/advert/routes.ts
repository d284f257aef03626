/*
 * Exposes the advert list without a session check, passing origin on for the public URLs of the
 * images.
 */
import { advert } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../endpoint.js'
import { listAdverts } from './queries.js'

/** Advert carousels: open to everyone. */
export async function advertRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, advert.advertList, ({ body, db, origin }) => listAdverts(db, body.pid, origin))
}
