/*
 * Tests createScanView over a faked qr-scanner, where camera.decode plays the decoder seeing a
 * code. Each start lets one code through to the callback, and further codes are dropped until
 * start is called again.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { createScanView } from '@/platform/scanner'

// A stand-in for the camera decoder that reads whatever a test shows it.
const camera = vi.hoisted(() => ({
  present: true,
  decode: undefined as ((r: { data: string }) => void) | undefined,
  started: 0,
  stopped: 0,
}))

vi.mock('qr-scanner', () => ({
  default: class {
    /**
     * Read at call time, so a test can take the camera away before it creates the view.
     */
    static hasCamera = async () => camera.present
    constructor(_video: HTMLVideoElement, onDecode: (r: { data: string }) => void) {
      camera.decode = onDecode
    }
    start = async () => void camera.started++
    stop = () => void camera.stopped++
    destroy = () => {}
  },
}))

beforeEach(() => {
  Object.assign(camera, { present: true, decode: undefined, started: 0, stopped: 0 })
})

it('hands on one code at a time, until it is told to read again', async () => {
  const codes: string[] = []
  const view = await createScanView(document.createElement('video'), (text) => codes.push(text))
  camera.decode?.({ data: 'early' }) // not started yet
  await view.start()
  camera.decode?.({ data: 'A-1-1' })
  camera.decode?.({ data: 'A-1-1' }) // the same frame again, before the screen dealt with it
  expect(codes).toEqual(['A-1-1'])

  await view.start()
  camera.decode?.({ data: 'A-1-2' })
  expect(codes).toEqual(['A-1-1', 'A-1-2'])

  // Stopping isn't final: a start after it reads again.
  view.stop()
  await view.start()
  camera.decode?.({ data: 'A-1-3' })
  expect(codes).toEqual(['A-1-1', 'A-1-2', 'A-1-3'])
  expect(camera.stopped).toBe(1)

  // Destroying is final: the start that follows doesn't open the view again, so A-1-4 is dropped
  // and three codes remain.
  view.destroy()
  await view.start()
  camera.decode?.({ data: 'A-1-4' })
  expect(codes).toHaveLength(3)
})

it('refuses without a camera', async () => {
  camera.present = false
  await expect(createScanView(document.createElement('video'), () => {})).rejects.toThrow(
    /no camera/,
  )
})
