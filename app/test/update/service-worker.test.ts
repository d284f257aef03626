// The built worker script run in a small fake of a worker's scope: what it keeps, what it answers
// and what it leaves to the network.
import type { OutputBundle } from 'rolldown'
import { describe, expect, it, vi } from 'vitest'
import { serviceWorker } from '../../build/service-worker-plugin'

/**
 * Stands in for the registration's scope. `get` resolves its paths against it, and the kept
 * addresses are expected to start with it.
 */
const SCOPE = 'https://shop.example/'

type Listener = (event: Record<string, unknown>) => void

/**
 * Calls the plugin's `generateBundle` hook by hand over a made-up bundle, with no bundler running.
 * Names ending in `.js` become chunks that carry `code`, the others assets that carry `source`.
 * `assets/index-a1.js.map` ends in `.map`, so it is an asset. The hook's `this` offers only
 * `emitFile`, which keeps the source of the last file emitted.
 */
async function buildWorker(files: Record<string, string>, version?: string) {
  const plugin = serviceWorker({ version })
  const bundle = Object.fromEntries(
    Object.entries(files).map(([fileName, source]) => [
      fileName,
      fileName.endsWith('.js')
        ? { type: 'chunk', fileName, code: source }
        : { type: 'asset', fileName, source },
    ]),
  ) as unknown as OutputBundle
  let script = ''
  const context = { emitFile: (file: { source: string }) => void (script = file.source) }
  const hook = plugin.generateBundle as (
    this: unknown,
    o: unknown,
    b: OutputBundle,
  ) => Promise<void>
  await hook.call(context, {}, bundle)
  return script
}

/** Runs a worker script against fake caches, network and pages. */
function runWorker(script: string) {
  // One listener for each event type: a second registration of the same type would replace the
  // first.
  const listeners: Record<string, Listener> = {}
  const stores = new Map<string, Map<string, Response>>()
  const messages: unknown[] = []
  const fetched: string[] = []
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new Map())
      const store = stores.get(name)!
      return {
        // Hands out a clone because a response body can be read only once. Without it, a second
        // `get` of the same address would fail while reading the text.
        match: async (url: string) => store.get(url)?.clone(),
        put: async (url: string, response: Response) => void store.set(url, response),
      }
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  }
  // The body names the address that was fetched, so the text of a kept copy tells which request
  // filled the cache.
  const fetch = vi.fn(async (input: string | Request) => {
    const url = typeof input === 'string' ? input : input.url
    fetched.push(url)
    return new Response(`network ${url}`)
  })
  const scope = {
    registration: { scope: SCOPE },
    clients: {
      matchAll: async () => [{ postMessage: (message: unknown) => messages.push(message) }],
      claim: vi.fn(async () => {}),
    },
    skipWaiting: vi.fn(async () => {}),
    addEventListener: (type: string, listener: Listener) => (listeners[type] = listener),
  }
  // The three parameters shadow the globals of the same names, so the script meets the fakes while
  // it registers its listeners. Other globals it uses are those of the test environment.
  new Function('self', 'caches', 'fetch', script)(scope, caches, fetch)

  /** Dispatches an extendable event and waits for what it extended itself with. */
  async function dispatch(type: string, fields: Record<string, unknown> = {}) {
    const waits: Promise<unknown>[] = []
    let response: Promise<Response> | undefined
    // Throws when the script registered no listener for `type`, so a missing handler fails the
    // test instead of passing unnoticed.
    listeners[type]({
      ...fields,
      waitUntil: (work: Promise<unknown>) => waits.push(work),
      respondWith: (answer: Promise<Response>) => (response = answer),
    })
    // Work passed to `waitUntil` is finished before the answer is read, so a test can look at
    // `stores` and `messages` as soon as `dispatch` resolves. The result is undefined when the
    // listener never called `respondWith`, which in a browser leaves the request to the network.
    await Promise.all(waits)
    return response ? await (await response).text() : undefined
  }
  // A relative path lands under `SCOPE`, while a full address keeps its own origin. That is how
  // the CDN case below becomes a request to another site.
  const get = (path: string, mode = 'cors', method = 'GET') =>
    dispatch('fetch', { request: { url: new URL(path, SCOPE).href, method, mode } })
  return { dispatch, get, stores, messages, fetched, scope }
}

/**
 * The source map and the manifest are here to be left out: the install test expects only the other
 * three files in the cache.
 */
const BUILD = {
  'index.html': '<!doctype html>',
  'assets/index-a1.js': 'console.log(1)',
  'assets/home-b2.css': 'body{}',
  'assets/index-a1.js.map': '{}',
  '.vite/manifest.json': '{}',
}

describe('the app worker', () => {
  it('keeps exactly the build’s files, reporting the bytes kept', async () => {
    const worker = runWorker(await buildWorker(BUILD))
    await worker.dispatch('install')
    const [name] = worker.stores.keys()
    expect(name).toMatch(/^orvessa-app-[0-9a-f]{16}$/)
    expect([...worker.stores.get(name)!.keys()].sort()).toEqual([
      `${SCOPE}assets/home-b2.css`,
      `${SCOPE}assets/index-a1.js`,
      `${SCOPE}index.html`,
    ])
    // The lengths of the three kept files: 15 for `index.html`, 14 for the script and 6 for the
    // style, 35 together. The map and the manifest, 2 bytes each, would make it 39.
    const total = 15 + 14 + 6
    expect(worker.messages.at(0)).toMatchObject({ done: 0, total })
    expect(worker.messages.at(-1)).toMatchObject({ type: 'orvessa:precache', done: total, total })
  })

  it('answers the app from its cache and leaves the API, uploads and other sites to the network', async () => {
    const worker = runWorker(await buildWorker(BUILD))
    await worker.dispatch('install')
    // Forgets what the installation fetched. The array is emptied in place because the fake
    // `fetch` keeps pushing to this same one.
    worker.fetched.length = 0
    // The page asked for `/`, yet the text names `index.html`: the answer is the copy kept at
    // installation under that address.
    expect(await worker.get('/', 'navigate')).toBe(`network ${SCOPE}index.html`)
    expect(await worker.get('/index.html?from=share', 'navigate')).toBe(
      `network ${SCOPE}index.html`,
    )
    expect(await worker.get('/assets/index-a1.js')).toBe(`network ${SCOPE}assets/index-a1.js`)
    expect(worker.fetched).toEqual([]) // all of it from the kept copies
    for (const path of [
      '/api/public/index.php/index/index/getSettings',
      '/uploads/seed/cat-3.webp',
      '/assets/not-of-this-build.js',
      'https://cdn.example.com/assets/index-a1.js',
    ])
      expect(await worker.get(path), path).toBeUndefined()
    expect(await worker.get('/api/public/index.php/x', 'cors', 'POST')).toBeUndefined()
  })

  it('on activation drops older builds only, and takes over open pages only when asked', async () => {
    const worker = runWorker(await buildWorker(BUILD))
    // Has the form of a build's cache name, so it passes for an older build. The other store lacks
    // the prefix and has to survive the activation.
    worker.stores.set('orvessa-app-0123456789abcdef', new Map())
    worker.stores.set('someone-else', new Map())
    await worker.dispatch('install')
    await worker.dispatch('activate')
    expect(
      [...worker.stores.keys()].filter((name) => name.startsWith('orvessa-app-')),
    ).toHaveLength(1)
    expect(worker.stores.has('someone-else')).toBe(true)
    expect(worker.scope.clients.claim).not.toHaveBeenCalled()

    // The same running script is activated a second time. Pages were left alone the first time,
    // and the claim is expected only once this message has come.
    await worker.dispatch('message', { data: { type: 'orvessa:skip-waiting' } })
    expect(worker.scope.skipWaiting).toHaveBeenCalled()
    await worker.dispatch('activate')
    expect(worker.scope.clients.claim).toHaveBeenCalled()
  })

  it('names a build by its content, so an unchanged rebuild installs nothing new', async () => {
    // Reads the build id out of the script text, or undefined when the pattern is not found. In
    // that case the last check below would fail, since undefined equals undefined.
    const id = (script: string) => /__ORVESSA_BUILD__ = "([0-9a-f]+)"/.exec(script)?.[1]
    const first = id(await buildWorker(BUILD))
    expect(id(await buildWorker({ ...BUILD }))).toBe(first)
    expect(id(await buildWorker({ ...BUILD, 'assets/index-a1.js': 'console.log(2)' }))).not.toBe(
      first,
    )
  })
})

describe('the release version of a build', () => {
  it('is written into index.html, and must be digits and dots', () => {
    const html = serviceWorker({ version: '1.0.28' }).transformIndexHtml as () => unknown
    expect(html()).toEqual([{ tag: 'meta', attrs: { name: 'app-version', content: '1.0.28' } }])
    // The throw comes from creating the plugin, before any of its hooks runs.
    expect(() => serviceWorker({ version: '1.0.28-beta' })).toThrow(/not digits/)
  })
})
