import { expect, type Locator, type Page } from '@playwright/test'

/** The cart tab: its lines, the minimum-order strip and the settle bar. */
export class CartPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/tabbar/cart"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  line(title: string): Locator {
    return this.root.locator('.cart-item', { hasText: title })
  }

  lines(): Locator {
    return this.root.locator('.cart-item')
  }

  lineCheck(title: string): Locator {
    return this.line(title).getByRole('checkbox')
  }

  quantity(title: string): Locator {
    return this.line(title).getByRole('button', { name: '修改购买数量' })
  }

  async enterQuantity(title: string, num: number) {
    await this.quantity(title).tap()
    const dialog = this.root.getByRole('dialog')
    await dialog.getByRole('textbox', { name: '购买数量' }).fill(String(num))
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(this.quantity(title)).toHaveText(String(num))
  }

  checkAll(): Locator {
    return this.root.getByRole('checkbox', { name: '全选' })
  }

  total(): Locator {
    return this.root.locator('.cart-tab-bar').getByText(/合计/)
  }

  settle(): Locator {
    return this.root.getByRole('button', { name: /去结算/ })
  }
}
