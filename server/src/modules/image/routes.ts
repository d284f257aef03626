import { image } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../endpoint.js'
import { publicUrl } from '../../public-url.js'
import type { Clock } from '../../clock.js'
import { dataFolderSecret } from '../../services/data-folder-secret.js'
import { addressHash, sweepUploads } from '../../services/upload-records.js'
import { runPeriodically } from '../../services/periodic.js'
import { WorkQueue } from '../../services/work-queue.js'
import { receiveImage } from './store.js'

export interface ImageRouteOptions {
  maxBytes: number
  perMinute: number
  /** Bytes one client address may store a day. */
  dailyBytes: number
  clock: Clock
  /** Pictures decoded at once, and how many more may wait (beyond that: busy). */
  queue?: { concurrency: number; maxWaiting: number }
  /** How often unreferenced uploads are swept (ms); 0: never (tests sweep themselves). */
  sweepEvery?: number
}

export const PICTURE_QUEUE = { concurrency: 1, maxWaiting: 6 }
export const SWEEP_EVERY = 3600_000

/**
 * Picture upload: one multipart file in the field "image". It needs no session (the profile is
 * filled in before the account is approved), so it is rate-limited per client address instead.
 */
export async function imageRoutes(app: FastifyInstance, options: ImageRouteOptions): Promise<void> {
  const { concurrency, maxWaiting } = options.queue ?? PICTURE_QUEUE
  const queue = new WorkQueue(concurrency, maxWaiting)
  runPeriodically(app, options.sweepEvery ?? SWEEP_EVERY, 'upload sweep', async () => {
    const removed = await sweepUploads(app.db, app.config.uploadsDir, options.clock())
    if (removed) app.log.info({ removed }, 'unreferenced uploads removed')
  })

  const addressKey = dataFolderSecret(app.config.dataDir, 'upload-address.key')
  endpoint(
    app,
    image.upload,
    async ({ request, origin, db, session }) => {
      const path = await receiveImage(request, {
        db,
        uploadsDir: app.config.uploadsDir,
        hash: addressHash(addressKey, request.ip),
        // The app uploads without its session; a client that sends one owns the picture at once.
        owner: session?.userid ?? null,
        maxBytes: options.maxBytes,
        dailyBytes: options.dailyBytes,
        now: options.clock(),
        queue,
      })
      return publicUrl(origin, path)
    },
    { rateLimit: { max: options.perMinute, timeWindow: '1 minute' } },
  )
}
