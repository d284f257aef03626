import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { AppError } from '../envelope.js'

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif'

const EXTENSION: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }

/**
 * What one picture may cost to decode. A still may be as large as a 48 MP camera's photo; an
 * animation counts every frame, and is held lower since re-encoding one (GIF quantising) is
 * slow: a 37 KB GIF of four 3500 × 3500 frames took five seconds. Both are read from the file's
 * header, before anything is decoded; a picture that still takes longer than `seconds` to
 * re-encode is abandoned.
 */
export const IMAGE_LIMITS = {
  stillPixels: 50_000_000,
  animationPixels: 10_000_000,
  frames: 200,
  seconds: 10,
}

export type ImageLimits = typeof IMAGE_LIMITS

export const IMAGE_MSG = {
  unsupported: '仅支持JPG、PNG、WebP、GIF格式的图片',
  damaged: '图片文件已损坏，无法读取',
  tooManyPixels: '图片尺寸过大',
  tooSlow: '图片处理超时，请换一张图片',
} as const

/** The format from the file's first bytes; the name and the declared type are not trusted. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | null {
  const startsWith = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte)
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))
  if (startsWith(0xff, 0xd8, 0xff)) return 'jpeg'
  if (startsWith(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return null
}

export interface NormalizedImage {
  data: Buffer
  format: ImageFormat
}

/**
 * Decodes and re-encodes a picture in its own format family. Re-encoding drops whatever rode
 * along in the file (EXIF with GPS positions, comments, trailing bytes); JPEG orientation is
 * applied to the pixels first so the picture still shows upright. Run it through the picture
 * queue: it occupies a worker thread for as long as it takes. With `webp`, every picture is
 * re-encoded as WebP instead (an animation stays animated).
 */
export async function normalizeImage(
  bytes: Buffer,
  limits: ImageLimits = IMAGE_LIMITS,
  { webp = false }: { webp?: boolean } = {},
): Promise<NormalizedImage> {
  const sniffed = sniffImageFormat(bytes)
  // Checked before sharp sees the bytes, so SVG, HEIC, PDF … never reach a decoder.
  if (!sniffed) throw new AppError(400, IMAGE_MSG.unsupported)
  const animated = sniffed === 'gif' || sniffed === 'webp'
  try {
    // The header alone: format, size and (with `animated`) the frames stacked in `height`.
    const { format, width = 0, height = 0, pages = 1 } = await sharp(bytes, { animated }).metadata()
    if (format !== sniffed) throw new AppError(400, IMAGE_MSG.unsupported)
    const pixels = width * height
    const cap = pages > 1 ? limits.animationPixels : limits.stillPixels
    if (pixels > cap || pages > limits.frames) throw new AppError(400, IMAGE_MSG.tooManyPixels)

    const image = sharp(bytes, { limitInputPixels: cap, animated, failOn: 'error' })
    // The catalogue's pictures are WebP, as the seed's are: smaller on every card and carousel.
    if (webp) {
      const data = await image
        .autoOrient()
        .webp({ quality: 85 })
        .timeout({ seconds: limits.seconds })
        .toBuffer()
      return { data, format: 'webp' }
    }
    const encoded = {
      // mozjpeg would save a sixth of the bytes at twenty times the time (7 s for a 12 MP photo).
      jpeg: () => image.autoOrient().jpeg({ quality: 85 }),
      png: () => image.png({ compressionLevel: 9 }),
      webp: () => image.webp({ quality: 85 }),
      gif: () => image.gif(),
    }[sniffed]()
    const data = await encoded.timeout({ seconds: limits.seconds }).toBuffer()
    return { data, format: sniffed }
  } catch (error) {
    if (error instanceof AppError) throw error
    const message = error instanceof Error ? error.message : ''
    if (/pixel limit/i.test(message)) throw new AppError(400, IMAGE_MSG.tooManyPixels)
    if (/timeout/i.test(message)) throw new AppError(400, IMAGE_MSG.tooSlow)
    throw new AppError(400, IMAGE_MSG.damaged)
  }
}

/** `uploads/<yyyymm>/…` for a time in seconds. */
function monthFolder(now: number): string {
  const date = new Date(now * 1000)
  return `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
}

/**
 * Writes a normalized picture under `uploads/<yyyymm>/<random>.<ext>` and returns its stored
 * path (`/uploads/202501/…`). The name is random: nothing of the client's file name reaches the
 * disk.
 */
export async function writeImage(
  uploadsDir: string,
  { data, format }: NormalizedImage,
  now: number,
): Promise<string> {
  const month = monthFolder(now)
  const name = `${randomBytes(16).toString('hex')}.${EXTENSION[format]}`
  await mkdir(join(uploadsDir, month), { recursive: true })
  await writeFile(join(uploadsDir, month, name), data, { flag: 'wx' })
  return `/uploads/${month}/${name}`
}
