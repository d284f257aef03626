import { vi } from 'vitest'
import { getCurrentTest } from 'vitest/suite'

// Taken before any test fakes the clock.
const wallClock = Date.now.bind(Date)

/**
 * Polls `check` until it passes and gives its result. A wait on an event, not a time limit: it
 * lasts as long as the running test has left (less a margin, so a wait that never succeeds fails
 * with its own assertion rather than a bare time-out), however slowly a loaded machine gets there.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  const test = getCurrentTest()
  const started = test?.result?.startTime ?? wallClock()
  const left = (test?.timeout ?? 60_000) - (wallClock() - started) - 500
  return vi.waitFor(check, { timeout: Math.max(left, 100) })
}
