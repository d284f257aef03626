// Camera scanner for QR codes: a full-screen overlay with the camera picture and a close control,
// and a camera view embedded in a screen that reads code after code. The decoder (and its worker)
// is loaded only when a scan starts, so that it costs nothing until then.
import type QrScannerType from 'qr-scanner'

export interface ScanResult {
  result: string
}

/** Why the camera cannot be used: none, refused, taken by another application, an insecure
 * page (browsers give the camera only to secure origins), or some other failure. */
export type CameraProblem = 'absent' | 'denied' | 'busy' | 'insecure' | 'failed'

/** A scan that could not open the camera, with the reason. */
export class CameraError extends Error {
  constructor(
    readonly problem: CameraProblem,
    message: string,
  ) {
    super(message)
    this.name = 'CameraError'
  }
}

// The browser's names for a refused `getUserMedia`, old and new.
const PROBLEM_BY_NAME: Record<string, CameraProblem | undefined> = {
  NotAllowedError: 'denied',
  PermissionDeniedError: 'denied',
  SecurityError: 'denied',
  NotFoundError: 'absent',
  DevicesNotFoundError: 'absent',
  OverconstrainedError: 'absent',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  AbortError: 'busy',
}

function namedProblem(error: unknown): CameraProblem | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const { name, message } = error as { name?: unknown; message?: unknown }
  return PROBLEM_BY_NAME[String(name)] ?? PROBLEM_BY_NAME[String(message)]
}

const problemWithoutCamera = (): CameraProblem =>
  globalThis.isSecureContext === false ? 'insecure' : 'absent'

/**
 * Why opening the camera failed with `error`. The decoder reports every refusal alike ("Camera
 * not found."), so the browser is asked once more directly, and its refusal names the reason.
 */
export async function cameraProblemOf(error: unknown): Promise<CameraProblem> {
  const named = namedProblem(error)
  if (named) return named
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media?.getUserMedia) return problemWithoutCamera()
  try {
    const stream = await media.getUserMedia({ video: true, audio: false })
    for (const track of stream.getTracks()) track.stop()
    return 'failed'
  } catch (refusal) {
    return namedProblem(refusal) ?? 'failed'
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error))

let pending: Promise<ScanResult> | undefined

/**
 * Opens the camera and resolves with the first code read. Rejects when the user closes the
 * scanner ("cancel"), when there is no camera or it may not be used, or when the decoder fails.
 * A second call while a scan is open shares the open scan.
 */
export function scanCode(): Promise<ScanResult> {
  pending ??= runScan().finally(() => {
    pending = undefined
  })
  return pending
}

async function runScan(): Promise<ScanResult> {
  const { default: QrScanner } = await import('qr-scanner')
  if (!(await QrScanner.hasCamera()))
    throw new CameraError(problemWithoutCamera(), 'scanCode:fail no camera')

  const overlay = buildOverlay()
  document.body.appendChild(overlay.root)
  let scanner: QrScannerType | undefined
  try {
    return await new Promise<ScanResult>((resolve, reject) => {
      overlay.close.addEventListener('click', () => reject(new Error('scanCode:fail cancel')))
      scanner = new QrScanner(overlay.video, (decoded) => resolve({ result: decoded.data }), {
        returnDetailedScanResult: true,
        preferredCamera: 'environment',
        highlightScanRegion: false,
        maxScansPerSecond: 10,
      })
      scanner.start().catch(async (error: unknown) => {
        reject(new CameraError(await cameraProblemOf(error), `scanCode:fail ${describe(error)}`))
      })
    })
  } finally {
    scanner?.destroy()
    overlay.root.remove()
  }
}

function buildOverlay() {
  const root = document.createElement('div')
  root.className = 'scanner-overlay'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:var(--color-black);display:flex;align-items:center;justify-content:center'

  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'width:100%;height:100%;object-fit:cover'

  // the part of the picture that is decoded (the central two thirds), for the user to aim with
  const frame = document.createElement('div')
  frame.style.cssText =
    'position:absolute;width:66vmin;height:66vmin;max-width:330px;max-height:330px;' +
    'border:2px solid var(--color-frame);border-radius:8px;pointer-events:none'

  const close = document.createElement('button')
  close.type = 'button'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  close.style.cssText =
    'position:absolute;top:calc(env(safe-area-inset-top, 0px) + 12px);right:12px;width:44px;height:44px;' +
    'border:0;border-radius:22px;background:var(--color-overlay-light);color:var(--color-text-inverse);font-size:var(--font-size-fixed-3xl);line-height:44px'

  root.append(video, frame, close)
  return { root, video, close }
}

/** A camera view inside a screen: after each code it waits for `start` before it reads again. */
export interface ScanView {
  /** Reads the next code (and opens the camera when it is closed). */
  start(): Promise<void>
  /** Closes the camera; `start` opens it again. */
  stop(): void
  destroy(): void
}

/**
 * Shows the camera picture in `video` and hands each code read to `onCode`, one at a time: after
 * a code nothing more is handed on until `start` is called. Rejects with a `CameraError` when
 * there is no camera; `start` rejects with one when the camera cannot be opened.
 */
export async function createScanView(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
): Promise<ScanView> {
  const { default: QrScanner } = await import('qr-scanner')
  if (!(await QrScanner.hasCamera()))
    throw new CameraError(problemWithoutCamera(), 'scanView:fail no camera')
  let reading = false
  let destroyed = false
  const scanner = new QrScanner(
    video,
    (decoded) => {
      if (!reading) return
      reading = false
      onCode(decoded.data)
    },
    {
      returnDetailedScanResult: true,
      preferredCamera: 'environment',
      highlightScanRegion: false,
      maxScansPerSecond: 10,
      // frames without a code are the normal case, not an error to report
      onDecodeError: () => {},
    },
  )
  return {
    async start() {
      if (destroyed) return
      reading = true
      try {
        await scanner.start()
      } catch (error) {
        reading = false
        throw new CameraError(await cameraProblemOf(error), `scanView:fail ${describe(error)}`)
      }
    },
    stop() {
      reading = false
      scanner.stop()
    },
    destroy() {
      destroyed = true
      reading = false
      scanner.destroy()
    },
  }
}
