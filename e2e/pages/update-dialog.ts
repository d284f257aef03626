import { expect, type Locator, type Page } from '@playwright/test'

/** The new-version dialog over the home screen, and the service worker that keeps the app. */
export class UpdateDialog {
  readonly root: Locator
  readonly backdrop: Locator
  readonly button: Locator
  readonly percent: Locator

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: /^发现新版本/ })
    this.backdrop = page.locator('.app-update')
    this.button = this.root.getByRole('button', { name: '立即更新' })
    this.percent = this.root.getByRole('status')
  }

  async expectVersion(version: string) {
    await expect(this.root).toBeVisible()
    await expect(this.root.getByRole('heading')).toHaveText(`发现新版本${version}`)
    // faded in
    await expect(this.backdrop).toHaveCSS('opacity', '1')
  }

  /** The version the running build reports (index.html of a release build names it). */
  runningVersion(): Promise<string | null> {
    return this.page.evaluate(
      () => document.querySelector('meta[name="app-version"]')?.getAttribute('content') ?? null,
    )
  }

  /** Resolves once our worker is active and keeps the build's files. */
  async waitForAppKept(): Promise<void> {
    await this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      const worker = registration.active!
      if (worker.state !== 'activated')
        await new Promise((resolve) => worker.addEventListener('statechange', resolve))
    })
  }

  /** The caches of the app's builds, with the bytes each holds. */
  keptBuilds(): Promise<Array<{ name: string; files: number; bytes: number }>> {
    return this.page.evaluate(async () => {
      const builds = []
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        let bytes = 0
        const requests = await cache.keys()
        for (const request of requests) bytes += (await (await cache.match(request))!.blob()).size
        builds.push({ name, files: requests.length, bytes })
      }
      return builds
    })
  }
}
