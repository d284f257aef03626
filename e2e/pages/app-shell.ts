import { expect, type Locator, type Page } from '@playwright/test'

/** The application shell: the page on top, its standard title bar and the tab bar. */
export class AppShell {
  readonly tabBar: Locator
  readonly tabs: Locator

  constructor(readonly page: Page) {
    this.tabBar = page.getByRole('navigation', { name: '主导航' })
    this.tabs = this.tabBar.getByRole('button')
  }

  async open(address = '/') {
    await this.page.goto(address === '/' ? '/' : `/#${address}`)
  }

  /** The page section that is on screen. */
  topPage(): Locator {
    return this.page.locator('section.page:visible')
  }

  async expectRoute(route: string) {
    await expect(this.topPage()).toHaveAttribute('data-route', route)
  }

  tab(label: string): Locator {
    return this.tabs.filter({ hasText: label })
  }

  titleBar(): Locator {
    return this.topPage().locator('header.title-bar')
  }

  /** The back control of the top page's title bar, standard or its own. */
  backControl(): Locator {
    return this.topPage().locator('header').getByRole('button', { name: '返回', exact: true })
  }

  /** Goes back through the title bar's control; resolves once `route` is on top. */
  async goBack(route: string) {
    await this.backControl().tap()
    await this.expectRoute(route)
  }

  /** The messages of the feedback layer that are on screen. */
  toast(text: string): Locator {
    return this.page.locator('.feedback__box--toast', { hasText: text })
  }

  /**
   * Counts, from now on, every message the feedback layer puts up with `text`, shown or already
   * gone; read the count with `toastsShown`.
   */
  async countToasts(text: string) {
    await this.page.evaluate((wanted) => {
      const w = window as unknown as { __toasts: number }
      w.__toasts = 0
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.textContent?.includes(wanted)) w.__toasts++
      }).observe(document.body, { childList: true, subtree: true })
    }, text)
  }

  toastsShown(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { __toasts: number }).__toasts)
  }

  /** The application goes to the background and comes back, as when the user switches apps. */
  async toBackgroundAndBack() {
    await this.page.evaluate(() => {
      const become = (state: DocumentVisibilityState) => {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
      become('hidden')
      become('visible')
    })
  }

  /** The session token as the app stores it (storage keeps JSON), or null. */
  async storedToken(): Promise<string | null> {
    const stored = await this.page.evaluate(() => localStorage.getItem('token'))
    return stored === null ? null : (JSON.parse(stored) as string)
  }

  /** The user record the user store keeps (empty text for a visitor). */
  async storedUser(): Promise<unknown> {
    const snapshot = await this.page.evaluate(() => localStorage.getItem('store:userStore'))
    return (JSON.parse(snapshot ?? '{}') as { userInfo?: unknown }).userInfo
  }
}
