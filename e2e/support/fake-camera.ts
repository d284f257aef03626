// A camera picture for Chromium's fake capture device: a YUV4MPEG2 clip of one QR code, black on
// white, centred and large, so that a decoder reading the central two thirds of the frame finds it.
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

const WIDTH = 640
const HEIGHT = 480
const FRAMES = 10
/** The code's side, quiet zone included: well inside the central two thirds of the height. */
const CODE_SIDE = 300
const QUIET_MODULES = 4

/** The grey levels of one frame's luma plane: 0 for a dark module, 255 for light. */
export function qrLuma(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const span = modules.size + 2 * QUIET_MODULES
  const scale = Math.floor(CODE_SIDE / span)
  const side = span * scale
  const left = Math.floor((WIDTH - side) / 2)
  const top = Math.floor((HEIGHT - side) / 2)
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(255)
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      const y0 = top + (row + QUIET_MODULES) * scale
      const x0 = left + (col + QUIET_MODULES) * scale
      for (let y = y0; y < y0 + scale; y++) luma.fill(0, y * WIDTH + x0, y * WIDTH + x0 + scale)
    }
  return luma
}

/** Writes a clip of `text` as a QR code to `file` (Chromium plays it in a loop); without a text,
 * a clip of a blank sheet: the camera pointed at nothing to read. */
export function writeQrClip(file: string, text?: string): string {
  const luma = text === undefined ? new Uint8Array(WIDTH * HEIGHT).fill(255) : qrLuma(text)
  // no colour: both chroma planes at their middle value, a quarter of the luma plane each
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]))
  return file
}
