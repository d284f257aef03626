// The app's service worker, served as /sw.js (built by build/service-worker-plugin.ts, which puts
// the build's id and file list in front of this script).
//
// One cache per build holds exactly that build's files: index.html, the entry and page chunks,
// styles, fonts and pictures. They are answered from it, cache first, so the app starts offline
// and a repeat visit downloads nothing of it. index.html is cache first too: it belongs to the
// build like any chunk, and asking the network first would cost a round trip (or a time-out on a
// poor network) at every start. A deployment is never missed: the browser checks /sw.js (served
// no-cache) at every start, a changed build installs its own cache next to this one and waits;
// the update dialog activates it when the version check offers it, and otherwise it takes over
// at the next start after every tab of the app has closed. API replies and uploads are never
// handled here: they always come from the server.

export {}

/** The build this worker keeps; injected at build time. */
declare const __ORVESSA_BUILD__: string
/** The build's files, relative to the worker, with their sizes in bytes; injected at build time. */
declare const __ORVESSA_FILES__: ReadonlyArray<readonly [path: string, bytes: number]>

// The worker's scope is not the window's: name what we use of it (lib "DOM" has no worker types).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown
}
interface WindowClient {
  postMessage(message: unknown): void
}
interface WorkerScope {
  readonly registration: { readonly scope: string }
  readonly clients: {
    matchAll(options: { includeUncontrolled: boolean; type: 'window' }): Promise<WindowClient[]>
    claim(): Promise<void>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void
}

const worker = self as unknown as WorkerScope
const PREFIX = 'orvessa-app-'
const CACHE = `${PREFIX}${__ORVESSA_BUILD__}`
const SCOPE = new URL(worker.registration.scope)
const INDEX = new URL('index.html', SCOPE).href
/** Files fetched at once while installing: enough to fill the line, few enough to report often. */
const PARALLEL = 4

const files = new Map(__ORVESSA_FILES__.map(([path, bytes]) => [new URL(path, SCOPE).href, bytes]))
const total = [...files.values()].reduce((sum, bytes) => sum + bytes, 0)

/** Content-hashed names never get other content, so the HTTP cache may answer for them. */
function isHashed(url: string): boolean {
  return new URL(url).pathname.includes('/assets/')
}

async function tellPages(done: number): Promise<void> {
  const pages = await worker.clients.matchAll({ includeUncontrolled: true, type: 'window' })
  const message = { type: 'orvessa:precache', build: __ORVESSA_BUILD__, done, total }
  for (const page of pages) page.postMessage(message)
}

/** Fetches every file of the build into its cache; one that fails fails the installation. */
async function keepBuild(): Promise<void> {
  const cache = await caches.open(CACHE)
  const queue = [...files.keys()]
  let done = 0
  await tellPages(0)
  const next = async (): Promise<void> => {
    for (let url = queue.shift(); url; url = queue.shift()) {
      const kept = await cache.match(url)
      if (!kept) {
        const response = await fetch(url, { cache: isHashed(url) ? 'default' : 'no-cache' })
        if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`)
        await cache.put(url, response)
      }
      done += files.get(url) ?? 0
      await tellPages(done)
    }
  }
  await Promise.all(Array.from({ length: PARALLEL }, next))
}

worker.addEventListener('install', (event) => {
  // A first installation activates at once (there is nothing older to keep running); a newer
  // build waits for the page to activate it (the update dialog's "install").
  event.waitUntil(keepBuild())
})

let claim = false

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | null
  if (data?.type === 'orvessa:skip-waiting') {
    // the page asked to run this build: it takes over the pages at once, and they reload
    claim = true
    event.waitUntil(worker.skipWaiting())
  }
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys()
      await Promise.all(
        names
          .filter((name) => name.startsWith(PREFIX) && name !== CACHE)
          .map((name) => caches.delete(name)),
      )
      // A first installation leaves the open page alone (its files came from the network);
      // its next start is answered from here.
      if (claim) await worker.clients.claim()
    })(),
  )
})

/** The kept copy of `url`, or the network's (kept again if the browser evicted it). */
async function fromBuild(url: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE)
  const kept = await cache.match(url)
  if (kept) return kept
  const response = await fetch(request)
  if (response.ok && files.has(url)) await cache.put(url, response.clone())
  return response
}

worker.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== SCOPE.origin) return
  url.search = ''
  url.hash = ''
  // the app is one page: opening it at its root or by name is index.html
  if (request.mode === 'navigate' && (url.href === SCOPE.href || url.href === INDEX)) {
    event.respondWith(fromBuild(INDEX, request))
    return
  }
  // anything else (the API, uploads, other pages of the server) goes to the network untouched
  if (files.has(url.href)) event.respondWith(fromBuild(url.href, request))
})
