import { profile } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import { storedUploadPath } from '../../public-url.js'
import {
  extractLicenceFields,
  OcrUnavailableError,
  type OcrProvider,
} from '../../services/ocr/index.js'
import { ourPicturePaths, uploadFile } from '../../services/stored-pictures.js'
import { findMemberById } from '../member/queries.js'
import { PROFILE_TEXT } from './messages.js'
import { saveProfile } from './queries.js'

// A recognition keeps a CPU core busy for about a second: a person uploads a licence or two.
const OCR_LIMIT = { max: 10, timeWindow: '1 minute' }

export interface ProfileRouteOptions {
  clock?: Clock
  /** Licence recognition; null where none is configured. */
  ocr: OcrProvider | null
}

/** The business profile: handing it in, and reading a licence photo to fill it. */
export async function profileRoutes(
  app: FastifyInstance,
  { clock = systemClock, ocr }: ProfileRouteOptions,
): Promise<void> {
  app.addHook('onClose', async () => {
    await ocr?.close?.()
  })

  endpoint(app, profile.editMember, async ({ body, db, request }) => {
    const session = requireSession(request)
    await saveProfile(db, session.userid, body, clock())
    return true
  })

  endpoint(
    app,
    profile.getBusinessLicenseOCR,
    async ({ body, db, request }) => {
      const session = requireSession(request)
      // Only the user's own upload, or their licence on file: never an outside address, nor
      // another customer's licence.
      const me = await findMemberById(db, session.userid)
      const own = storedUploadPath(me?.license_card ?? '')
      const paths = await ourPicturePaths(db, session.userid, [body.imgurl], own ? [own] : [])
      const file = paths && uploadFile(app.config.uploadsDir, paths[0])
      if (!file || !existsSync(file)) throw new AppError(400, PROFILE_TEXT.picture)
      if (!ocr) throw new AppError(503, PROFILE_TEXT.ocrUnavailable)

      let lines: string[]
      try {
        lines = await ocr.readLines(file)
      } catch (error) {
        if (error instanceof AppError) throw error
        if (error instanceof OcrUnavailableError) {
          request.log.warn({ err: error.cause }, 'licence recognition unavailable')
          throw new AppError(503, PROFILE_TEXT.ocrUnavailable)
        }
        request.log.warn({ err: error }, 'licence recognition failed')
        throw new AppError(400, PROFILE_TEXT.ocrFailed)
      }
      const fields = extractLicenceFields(lines)
      if (!fields.name && !fields.reg_num) throw new AppError(400, PROFILE_TEXT.ocrFailed)
      return fields
    },
    { rateLimit: OCR_LIMIT },
  )
}
