// The web updater over a fake of the browser's service worker container.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webUpdater } from '@/platform/updater'
import { eventually } from '../support/wait'

type State = 'installing' | 'installed' | 'activating' | 'activated' | 'redundant'

/**
 * A worker whose state the test controls. It records the messages posted to it, and its default
 * address is the same one that SW() gives, so it passes as this app's own worker.
 */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = []
  constructor(
    public state: State,
    readonly scriptURL = new URL('sw.js', location.href).href,
  ) {
    super()
  }
  become(state: State) {
    // The state changes before the event goes out, so a listener that reads it in response sees
    // the new value.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
  postMessage(message: unknown) {
    this.posted.push(message)
  }
}

/**
 * The three slots do not follow a worker's state by themselves: a test that lets a worker advance
 * must also move it from one slot to the next.
 */
interface FakeRegistration {
  active: FakeWorker | null
  waiting: FakeWorker | null
  installing: FakeWorker | null
  update: () => Promise<void>
}

let container: EventTarget & {
  registration: FakeRegistration
  getRegistration: () => Promise<FakeRegistration>
  register: () => Promise<FakeRegistration>
}
const SW = () => new URL('sw.js', location.href).href

// The starting point is an active build with nothing waiting, and an update check that finds
// nothing new. Tests replace parts of it before calling the updater.
beforeEach(() => {
  const target = new EventTarget() as typeof container
  target.registration = {
    active: new FakeWorker('activated'),
    waiting: null,
    installing: null,
    update: async () => {},
  }
  target.getRegistration = async () => target.registration
  target.register = async () => target.registration
  container = target
  // The property must be configurable, or afterEach could not delete it and the next beforeEach
  // could not define it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
})

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

const progress = (done: number, total: number) =>
  container.dispatchEvent(
    new MessageEvent('message', { data: { type: 'orvessa:precache', build: 'b', done, total } }),
  )

describe('download', () => {
  it('follows the new build’s worker as it keeps the files, to 200', async () => {
    const next = new FakeWorker('installing')
    // The check puts the new worker in the installing slot, and void turns the assignment's value
    // into the undefined that the type asks for.
    container.registration.update = async () => void (container.registration.installing = next)
    const seen: Array<[number, number]> = []
    const download = webUpdater.download(SW(), (written, expected) =>
      seen.push([written, expected]),
    )
    await eventually(() => expect(container.registration.installing).toBe(next))
    progress(0, 3000)
    progress(1500, 3000)
    // The worker changes slots before it announces the new state, so the registration already
    // matches when listeners react.
    container.registration.installing = null
    container.registration.waiting = next
    next.become('installed')
    expect(await download).toEqual({ statusCode: 200, file: SW() })
    // The closing report of 1 out of 1 comes from the updater itself and brings the progress to
    // 100%, although the last message stood at 1500 of 3000.
    expect(seen).toEqual([
      [0, 3000],
      [1500, 3000],
      [1, 1],
    ])
  })

  it('takes a build the browser has already fetched as downloaded', async () => {
    container.registration.waiting = new FakeWorker('installed')
    const update = vi.spyOn(container.registration, 'update')
    const seen: number[] = []
    expect(
      await webUpdater.download(SW(), (written, expected) => seen.push(written / expected)),
    ).toEqual({
      statusCode: 200,
      file: SW(),
    })
    expect(update).not.toHaveBeenCalled()
    expect(seen).toEqual([1])
  })

  // Status 304 means there is no newer build, which includes a first installation, where the
  // installing worker is the running build itself. Status 0 covers a check that rejects and a
  // build that turns redundant.
  it.each([
    ['the server serves the running build', () => {}, 304],
    [
      'this is the first installation of the running build',
      () => {
        container.registration.active = null
        container.registration.installing = new FakeWorker('installing')
      },
      304,
    ],
    [
      'the check fails',
      () => {
        container.registration.update = () => Promise.reject(new Error('offline'))
      },
      0,
    ],
    [
      'the new build fails to install',
      () => {
        const next = new FakeWorker('installing')
        container.registration.update = async () => {
          container.registration.installing = next
          // The timer puts the failure after update has resolved, which gives the updater time to
          // start listening to the worker.
          setTimeout(() => next.become('redundant'))
        }
      },
      0,
    ],
  ])('ends without a build when %s', async (_name, arrange, statusCode) => {
    arrange()
    expect((await webUpdater.download(SW(), () => {})).statusCode).toBe(statusCode)
  })

  it('refuses an address that is not this app’s worker', async () => {
    // The file name matches but the origin differs, so the whole address has to be compared.
    const result = await webUpdater.download('https://elsewhere.example/sw.js', () => {})
    expect(result.statusCode).toBe(0)
  })
})

describe('install', () => {
  it('asks the waiting build to take over, and resolves when it has', async () => {
    const next = new FakeWorker('installed')
    container.registration.waiting = next
    const installed = webUpdater.install(SW())
    await eventually(() => expect(next.posted).toEqual([{ type: 'orvessa:skip-waiting' }]))
    // Taking over is signalled by the container, not by the worker. The event is sent after the
    // message has been seen, as install must not resolve on the request alone.
    container.dispatchEvent(new Event('controllerchange'))
    await expect(installed).resolves.toBeUndefined()
  })

  it('fails when there is no downloaded build', async () => {
    // The default registration has an empty waiting slot, so there is nothing to hand over to.
    await expect(webUpdater.install(SW())).rejects.toThrow()
  })
})
