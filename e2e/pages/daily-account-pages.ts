import { expect, type Locator, type Page } from '@playwright/test'

/** The delivery note "送货单" of a shipped order, with its receipt check below. */
export class DeliveryNotePage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/delivery-note/deliverynote"]')
  }

  async expectOpen(orderId: number) {
    await expect(this.sheet()).toContainText(`订单号${orderId}`)
  }

  sheet(): Locator {
    return this.root.getByTestId('delivery-note')
  }

  /** The "+" of a line's shortage or damage count. */
  more(title: string, kind: '短缺' | '破损'): Locator {
    return this.root
      .getByRole('group', { name: `${title}${kind}` })
      .getByRole('button', { name: '增加' })
  }
}

/** The monthly account "月结账户": the credit and the bills with 去付款. */
export class MonthlyAccountPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/user/monthlyaccount"]')
  }

  bill(itemid: number): Locator {
    return this.root.getByTestId(`account-bill-${itemid}`)
  }

  /** A figure of a bill's card, in cents. */
  async figure(itemid: number, caption: string): Promise<number> {
    const row = this.bill(itemid).locator('.account__row', { hasText: caption })
    const text = (await row.locator('span').last().innerText()).trim()
    return Math.round(Number(text) * 100)
  }
}
