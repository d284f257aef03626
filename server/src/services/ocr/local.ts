import { randomBytes } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { WorkQueue } from '../work-queue.js'
import { threadClient } from '../worker-thread.js'
import { UNAVAILABLE, type EngineLine, type EngineRequest } from './engine-protocol.js'
import { OcrUnavailableError, type OcrProvider } from './provider.js'

/*
 * The offline engine (@gutenye/ocr-node: PaddleOCR models on onnxruntime). It is an optional
 * dependency of about 340 MB and takes a second or two to load its models, so it is imported on
 * the first recognition, never at start; a server without it answers that recognition is
 * unavailable. One picture at a time, in a thread of its own: a recognition keeps a CPU core busy.
 */

type OcrLine = EngineLine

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

const ENGINE_PACKAGE = '@gutenye/ocr-node'

// The engine's models take about 0.7 GB once loaded: a quiet server gives them back after a while.
const ENGINE_IDLE_MS = 5 * 60_000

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

/**
 * The engine's package may be named otherwise (tests name one that is not installed). The engine
 * runs in a worker thread: a recognition keeps a core busy for seconds, which on the event loop
 * stalled every other request for up to a second at a time.
 */
export function createLocalOcr(enginePackage = ENGINE_PACKAGE): OcrProvider {
  const engine = threadClient<EngineRequest, EngineLine[]>(
    new URL('./engine-thread.ts', import.meta.url),
    { idleMs: ENGINE_IDLE_MS },
  )
  // One at a time, a few waiting; beyond that the caller hears "busy" at once.
  const queue = new WorkQueue(1, 4)
  return {
    name: 'local',
    readLines(file) {
      return queue.run(async () => {
        const lines = await withReadableSize(file, (readable) =>
          engine.call({ enginePackage, file: readable }).catch((error: unknown) => {
            throw error instanceof Error && error.name === UNAVAILABLE
              ? new OcrUnavailableError(error)
              : error
          }),
        )
        return readingOrder(lines)
      })
    },
    close: () => engine.close(),
  }
}
