/*
 * Finds and taps the controls of the invoicing list and of the application form, each within its
 * own page section; neither class waits for its page to open or for a tap to take effect.
 */
import { type Locator, type Page } from '@playwright/test'

/** The invoicing list "开票列表". */
export class InvoicingListPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/user/invoicinglist"]')
  }

  async tab(label: string) {
    await this.root.getByRole('tab', { name: label, exact: true }).tap()
  }

  card(number: string): Locator {
    // Matches by substring, so "12" would also pick a card numbered 123; pass the full number.
    return this.root.locator('article.bill-card').filter({ hasText: `账单号：${number}` })
  }
}

/** The application form "申请开票". */
export class InvoiceFormPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/user/invoicing"]')
  }

  async choose(option: string) {
    await this.root.getByRole('radio', { name: option, exact: true }).tap()
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true })
  }

  async submit() {
    await this.root.getByRole('button', { name: '提交申请' }).tap()
  }
}
