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

  /**
   * The card of `title`, brought on screen: the page is gone through from the top a screen at a
   * time, since a card far from the screen is not rendered.
   */
  async findCard(title: string): Promise<Locator> {
    const scroller = this.root.locator('.page__scroller')
    await scroller.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }))
    for (;;) {
      const card = this.card(title)
      if ((await card.count()) > 0) {
        await card.scrollIntoViewIfNeeded()
        return card
      }
      const moved = await scroller.evaluate((el) => {
        const before = el.scrollTop
        el.scrollBy({ top: el.clientHeight * 0.8, behavior: 'instant' })
        return el.scrollTop > before
      })
      if (!moved) throw new Error(`no goods card "${title}" in the list`)
      // the list renders the cards that came near the screen on the next frame
      await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))))
    }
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
