// The application updating itself: download a newer package with progress, install it, restart.
//
// On a phone the package is an installer file; on the web the application is the build it was
// served, kept by our service worker (src/sw/service-worker.ts). There the "package" is the
// service worker of the newer build: downloading it means that worker fetching the build's files
// into a cache of its own (reporting its progress to the page), installing means activating it,
// and restarting is a reload, which then starts from the new build's files. A native wrapper puts
// its package installer behind the same interface.

export interface DownloadResult {
  /** 200 when the package is there to install; anything else ends the update silently. */
  statusCode: number
  /** What `install` takes: the downloaded file (the new worker's script on the web). */
  file: string
}

export interface Updater {
  /** Fetches the package at `url`, telling `onProgress` the bytes written of those expected. */
  download(
    url: string,
    onProgress: (written: number, expected: number) => void,
  ): Promise<DownloadResult>
  /** Installs a downloaded package, not forced; rejects when the installation fails. */
  install(file: string): Promise<void>
  /** Starts the application again, on the installed version. */
  restart(): void
}

/** Messages between the page and our worker; the worker's copy is in src/sw/service-worker.ts. */
export interface PrecacheProgress {
  type: 'orvessa:precache'
  build: string
  done: number
  total: number
}
const SKIP_WAITING = { type: 'orvessa:skip-waiting' }

/** Status when the server serves the build already running: nothing newer to install. */
const NOT_MODIFIED = 304
/** Activating the new worker takes a moment; one that never takes over has failed. */
const INSTALL_TIMEOUT_MS = 10_000

function workers(): ServiceWorkerContainer | undefined {
  return globalThis.navigator?.serviceWorker
}

/** Our worker's address, next to index.html (its scope is the app). */
function workerUrl(): string {
  return new URL('sw.js', globalThis.location.href).href
}

/**
 * Starts keeping the app's files for offline start and fast repeat visits. Called once after the
 * first render; waits for the page's own load so the first visit's downloads come first.
 */
export async function registerAppWorker(): Promise<void> {
  const container = workers()
  if (!container || !import.meta.env.PROD) return
  if (document.readyState !== 'complete')
    await new Promise((resolve) => addEventListener('load', resolve, { once: true }))
  // then when the page is idle: the first page's pictures and replies still arrive after load
  await new Promise((resolve) =>
    'requestIdleCallback' in globalThis
      ? requestIdleCallback(resolve, { timeout: 3000 })
      : setTimeout(resolve, 1000),
  )
  try {
    // sw.js is never taken from the HTTP cache: a deployment is seen at the next check
    await container.register(workerUrl(), { scope: './', updateViaCache: 'none' })
  } catch (error) {
    console.warn('app worker not registered', error, 'at platform/updater:71')
  }
}

/** Waits until `worker` is installed (true) or has failed (false). */
function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = () => {
      if (
        worker.state === 'installed' ||
        worker.state === 'activating' ||
        worker.state === 'activated'
      )
        resolve(true)
      else if (worker.state === 'redundant') resolve(false)
      else return
      worker.removeEventListener('statechange', settle)
    }
    worker.addEventListener('statechange', settle)
    settle()
  })
}

export const webUpdater: Updater = {
  async download(url, onProgress) {
    const container = workers()
    // only our own worker can install a build here
    if (!container || new URL(url, location.href).href !== workerUrl())
      return { statusCode: 0, file: '' }
    const listen = (event: MessageEvent<PrecacheProgress>) => {
      if (event.data?.type === 'orvessa:precache') onProgress(event.data.done, event.data.total)
    }
    container.addEventListener('message', listen)
    try {
      const registration =
        (await container.getRegistration(workerUrl())) ??
        (await container.register(workerUrl(), { scope: './', updateViaCache: 'none' }))
      // the browser may have found and fetched the new build already, at its own check
      if (!registration.waiting) {
        try {
          await registration.update()
        } catch {
          return { statusCode: 0, file: '' }
        }
      }
      const candidate = registration.waiting ?? registration.installing
      // a worker installing with no other one active is this build's own first install
      if (!candidate || !registration.active) return { statusCode: NOT_MODIFIED, file: '' }
      if (!(await installed(candidate)) || registration.waiting !== candidate)
        return { statusCode: 0, file: '' }
      // all of it is there, also when the browser fetched it before the page asked (it checks
      // at every start) and no progress was reported
      onProgress(1, 1)
      return { statusCode: 200, file: candidate.scriptURL }
    } finally {
      container.removeEventListener('message', listen)
    }
  },

  async install() {
    const container = workers()
    const registration = await container?.getRegistration(workerUrl())
    const waiting = registration?.waiting
    if (!container || !waiting) throw new Error('no downloaded build to install')
    const takenOver = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the new build did not take over')),
        INSTALL_TIMEOUT_MS,
      )
      container.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer)
          resolve()
        },
        { once: true },
      )
    })
    waiting.postMessage(SKIP_WAITING)
    await takenOver
  },

  restart() {
    location.reload()
  },
}

/** The updater of this platform. */
export const updater: Updater = webUpdater
