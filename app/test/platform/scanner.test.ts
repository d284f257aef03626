/*
 * Drives scanCode with a fake decoder steered through one shared `camera` object, which says
 * whether a camera exists and whether starting fails, and keeps the callback that receives a
 * reading. A test waits for the overlay before it reads a code or closes, since the overlay need
 * not be there when scanCode returns.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { scanCode } from '@/platform/scanner'
import { eventually } from '../support/wait'

// A stand-in for the camera decoder: a test decides when and what it reads.
const camera = vi.hoisted(() => ({
  present: true,
  startFails: false,
  decode: undefined as ((r: { data: string }) => void) | undefined,
  destroyed: 0,
}))

// `vi.mock` is lifted above the imports, which is why `camera` is created with `vi.hoisted`.
vi.mock('qr-scanner', () => ({
  default: class {
    static hasCamera = async () => camera.present
    constructor(_video: HTMLVideoElement, onDecode: (r: { data: string }) => void) {
      camera.decode = onDecode
    }
    start = async () => {
      if (camera.startFails) throw new Error('NotAllowedError')
    }
    destroy = () => {
      camera.destroyed++
    }
  },
}))

const overlay = () => document.querySelector('.scanner-overlay')
const waitForOverlay = () => eventually(() => expect(overlay()).not.toBeNull())

beforeEach(() => {
  // Assigned into the existing object, because the mocked class refers to that very one.
  Object.assign(camera, { present: true, startFails: false, decode: undefined, destroyed: 0 })
})

it('resolves with the code read and takes the overlay away', async () => {
  const scan = scanCode()
  await waitForOverlay()
  camera.decode?.({ data: 'SN-1-0003' })
  await expect(scan).resolves.toEqual({ result: 'SN-1-0003' })
  expect(overlay()).toBeNull()
  // One scan releases its decoder exactly once.
  expect(camera.destroyed).toBe(1)
})

it('rejects on close, without a camera and when the camera may not be used', async () => {
  const cancelled = scanCode()
  await waitForOverlay()
  document.querySelector<HTMLButtonElement>('.scanner-overlay button[aria-label="关闭"]')!.click()
  await expect(cancelled).rejects.toThrow(/cancel/)
  expect(overlay()).toBeNull()

  camera.present = false
  await expect(scanCode()).rejects.toThrow(/no camera/)

  camera.present = true
  camera.startFails = true
  await expect(scanCode()).rejects.toThrow(/NotAllowedError/)
  expect(overlay()).toBeNull()
})
