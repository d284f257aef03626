// Choosing pictures from the album or the camera, and shrinking large photos before they leave
// the phone: a 12-megapixel photo is several megabytes, and a shop's upload often goes over a
// weak mobile link.

/** Longest side kept, in pixels: enough to read a licence, far less than a phone camera takes. */
export const MAX_SIDE = 1920
/** What an upload may weigh after compression; quality steps down until it fits. */
export const MAX_BYTES = 1024 * 1024
const QUALITIES = [0.82, 0.72, 0.6, 0.5]
/** A picture this light and within MAX_SIDE is sent as it is. */
const LIGHT_BYTES = 300 * 1024

export class PickCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'PickCancelled'
  }
}

export interface CompressOptions {
  maxSide?: number
  maxBytes?: number
  type?: 'image/jpeg' | 'image/webp'
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      type,
      quality,
    ),
  )
}

/**
 * The picture turned upright (its EXIF orientation applied), at most `maxSide` on its longer side,
 * re-encoded until it weighs at most `maxBytes` (or the lowest quality is reached). A light picture
 * within the size is returned unchanged; one the browser cannot decode too (the server judges it).
 */
export async function compressImage(file: Blob, options: CompressOptions = {}): Promise<Blob> {
  const { maxSide = MAX_SIDE, maxBytes = MAX_BYTES, type = 'image/jpeg' } = options
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const longest = Math.max(bitmap.width, bitmap.height)
    if (longest <= maxSide && file.size <= Math.min(LIGHT_BYTES, maxBytes)) return file
    const scale = Math.min(1, maxSide / longest)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context) return file
    // a transparent PNG would turn black as a JPEG: it gets the page's white behind it
    context.fillStyle = getComputedStyle(document.documentElement)
      .getPropertyValue('--color-white')
      .trim()
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    let blob: Blob | undefined
    for (const quality of QUALITIES) {
      blob = await canvasBlob(canvas, type, quality)
      if (blob.size <= maxBytes) break
    }
    return blob && blob.size < file.size ? blob : file
  } finally {
    bitmap.close()
  }
}

/**
 * Lets the user choose up to `count` pictures (the phone offers its album and camera) and
 * resolves with local addresses of their compressed copies. Rejects with PickCancelled when the
 * user backs out.
 */
export function pickImages(count = 1): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    const finish = () => input.remove()
    input.addEventListener('cancel', () => {
      finish()
      reject(new PickCancelled())
    })
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(count, 1))
      finish()
      if (files.length === 0) {
        reject(new PickCancelled())
        return
      }
      Promise.all(files.map((file) => compressImage(file)))
        .then((blobs) => resolve(blobs.map((blob) => URL.createObjectURL(blob))))
        .catch(reject)
    })
    document.body.append(input)
    input.click()
  })
}
