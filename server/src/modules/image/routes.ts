import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { image } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../endpoint.js'
import { publicUrl } from '../../public-url.js'
import type { Clock } from '../../clock.js'
import { dataFolderSecret } from '../../services/data-folder-secret.js'
import { IMAGE_LIMITS, normalizeImage, writeImage } from '../../services/image-storage.js'
import {
  addressHash,
  assertUploadBudget,
  recordUpload,
  sweepUploads,
} from '../../services/upload-records.js'
import { runPeriodically } from '../../services/periodic.js'
import { WorkQueue } from '../../services/work-queue.js'
import { readSingleFile } from '../../services/upload-form.js'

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
      const hash = addressHash(addressKey, request.ip)
      // Before reading the body into memory and before any decoding.
      await assertUploadBudget(db, hash, options.dailyBytes, options.clock())
      const bytes = await readSingleFile(request, 'image', options.maxBytes)
      const picture = await queue.run(() => normalizeImage(bytes, IMAGE_LIMITS))
      const now = options.clock()
      const path = await writeImage(app.config.uploadsDir, picture, now)
      try {
        // The app uploads without its session; a client that sends one owns the picture at once.
        const owner = session?.userid ?? null
        await recordUpload(
          db,
          { path, bytes: picture.data.length, hash, now, owner },
          options.dailyBytes,
        )
      } catch (error) {
        await unlink(join(app.config.uploadsDir, path.slice('/uploads/'.length)))
        throw error
      }
      return publicUrl(origin, path)
    },
    { rateLimit: { max: options.perMinute, timeWindow: '1 minute' } },
  )
}
