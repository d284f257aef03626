import { Worker, parentPort } from 'node:worker_threads'

/*
 * CPU-heavy work (text recognition) in a thread of its own, so that one customer's job never
 * stalls every other request on the event loop. The thread starts on the first call and ends after
 * a spell without calls, which gives its memory back; a thread that dies takes its pending calls
 * with it and the next call starts a new one.
 */

interface Request<T> {
  id: number
  request: T
}

type Reply<T> = { id: number; result: T } | { id: number; error: { name: string; message: string } }

export interface ThreadClient<Req, Res> {
  call(request: Req): Promise<Res>
  /** Ends the thread now; a later call starts a new one. */
  close(): Promise<void>
}

/**
 * Calls into the thread module at `module` (which calls `serveThread`). The module is TypeScript
 * like the rest of the server: the thread registers the same loader before importing it.
 */
export function threadClient<Req, Res>(
  module: URL,
  { idleMs }: { idleMs: number },
): ThreadClient<Req, Res> {
  let worker: Worker | null = null
  let nextId = 0
  let idleTimer: ReturnType<typeof setTimeout> | undefined
  const pending = new Map<
    number,
    { thread: Worker; resolve(value: Res): void; reject(error: Error): void }
  >()

  // Per thread: an idle thread still ending when the next call starts a new one must not take
  // that call with it.
  const busy = (thread: Worker) => [...pending.values()].some((call) => call.thread === thread)
  const failAll = (thread: Worker, error: Error) => {
    for (const [id, call] of pending) {
      if (call.thread !== thread) continue
      pending.delete(id)
      call.reject(error)
    }
  }

  const start = (): Worker => {
    const boot = `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(module.href)}) })`
    const thread = new Worker(boot, { eval: true })
    thread.on('message', (reply: Reply<Res>) => {
      const call = pending.get(reply.id)
      if (!call) return
      pending.delete(reply.id)
      if ('error' in reply) {
        const error = new Error(reply.error.message)
        error.name = reply.error.name
        call.reject(error)
      } else call.resolve(reply.result)
      settle(thread)
    })
    thread.on('error', (error) => {
      if (worker === thread) worker = null
      failAll(thread, error)
    })
    thread.on('exit', (code) => {
      if (worker === thread) worker = null
      if (busy(thread)) failAll(thread, new Error(`the worker thread stopped (exit code ${code})`))
    })
    return thread
  }

  // An idle thread neither keeps the process alive nor its memory for long.
  const settle = (thread: Worker) => {
    if (busy(thread)) return
    thread.unref()
    clearTimeout(idleTimer)
    idleTimer = setTimeout(() => {
      if (worker === thread && !busy(thread)) {
        worker = null
        void thread.terminate()
      }
    }, idleMs)
    idleTimer.unref()
  }

  return {
    call(request) {
      clearTimeout(idleTimer)
      const thread = (worker ??= start())
      thread.ref()
      const id = ++nextId
      return new Promise<Res>((resolve, reject) => {
        pending.set(id, { thread, resolve, reject })
        thread.postMessage({ id, request } satisfies Request<Req>)
      })
    },
    async close() {
      clearTimeout(idleTimer)
      const thread = worker
      worker = null
      if (thread) await thread.terminate()
    },
  }
}

/** The thread's side: answers each call with `handle`'s result or its error's name and message. */
export function serveThread<Req, Res>(handle: (request: Req) => Promise<Res>): void {
  const port = parentPort
  if (!port) throw new Error('serveThread runs inside a worker thread')
  port.on('message', ({ id, request }: Request<Req>) => {
    handle(request).then(
      (result) => port.postMessage({ id, result } satisfies Reply<Res>),
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : new Error(String(error))
        port.postMessage({ id, error: { name, message } } satisfies Reply<Res>)
      },
    )
  })
}
