import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../endpoint.js'
import { publicUrl } from '../../public-url.js'
import { noMembers } from '../../schemas.js'
import { storeImage } from '../../services/image-storage.js'
import { readSingleFile } from '../../services/upload-form.js'

export interface ImageRouteOptions {
  maxBytes: number
  perMinute: number
}

/**
 * Picture upload: one multipart file in the field "image". It needs no session (the profile is
 * filled in before the account is approved), so it is rate-limited per client address instead.
 */
export async function imageRoutes(app: FastifyInstance, options: ImageRouteOptions): Promise<void> {
  endpoint(
    app,
    'index/image/upload',
    noMembers,
    async ({ request, origin }) => {
      const bytes = await readSingleFile(request, 'image', options.maxBytes)
      const path = await storeImage(app.config.uploadsDir, bytes)
      return publicUrl(origin, path)
    },
    { rateLimit: { max: options.perMinute, timeWindow: '1 minute' } },
  )
}
