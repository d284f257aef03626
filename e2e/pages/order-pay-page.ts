/*
 * Locates the controls of both faces of the payment page within one page section; apart from
 * `expectOpen`, tapping and checking are left to the caller.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** The payment page, either face: per-order payment or monthly confirmation. */
export class OrderPayPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/order/orderpay"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  way(name: '微信支付' | '支付宝支付'): Locator {
    return this.root.getByRole('radio', { name })
  }

  payButton(): Locator {
    // Anchored only at the end, so other text may precede 立即支付 in the name.
    return this.root.getByRole('button', { name: /立即支付$/ })
  }

  confirmButton(): Locator {
    return this.root.getByRole('button', { name: '确认订单', exact: true })
  }
}
