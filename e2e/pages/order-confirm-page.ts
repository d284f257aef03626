import { expect, type Locator, type Page } from '@playwright/test'

/** Order confirmation: the address row, the delivery rows, the payment part and the footer. */
export class OrderConfirmPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/order/orderconfirm"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  /** The row of the order address (the first address row of the screen). */
  addressRow(): Locator {
    return this.root.locator('.default-address').first()
  }

  /** A delivery row, "送达时间" or "紧急送达". */
  deliveryRow(label: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${label}`) })
  }

  /** Opens the row's sheet and takes slot `slot` of day `day` (both from 0); answers the row. */
  async chooseSlot(label: string, day = 0, slot = 0): Promise<Locator> {
    const row = this.deliveryRow(label)
    await row.tap()
    const sheet = this.page.getByRole('dialog', { name: `选择送达时间 ${label}` })
    await expect(sheet).toBeVisible()
    await sheet.getByRole('tab').nth(day).tap()
    await sheet.locator('.delivery-select__slot').nth(slot).tap()
    await expect(sheet).toBeHidden()
    return row
  }

  submit(): Locator {
    return this.root.getByRole('button', { name: /^(去支付|提交订单)$/ })
  }

  due(): Locator {
    return this.root.locator('.orderconfirm__due')
  }

  keyboard(): Locator {
    return this.page.getByRole('dialog', { name: '请输入密码' })
  }

  /** Types the digits on the payment keyboard, wherever its shuffle put them. */
  async typePassword(digits: string) {
    const keyboard = this.keyboard()
    await expect(keyboard).toBeVisible()
    for (const digit of digits) {
      await keyboard.getByRole('button', { name: digit, exact: true }).tap()
    }
  }
}
