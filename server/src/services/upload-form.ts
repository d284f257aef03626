import type { FastifyRequest } from 'fastify'
import { AppError } from '../envelope.js'

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  oneFile: '每次只能上传一张图片',
  malformed: '上传数据格式不正确',
} as const

/** Shown when the picture is larger than `maxBytes`. */
export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / 1024 / 1024
  return mb >= 1
    ? `图片不能超过${Math.floor(mb)}MB`
    : `图片不能超过${Math.floor(maxBytes / 1024)}KB`
}

/**
 * Reads a multipart form that holds exactly one file in the field `field` and nothing else, and
 * returns its bytes. Anything more (a second file, a text field, another field name) is refused
 * rather than guessed at: the caller stores nothing unless this returns.
 */
export async function readSingleFile(
  request: FastifyRequest,
  field: string,
  maxBytes: number,
): Promise<Buffer> {
  if (!request.isMultipart()) throw new AppError(400, UPLOAD_MSG.noFile)
  let file: Buffer | null = null
  let unexpected = false
  try {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 2, fields: 2, parts: 3 } })
    for await (const part of parts) {
      if (part.type === 'file' && part.fieldname === field && file === null) {
        file = await part.toBuffer()
      } else {
        unexpected = true
        if (part.type === 'file') part.file.resume()
      }
    }
  } catch (error) {
    throw mapMultipartError(error, maxBytes)
  }
  if (!file || file.length === 0) throw new AppError(400, UPLOAD_MSG.noFile)
  if (unexpected) throw new AppError(400, UPLOAD_MSG.oneFile)
  return file
}

function mapMultipartError(error: unknown, maxBytes: number): AppError {
  const code = (error as { code?: string } | null)?.code
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new AppError(413, tooLargeMessage(maxBytes))
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new AppError(400, UPLOAD_MSG.oneFile)
    default:
      return new AppError(400, UPLOAD_MSG.malformed)
  }
}
