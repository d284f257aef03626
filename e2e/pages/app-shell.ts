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

  backControl(): Locator {
    return this.titleBar().getByRole('button', { name: '返回' })
  }
}
