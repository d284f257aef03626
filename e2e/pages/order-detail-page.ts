import { expect, type Locator, type Page } from '@playwright/test'

/** The order detail: its cards and the buttons at its foot. */
export class OrderDetailPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/order/orderdetail"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  /** The value of a row of the " 订单信息" card, "订单状态" for one. */
  info(label: string): Locator {
    return this.root.locator('.order-info__row', { hasText: label }).locator('dd')
  }

  buttons(): Locator {
    return this.root.locator('footer').getByRole('button')
  }
}
