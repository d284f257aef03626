import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { WorkQueue } from '../work-queue.js'
import { OcrUnavailableError, type OcrProvider } from './provider.js'

/*
 * The offline engine (@gutenye/ocr-node: PaddleOCR models on onnxruntime). It is an optional
 * dependency of about 340 MB and takes a second or two to load its models, so it is imported on
 * the first recognition, never at start; a server without it answers that recognition is
 * unavailable. One picture at a time: a recognition keeps a CPU core busy.
 */

interface OcrLine {
  text: string
  mean: number
  box?: number[][]
}

interface OcrEngine {
  detect(file: string): Promise<OcrLine[]>
}

/*
 * The engine detects text at the picture's full size: a 4000-pixel phone photo took four times as
 * long as the same licence at 1600 pixels and read no better. Larger pictures are scaled down
 * first, into a file of their own that is removed afterwards.
 */
const MAX_EDGE = 1600

async function withReadableSize<T>(file: string, work: (file: string) => Promise<T>): Promise<T> {
  const { width = 0, height = 0 } = await sharp(file).metadata()
  if (Math.max(width, height) <= MAX_EDGE) return work(file)
  const scaled = join(tmpdir(), `ocr-${randomBytes(8).toString('hex')}.png`)
  try {
    await sharp(file)
      .autoOrient()
      .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside' })
      .png()
      .toFile(scaled)
    return await work(scaled)
  } finally {
    await rm(scaled, { force: true })
  }
}

// A package name in a variable: the type checker and bundlers leave an optional import alone.
const ENGINE_PACKAGE = '@gutenye/ocr-node'

async function loadEngine(name: string): Promise<OcrEngine> {
  try {
    const module = (await import(name)) as {
      default: { create(): Promise<OcrEngine> }
    }
    return await module.default.create()
  } catch (error) {
    throw new OcrUnavailableError(error)
  }
}

/** Lines top to bottom; boxes whose middles lie within half a line height count as one row. */
export function readingOrder(lines: readonly OcrLine[]): string[] {
  const placed = lines.map((line, index) => {
    const box = line.box ?? []
    const ys = box.map((point) => point[1])
    const xs = box.map((point) => point[0])
    const top = ys.length ? Math.min(...ys) : index
    const bottom = ys.length ? Math.max(...ys) : index + 1
    return { text: line.text, left: xs.length ? Math.min(...xs) : 0, top, bottom, index }
  })
  if (placed.some((line) => line.bottom === line.top)) return lines.map((line) => line.text)
  placed.sort((a, b) => a.top - b.top || a.left - b.left)
  const rows: (typeof placed)[] = []
  for (const line of placed) {
    const row = rows.at(-1)
    const middle = (line.top + line.bottom) / 2
    const first = row?.[0]
    if (first && Math.abs(middle - (first.top + first.bottom) / 2) < (first.bottom - first.top) / 2)
      row.push(line)
    else rows.push([line])
  }
  return rows.flatMap((row) => row.sort((a, b) => a.left - b.left).map((line) => line.text))
}

/** The engine's package may be named otherwise (tests name one that is not installed). */
export function createLocalOcr(enginePackage = ENGINE_PACKAGE): OcrProvider {
  let engine: Promise<OcrEngine> | null = null
  // One at a time, a few waiting; beyond that the caller hears "busy" at once.
  const queue = new WorkQueue(1, 4)
  return {
    name: 'local',
    readLines(file) {
      return queue.run(async () => {
        // A failed load is tried again next time (the package may have been installed since).
        engine ??= loadEngine(enginePackage).catch((error: unknown) => {
          engine = null
          throw error
        })
        const ready = await engine
        return readingOrder(await withReadableSize(file, (readable) => ready.detect(readable)))
      })
    },
  }
}
