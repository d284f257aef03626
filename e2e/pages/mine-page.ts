import { expect, type Locator, type Page } from '@playwright/test'

/** The mine tab: the user card, the order shortcuts and the two cards of entries. */
export class MinePage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/tabbar/mine"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  userCard(): Locator {
    return this.root.locator('.user-profile')
  }

  /** An entry of a card (or a header button) by its caption. */
  entry(caption: string | RegExp): Locator {
    return this.root.getByRole('button', { name: caption, exact: true })
  }

  /** Whether the entry carries its red dot. */
  async expectDot(caption: string | RegExp, shown: boolean) {
    const entry = this.entry(caption)
    if (shown) await expect(entry).toHaveAttribute('data-dot', '')
    else await expect(entry).not.toHaveAttribute('data-dot')
  }
}
