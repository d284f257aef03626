/*
 * Checks the order in which serverOrigin looks for its setting and the form of the result.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { serverOrigin } from '@/config'

afterEach(() => {
  globalThis.__ORVESSA__ = undefined
  vi.unstubAllEnvs()
})

it.each([
  ['the run-time setting first', 'https://rt.test', 'https://build.test/', 'https://rt.test/'],
  ['then the build-time one', undefined, 'https://build.test', 'https://build.test/'],
  ['then where the app came from', undefined, '', `${location.origin}/`],
])('takes %s, always ending with "/"', (_name, runtime, build, expected) => {
  globalThis.__ORVESSA__ = runtime ? { serverOrigin: runtime } : undefined
  // An empty build-time text counts as not set, so the last case falls through to the page's own
  // origin.
  vi.stubEnv('VITE_SERVER_ORIGIN', build)
  expect(serverOrigin()).toBe(expected)
})
