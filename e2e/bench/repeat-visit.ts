// A returning customer opening the app again, measured as the other Lighthouse figures are (mobile,
// simulated throttling), signed in as demo. A first visit in a fresh profile leaves what a browser
// keeps: its HTTP cache alone when service workers are blocked, and the app's worker with the kept
// build otherwise; Lighthouse then loads the home page in a copy of that profile without
// clearing it.
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../local-machine.ts'
import { QUIET_FLAGS, demoSession } from './browser.ts'
import { measureLighthouse, type LighthouseFigures } from './lighthouse.ts'

export interface RepeatVisitFigures {
  httpCache: LighthouseFigures
  keptBuild: LighthouseFigures
  /** the worker's cache after the first visit */
  keptFiles: number
  keptBytes: number
}

const HOME = 'section.page[data-route="pages/tabbar/home"]'

/** A profile signed in as demo that has opened the home page once; with the kept build's size. */
async function visitedProfile(origin: string, worker: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-bench-profile-'))
  const storage = await demoSession(origin)
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: QUIET_FLAGS,
    serviceWorkers: worker ? 'allow' : 'block',
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${origin}/bench/floor`)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, storage)
    await page.goto(`${origin}/`)
    await page.locator(HOME).waitFor()
    await page.waitForLoadState('networkidle')
    if (!worker) return { dir, files: 0, bytes: 0 }
    // the worker activates once the build's files are in its cache
    return {
      dir,
      ...(await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready
        const active = registration.active!
        if (active.state !== 'activated')
          await new Promise((resolve) => active.addEventListener('statechange', resolve))
        let files = 0
        let bytes = 0
        for (const name of await caches.keys()) {
          const cache = await caches.open(name)
          for (const request of await cache.keys()) {
            files++
            bytes += (await (await cache.match(request))!.blob()).size
          }
        }
        return { files, bytes }
      })),
    }
  } finally {
    await context.close()
  }
}

export async function measureRepeatVisit(
  origin: string,
  runs: number,
  saveTo?: string,
): Promise<RepeatVisitFigures> {
  const measured = []
  for (const worker of [false, true]) {
    const profile = await visitedProfile(origin, worker)
    try {
      const name = worker ? 'repeat-kept-build' : 'repeat-http-cache'
      const figures = await measureLighthouse(
        { url: `${origin}/`, profile: profile.dir, saveTo, name },
        runs,
      )
      measured.push({ figures, files: profile.files, bytes: profile.bytes })
    } finally {
      rmSync(profile.dir, { recursive: true, force: true })
    }
  }
  const [http, kept] = measured
  return {
    httpCache: http.figures,
    keptBuild: kept.figures,
    keptFiles: kept.files,
    keptBytes: kept.bytes,
  }
}
