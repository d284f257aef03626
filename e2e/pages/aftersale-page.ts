import { expect, type Locator, type Page } from '@playwright/test'

/** The after-sales application: the lines to tick, then per line the form, and the footer. */
export class ApplyAftersalePage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/order/applyaftersales"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  line(title: string | RegExp): Locator {
    return this.root.getByRole('checkbox', { name: title })
  }

  async next() {
    await this.root.getByRole('button', { name: '下一步' }).tap()
  }

  /** The form of each ticked line. */
  entries(): Locator {
    return this.root.locator('.apply-aftersale__entry')
  }

  kind(entry: Locator, name: '仅退款' | '退货退款'): Locator {
    return entry.getByRole('radio', { name })
  }

  reason(entry: Locator): Locator {
    return entry.getByRole('textbox', { name: '售后原因' })
  }

  total(): Locator {
    return this.root.locator('.apply-aftersale__total')
  }

  /** Pictures through the grid: our explanation of the camera request first, then the files. */
  async addPictures(entry: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]) {
    const chooser = this.page.waitForEvent('filechooser')
    await entry.getByRole('button', { name: '添加图片' }).tap()
    const explanation = this.page.getByRole('dialog').getByRole('button', { name: '确定' })
    const first = await Promise.race([
      chooser.then(() => false),
      explanation.waitFor().then(() => true),
    ])
    if (first) await explanation.tap()
    await (await chooser).setFiles(files)
    await expect(this.page.getByRole('dialog')).toHaveCount(0)
  }

  async submit() {
    await this.root.getByRole('button', { name: '提交申请' }).tap()
  }
}

/** The after-sales orders: the status tabs and the cards. */
export class AftersaleListPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/order/aftersalesorder"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  tab(label: string): Locator {
    return this.root.getByRole('tab', { name: label, exact: true })
  }

  /** The cards of the after-sales orders of order `orderid`. */
  cards(orderid: number | string): Locator {
    return this.root.locator('article.aftersale-item').filter({ hasText: `订单号：${orderid}` })
  }
}

/** One after-sales order in full. */
export class AftersaleDetailPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/order/aftersalesorderdetail"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  lines(): Locator {
    return this.root.locator('.aftersale-line')
  }

  /** The value of the row labelled `label` within `scope` (a line, or the whole page). */
  value(label: string, scope: Locator = this.root): Locator {
    return scope
      .locator('.aftersale-row', { has: this.page.locator('dt', { hasText: label }) })
      .locator('dd')
  }
}
