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

  /** What the camera view says instead of its picture (opening, or why there is none). */
  cameraNotice(): Locator {
    return this.root.locator('.scan-window [role="status"]')
  }

  /** Types a package code into the entry under the camera and adds it. */
  async typeCode(code: string) {
    await this.root.getByRole('textbox', { name: '包裹编码' }).fill(code)
    await this.root.getByRole('button', { name: '添加' }).tap()
  }

  /** The rows of numbers that cannot be received, each with its reason. */
  refusals(): Locator {
    return this.root.locator('.scantakeover__refusal')
  }

  confirmButton(): Locator {
    return this.root.locator('footer').getByRole('button', { name: '确认收货' })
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
