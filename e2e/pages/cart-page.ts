import { expect, type Locator, type Page } from '@playwright/test'
import { AppShell } from './app-shell'

/** The cart tab: its lines, the minimum-order strip and the settle bar. */
export class CartPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/tabbar/cart"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  lines(): Locator {
    return this.root.getByTestId('cart-line')
  }

  /** The line of `title`; with `spec`, the line of that variant of it. */
  line(title: string, spec?: string): Locator {
    const lines = this.lines().filter({
      has: this.page.getByRole('heading', { name: title, exact: true }),
    })
    return spec ? lines.filter({ hasText: spec }) : lines
  }

  lineCheck(title: string): Locator {
    return this.line(title).getByRole('checkbox')
  }

  quantity(title: string): Locator {
    return this.line(title).getByRole('button', { name: '修改购买数量' })
  }

  /** The quantity entry dialog, opened from a line's quantity. */
  quantityDialog(): Locator {
    return this.root.getByRole('dialog', { name: '修改购买数量' })
  }

  /** Opens the quantity entry of `title` and types `text` into it; answers the dialog. */
  async typeQuantity(title: string, text: string): Promise<Locator> {
    const dialog = this.quantityDialog()
    if (!(await dialog.isVisible())) await this.quantity(title).tap()
    await dialog.getByRole('textbox', { name: '购买数量' }).fill(text)
    return dialog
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

  /** The whole total line of the bar, "合计: ￥…". */
  total(): Locator {
    return this.root.getByTestId('cart-total')
  }

  async expectTotal(amount: string) {
    await expect(this.total()).toHaveText(`合计: ￥${amount}`)
  }

  settle(): Locator {
    return this.root.getByRole('button', { name: /去结算/ })
  }

  /** Settles the ticked lines; the shell's model, on order confirmation. */
  async settleToConfirmation(): Promise<AppShell> {
    await this.settle().tap()
    const shell = new AppShell(this.page)
    await shell.expectRoute('pages/order/orderconfirm')
    return shell
  }
}
