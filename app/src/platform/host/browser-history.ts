import { addressInBar } from './address'
import type { HistoryBinding, PageHost } from './host'

interface EntryState {
  orvessaDepth: number
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.orvessaDepth
  return typeof depth === 'number' ? depth : undefined
}

/**
 * Keeps the browser history one entry per page of the stack, so the address bar shows the top
 * page and the browser's back button goes back one page. The host changes its stack at once;
 * the history follows through a queue, because history.go() completes only at the next popstate.
 */
export function bindBrowserHistory(host: PageHost, win: Window = window): HistoryBinding {
  let queue: Promise<void> = Promise.resolve()
  let awaitingPop: (() => void) | null = null

  const url = (address: string) => `#${address}`
  const write = (mode: 'push' | 'replace', address: string, depth: number) => {
    const state: EntryState = { orvessaDepth: depth }
    if (mode === 'push') win.history.pushState(state, '', url(address))
    else win.history.replaceState(state, '', url(address))
  }
  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, 1000) // a traversal the browser drops must not stall the queue
      function done() {
        clearTimeout(timer)
        awaitingPop = null
        resolve()
      }
      awaitingPop = done
      win.history.go(delta)
    })
  const enqueue = (step: () => void | Promise<void>) => {
    queue = queue.then(step, step)
  }

  win.addEventListener('popstate', (event) => {
    if (awaitingPop) {
      awaitingPop()
      return
    }
    const depth = depthOf(event.state)
    const height = host.stack.length
    if (depth === undefined) {
      // an address typed into the bar: open it as a page of its own
      const address = addressInBar(win)
      binding.suspended = true
      try {
        host.start(address)
      } catch {
        host.start('/')
      } finally {
        binding.suspended = false
      }
      write('replace', host.addressOf(host.top.value!), host.stack.length)
    } else if (depth === height - 1 && height > 1 && host.top.value!.backHandler?.()) {
      // one step back that the page took for a step of its own: it stays, and so does its entry
      enqueue(() => write('push', host.addressOf(host.top.value!), height))
    } else if (depth < height) {
      host.back(height - depth, true)
    } else if (depth > height) {
      // the forward button: those pages are closed, so undo the step
      enqueue(() => go(height - depth))
    }
  })

  const binding = {
    suspended: false,
    push(address: string, depth: number) {
      if (!binding.suspended) enqueue(() => write('push', address, depth))
    },
    replace(address: string, depth: number) {
      if (!binding.suspended) enqueue(() => write('replace', address, depth))
    },
    back(steps: number, address: string, depth: number) {
      if (binding.suspended) return
      enqueue(async () => {
        await go(-steps)
        write('replace', address, depth)
      })
    },
  }
  return binding
}
