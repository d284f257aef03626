import { expect, type Locator, type Page } from '@playwright/test'

/** The logistics screen: the shipment switch of a gift order, the shipment card and its track. */
export class LogisticsPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/order/orderlogistics"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  shipmentTab(name: '主商品物流信息' | '赠品物流信息'): Locator {
    return this.root.getByRole('tab', { name, exact: true })
  }

  /** The value after "快递公司：" or "快递单号：". */
  field(label: '快递公司：' | '快递单号：'): Locator {
    return this.root
      .locator('.orderlogistics__row', { hasText: label })
      .locator('.orderlogistics__value')
  }

  trackPoints(): Locator {
    return this.root.locator('.track-line__point')
  }
}
