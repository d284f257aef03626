import type { FastifyInstance } from 'fastify'
import { systemClock, type Clock } from '../../clock.js'
import { runPeriodically } from '../../services/periodic.js'
import { sendPriceNotices } from './queries.js'

/** The price notices' periodic run: once across the processes per period, `every` ms (0 off). */
export async function priceNoticeRoutes(
  app: FastifyInstance,
  { clock = systemClock, every = 10 * 60_000 }: { clock?: Clock; every?: number },
): Promise<void> {
  runPeriodically(app, every, 'price notices', () => sendPriceNotices(app.db, clock()))
}
