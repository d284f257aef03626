import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Executor } from '../../db/transaction.js'
import { IMAGE_LIMITS, normalizeImage, writeImage } from '../../services/image-storage.js'
import { readSingleFile } from '../../services/upload-form.js'
import { assertUploadBudget, recordUpload } from '../../services/upload-records.js'
import type { WorkQueue } from '../../services/work-queue.js'

/** The largest picture file taken, from the app and the console alike. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

export interface ReceiveImage {
  db: Executor
  uploadsDir: string
  /** Whose daily budget the bytes count against (a keyed hash, see upload-records.ts). */
  hash: string
  /** The upload's owner: a customer, 0 for no customer (the operator's), null not yet known. */
  owner: number | null
  maxBytes: number
  dailyBytes: number
  now: number
  /** The picture queue the decoding waits in. */
  queue: WorkQueue
  /** Re-encode as WebP whatever the file was (the catalogue's pictures); else in its own format. */
  webp?: boolean
}

/**
 * The one way a picture enters the server, for customers and staff alike: the budget is checked
 * before the body is read, the file's real type and size before it is decoded, the picture is
 * re-encoded without its metadata, stored under a random name and recorded (so the sweep removes
 * it unless a record takes it up). Answers the stored path (`/uploads/…`).
 */
export async function receiveImage(
  request: FastifyRequest,
  options: ReceiveImage,
): Promise<string> {
  const { db, uploadsDir, hash, owner, maxBytes, dailyBytes, now, queue, webp } = options
  await assertUploadBudget(db, hash, dailyBytes, now)
  const bytes = await readSingleFile(request, 'image', maxBytes)
  const picture = await queue.run(() => normalizeImage(bytes, IMAGE_LIMITS, { webp }))
  const path = await writeImage(uploadsDir, picture, now)
  try {
    await recordUpload(db, { path, bytes: picture.data.length, hash, now, owner }, dailyBytes)
  } catch (error) {
    await unlink(join(uploadsDir, path.slice('/uploads/'.length)))
    throw error
  }
  return path
}
