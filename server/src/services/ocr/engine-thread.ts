import { serveThread } from '../worker-thread.js'
import { UNAVAILABLE, type EngineLine, type EngineRequest } from './engine-protocol.js'

/*
 * The offline engine inside its worker thread. Its models load on the first recognition; a failed
 * load is tried again on the next one (the package may have been installed since).
 */

interface OcrEngine {
  detect(file: string): Promise<EngineLine[]>
}

let engine: Promise<OcrEngine> | null = null

async function loadEngine(name: string): Promise<OcrEngine> {
  try {
    const module = (await import(name)) as { default: { create(): Promise<OcrEngine> } }
    return await module.default.create()
  } catch (error) {
    const unavailable = new Error(error instanceof Error ? error.message : String(error))
    unavailable.name = UNAVAILABLE
    throw unavailable
  }
}

serveThread<EngineRequest, EngineLine[]>(async ({ enginePackage, file }) => {
  engine ??= loadEngine(enginePackage).catch((error: unknown) => {
    engine = null
    throw error
  })
  const ready = await engine
  // only what the reading order needs crosses back
  return (await ready.detect(file)).map(({ text, mean, box }) => ({ text, mean, box }))
})
