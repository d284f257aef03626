import { expect, type Locator, type Page } from '@playwright/test'

/** The scan-to-receive screen: the camera view, the count, the package cards and the footer. */
export class ScanPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/order/scantakeover"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  count(): Locator {
    return this.root.locator('.scantakeover__count')
  }

  cards(): Locator {
    return this.root.locator('article.package-card')
  }

  /** The card of package number `itemid`. */
  card(itemid: string): Locator {
    return this.cards().filter({ hasText: `编号：${itemid}` })
  }

  async remove(itemid: string) {
    await this.card(itemid).getByRole('button', { name: '删除' }).tap()
  }

  /** "确认收货", then the question answered with "确认". */
  async confirmAll() {
    await this.root.locator('footer').getByRole('button', { name: '确认收货' }).tap()
    const dialog = this.page
      .getByRole('dialog')
      .filter({ hasText: '确认当前扫描的商品已全部收到货？' })
    await dialog.getByRole('button', { name: '确认', exact: true }).tap()
    await expect(dialog).toBeHidden()
  }
}
