/*
 * Tests the wrapper around the QR decoder: how it hands codes to the screen and how it names the
 * reason a camera cannot be used. The decoder class is replaced by one that exposes its decode
 * callback and start and stop counts through the shared `camera` object, while `browserCamera`
 * sets what the browser itself answers. Both are needed because the decoder's own error can be too
 * vague, and the wrapper then asks the browser for the cause. The state is reset before each test
 * and the browser globals are put back after it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { cameraProblemOf, createScanView, type CameraProblem } from '@/platform/scanner'

// A stand-in for the camera decoder that reads whatever a test shows it.
const camera = vi.hoisted(() => ({
  present: true,
  decode: undefined as ((r: { data: string }) => void) | undefined,
  started: 0,
  stopped: 0,
  startError: undefined as unknown,
}))

vi.mock('qr-scanner', () => ({
  default: class {
    /**
     * Looks at `camera.present` when called, so a test can take the camera away between two views.
     */
    static hasCamera = async () => camera.present
    constructor(_video: HTMLVideoElement, onDecode: (r: { data: string }) => void) {
      camera.decode = onDecode
    }
    start = async () => {
      // Throws whatever the test set, plain strings included, since 'Camera not found.' arrives as
      // a string and not as an Error.
      if (camera.startError !== undefined) throw camera.startError
      camera.started++
    }
    stop = () => void camera.stopped++
    destroy = () => {}
  },
}))

beforeEach(() => {
  Object.assign(camera, {
    present: true,
    decode: undefined,
    started: 0,
    stopped: 0,
    startError: undefined,
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Removes the property that `browserCamera` put on `navigator` itself; unstubbing globals does
  // not cover it.
  Reflect.deleteProperty(navigator, 'mediaDevices')
})

/** The browser's camera as a test sets it up: `getUserMedia` answering with `answer`. */
function browserCamera(answer: 'stream' | DOMException | undefined, secure = true) {
  vi.stubGlobal('isSecureContext', secure)
  const stopped: number[] = []
  const getUserMedia = vi.fn(async () => {
    // An exception plays the browser's refusal. With 'stream' the call yields one track, and
    // stopping that track adds an entry to `stopped`, which shows whether the camera was released.
    if (answer instanceof DOMException) throw answer
    return { getTracks: () => [{ stop: () => stopped.push(1) }] }
  })
  // Must be configurable, or the clean-up after the test could not delete it and a second call
  // could not redefine it.
  Object.defineProperty(navigator, 'mediaDevices', {
    value: answer === undefined ? undefined : { getUserMedia },
    configurable: true,
  })
  return { getUserMedia, stopped }
}

it('hands on one code at a time, until it is told to read again', async () => {
  const codes: string[] = []
  const view = await createScanView(document.createElement('video'), (text) => codes.push(text))
  camera.decode?.({ data: 'early' }) // not started yet
  await view.start()
  camera.decode?.({ data: 'A-1-1' })
  camera.decode?.({ data: 'A-1-1' }) // the same frame again, before the screen dealt with it
  expect(codes).toEqual(['A-1-1'])

  // Starting again is what allows the next code through; without it 'A-1-2' would be dropped like
  // the repeated frame.
  await view.start()
  camera.decode?.({ data: 'A-1-2' })
  expect(codes).toEqual(['A-1-1', 'A-1-2'])

  view.stop()
  await view.start()
  camera.decode?.({ data: 'A-1-3' })
  expect(codes).toEqual(['A-1-1', 'A-1-2', 'A-1-3'])
  // Exactly the one explicit stop: handing on a code does not itself stop the decoder.
  expect(camera.stopped).toBe(1)

  view.destroy()
  // Starting a destroyed view does not throw, but the code decoded afterwards must not reach the
  // screen, so the list stays at three.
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

// The decoder says "Camera not found." for every refusal; the browser's own names tell them apart.
it.each<[string, unknown, Parameters<typeof browserCamera>, CameraProblem]>([
  ['a refusal by name', new DOMException('', 'NotAllowedError'), ['stream'], 'denied'],
  ['a camera in use by name', new DOMException('', 'NotReadableError'), ['stream'], 'busy'],
  ['an old name in the message', new Error('DevicesNotFoundError'), ['stream'], 'absent'],
  [
    'refused when asked again',
    'Camera not found.',
    [new DOMException('', 'NotAllowedError')],
    'denied',
  ],
  [
    'in use when asked again',
    'Camera not found.',
    [new DOMException('', 'NotReadableError')],
    'busy',
  ],
  ['none when asked again', 'Camera not found.', [new DOMException('', 'NotFoundError')], 'absent'],
  ['an unnamed refusal', 'Camera not found.', [new DOMException('', 'WeirdError')], 'failed'],
  ['opened when asked again', 'Camera not found.', ['stream'], 'failed'],
  ['an insecure page', 'Camera not found.', [undefined, false], 'insecure'],
  ['no camera interface on a secure page', 'Camera not found.', [undefined, true], 'absent'],
])('names %s', async (_name, error, setup, problem) => {
  const { stopped } = browserCamera(...setup)
  expect(await cameraProblemOf(error)).toBe(problem)
  // a camera opened to ask is let go at once
  expect(stopped).toHaveLength(setup[0] === 'stream' && typeof error === 'string' ? 1 : 0)
})

it('says why when it cannot open the camera, before and when it starts', async () => {
  browserCamera(new DOMException('', 'NotReadableError'))
  const view = await createScanView(document.createElement('video'), () => {})
  // The vague text sends the wrapper to the browser, whose NotReadableError becomes 'busy'.
  camera.startError = 'Camera not found.'
  await expect(view.start()).rejects.toMatchObject({ name: 'CameraError', problem: 'busy' })
  // A failed start must not spoil the view: the same one starts once the cause is gone. The fake
  // counts successful starts, hence 1.
  camera.startError = undefined
  await view.start()
  expect(camera.started).toBe(1)

  camera.present = false
  // There is no camera interface here either, yet the insecure page is the reason reported, not
  // 'absent'.
  browserCamera(undefined, false)
  await expect(createScanView(document.createElement('video'), () => {})).rejects.toMatchObject({
    problem: 'insecure',
  })
})
