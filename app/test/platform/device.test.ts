/*
 * Checks how the platform name follows from the user agent and the number of touch points, and
 * what the system and app information look like in a plain browser.
 */
import { describe, expect, it } from 'vitest'
import { getAppInfo, getSystemInfo, platformFromUserAgent } from '@/platform/device'

describe('platform name', () => {
  // The two Macintosh rows carry the same user agent, so the touch points alone decide: 5 gives
  // ios, 0 gives web. Android is known from the text, even with 0 touch points.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      0,
      'android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      5,
      'ios',
    ],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    // iPadOS asks for desktop pages and says it is a Mac
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15',
      0,
      'web',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'web'],
  ])('%s (%i touch points)', (ua, touchPoints, platform) => {
    expect(platformFromUserAgent(ua, touchPoints)).toBe(platform)
  })
})

it('describes the window, without a status bar or an app package on the web', () => {
  const info = getSystemInfo()
  expect(info).toMatchObject({ statusBarHeight: 0, windowWidth: window.innerWidth })
  // The ratio depends on the environment, so only its sign is checked.
  expect(info.pixelRatio).toBeGreaterThan(0)
  expect(document.body.children).toHaveLength(0) // the probe is gone
  expect(getAppInfo()).toBeNull()
})
