import { expect, type Locator, type Page } from '@playwright/test'

/** The home tab: brand bar, category grid, seasonal rail, recommendation tabs, goods waterfall. */
export class HomePage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/tabbar/home"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  brand(): Locator {
    return this.root.getByText('Orvessa', { exact: true })
  }

  categories(): Locator {
    return this.root.getByRole('navigation', { name: '商品分类' }).getByRole('button')
  }

  seasonalBlock(): Locator {
    return this.root.locator('section', { hasText: '应季上新' }).first()
  }

  tab(label: string): Locator {
    return this.root.locator('.scroll-tabs__tab', { hasText: label })
  }

  /**
   * Placed cards that are rendered: the list renders only those near the screen, and cards still
   * being measured are not counted.
   */
  cards(): Locator {
    return this.root.locator('.waterfall__card--placed .goods-card')
  }

  /** How many goods the list has placed, rendered or not. */
  async placedCount(): Promise<number> {
    return Number(await this.root.locator('.waterfall').getAttribute('data-count'))
  }

  card(title: string): Locator {
    return this.cards().filter({ hasText: title }).first()
  }

  prompt(): Locator {
    return this.root.locator('.user-perfect')
  }

  /** Scrolls the page's own scroller to its end, which asks for the next page of goods. */
  async scrollToEnd() {
    await this.root
      .locator('.page__scroller')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }))
  }
}
