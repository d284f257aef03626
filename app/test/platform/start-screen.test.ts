/*
 * Checks when the refreshes made at app start may run: at once, after the kept first screen has
 * painted, or after a one-second limit. Fake timers let each test step up to that limit exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterStartScreen, holdStartRefreshes } from '@/platform/start-screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Whether `promise` has settled after `ms` of fake time. */
async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false
  // Advancing by even 0 ms lets pending promise callbacks run, so 0 asks whether the promise is
  // settled already.
  void promise.then(() => (settled = true))
  await vi.advanceTimersByTimeAsync(ms)
  return settled
}

describe('the start refreshes and a kept first screen', () => {
  it('go at once when the first page keeps nothing', async () => {
    expect(await settledAfter(afterStartScreen(false), 0)).toBe(true)
  })

  it.each([
    ['announced after the show', false],
    ['announced before the show', true],
  ])('wait for the kept screen to paint, %s', async (_case, before) => {
    // The test keeps the resolver, so painting happens exactly when it calls paint.
    let paint!: () => void
    const painted = new Promise<void>((resolve) => (paint = resolve))
    if (before) holdStartRefreshes(painted)
    const refreshes = afterStartScreen(true)
    if (!before) holdStartRefreshes(painted)
    // 500 ms stays under the one-second limit, so only the paint can release the refreshes here.
    expect(await settledAfter(refreshes, 500)).toBe(false)
    paint()
    expect(await settledAfter(refreshes, 0)).toBe(true)
  })

  it('go after a second when the page never draws what it kept', async () => {
    const refreshes = afterStartScreen(true)
    expect(await settledAfter(refreshes, 900)).toBe(false)
    // Fake time adds up across calls: 900 + 100 reaches the 1000 ms limit.
    expect(await settledAfter(refreshes, 100)).toBe(true)
  })
})
