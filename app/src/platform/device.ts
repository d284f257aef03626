// Device and application information, as a phone platform would describe them.

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  /** "android" on Android phones, "ios" on iPhone and iPad, "web" elsewhere */
  platform: PlatformName
  /** pixels covered by the status bar (the safe-area inset at the top); 0 when there is none */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  language: string
}

export interface AppInfo {
  /** package name of the Android application */
  pkgName: string
  /** version name, e.g. "1.0.27" */
  version: string
  /** version code; compared as a number */
  versionCode: number | string
}

export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a desktop Mac; only its touch screen gives it away
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

/** Height of the top safe-area inset, measured with a probe since CSS env() is not readable from script. */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  // read as a computed padding, which needs the probe's style but no layout of the screen
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(height) && height > 0 ? Math.round(height) : 0
}

export function getSystemInfo(): SystemInfo {
  const nav = globalThis.navigator
  return {
    platform: platformFromUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
    statusBarHeight: safeAreaTop(),
    windowWidth: globalThis.innerWidth ?? 0,
    windowHeight: globalThis.innerHeight ?? 0,
    screenWidth: globalThis.screen?.width ?? 0,
    screenHeight: globalThis.screen?.height ?? 0,
    pixelRatio: globalThis.devicePixelRatio || 1,
    language: nav?.language ?? 'zh-Hans',
  }
}

/**
 * The running application as an installed package. The web build has no Android package name,
 * so there is nothing to report and the update check stays idle.
 */
export function getAppInfo(): AppInfo | null {
  return null
}
