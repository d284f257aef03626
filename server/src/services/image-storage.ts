import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { AppError } from '../envelope.js'

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif'

const EXTENSION: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }

/** Larger than any phone photo we expect (a 48 MP camera), small enough to decode safely. */
export const MAX_IMAGE_PIXELS = 50_000_000

export const IMAGE_MSG = {
  unsupported: '仅支持JPG、PNG、WebP、GIF格式的图片',
  damaged: '图片文件已损坏，无法读取',
  tooManyPixels: '图片尺寸过大',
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

/**
 * Decodes and re-encodes a picture in its own format family. Re-encoding drops whatever rode
 * along in the file (EXIF with GPS positions, comments, trailing bytes); JPEG orientation is
 * applied to the pixels first so the picture still shows upright.
 */
export async function normalizeImage(
  bytes: Buffer,
  maxPixels = MAX_IMAGE_PIXELS,
): Promise<{ data: Buffer; format: ImageFormat }> {
  const sniffed = sniffImageFormat(bytes)
  // Checked before sharp sees the bytes, so SVG, HEIC, PDF … never reach a decoder.
  if (!sniffed) throw new AppError(400, IMAGE_MSG.unsupported)
  const animated = sniffed === 'gif' || sniffed === 'webp'
  try {
    const image = sharp(bytes, { limitInputPixels: maxPixels, animated, failOn: 'error' })
    const { format } = await image.metadata()
    if (format !== sniffed) throw new AppError(400, IMAGE_MSG.unsupported)
    const encoded = {
      jpeg: () => image.autoOrient().jpeg({ quality: 85, mozjpeg: true }),
      png: () => image.png({ compressionLevel: 9 }),
      webp: () => image.webp({ quality: 85 }),
      gif: () => image.gif(),
    }[sniffed]()
    return { data: await encoded.toBuffer(), format: sniffed }
  } catch (error) {
    if (error instanceof AppError) throw error
    const message = error instanceof Error ? error.message : ''
    throw new AppError(
      400,
      /pixel limit/i.test(message) ? IMAGE_MSG.tooManyPixels : IMAGE_MSG.damaged,
    )
  }
}

/**
 * Stores an uploaded picture under `uploads/<yyyymm>/<random>.<ext>` and returns its stored path
 * (`/uploads/202501/…`). The name is random: nothing of the client's file name reaches the disk.
 */
export async function storeImage(
  uploadsDir: string,
  bytes: Buffer,
  now: Date = new Date(),
): Promise<string> {
  const { data, format } = await normalizeImage(bytes)
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}.${EXTENSION[format]}`
  await mkdir(join(uploadsDir, month), { recursive: true })
  await writeFile(join(uploadsDir, month, name), data, { flag: 'wx' })
  return `/uploads/${month}/${name}`
}
