// Device and application information, as a phone platform would describe them.
import { APP_VERSION } from '@/pages'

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

/** The package name the web build reports: its releases are published under it. */
export const WEB_PACKAGE_NAME = 'com.orvessa.supply.web'

/**
 * The running application as an installed package. A production web build installs newer builds
 * itself (platform/updater, through its service worker), so it reports a package of its own, with
 * the version its index.html names (a release build's APP_VERSION) or the app's own constant.
 * Where it cannot update itself (no service workers, a development server) there is nothing to
 * report and the update check stays idle.
 */
export function getAppInfo(): AppInfo | null {
  const nav = globalThis.navigator
  if (!import.meta.env.PROD || !nav?.serviceWorker || globalThis.isSecureContext === false)
    return null
  const named = document.querySelector('meta[name="app-version"]')?.getAttribute('content')
  if (!named)
    return { pkgName: WEB_PACKAGE_NAME, version: APP_VERSION.name, versionCode: APP_VERSION.code }
  return {
    pkgName: WEB_PACKAGE_NAME,
    version: named,
    versionCode: Number(named.split('.').join('')),
  }
}
