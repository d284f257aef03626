import { expect, type Locator, type Page } from '@playwright/test'

/** Money text of the screens ("279.50", " ¥ 12.00") in cents. */
export function cents(text: string): number {
  const match = /-?\d+(\.\d{1,2})?/.exec(text.replace(/\s/g, ''))
  if (!match) throw new Error(`no amount in "${text}"`)
  const [whole, fraction = ''] = match[0].split('.')
  const sign = whole.startsWith('-') ? -1 : 1
  return sign * (Math.abs(Number(whole)) * 100 + Number(fraction.padEnd(2, '0')))
}

/** The six figures of a bill card or of the bill detail, by caption, in cents. */
async function figure(scope: Locator, caption: string): Promise<number> {
  const cell = scope.locator('.bill-figures__cell', {
    has: scope.page().getByText(caption, { exact: true }),
  })
  return cents(await cell.locator('dd').innerText())
}

/** The bill list "我的账单" and its cards. */
export class BillListPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/user/bill"]')
  }

  cards(): Locator {
    return this.root.locator('article.bill-card')
  }

  card(number: string): Locator {
    return this.cards().filter({ hasText: `账单号：${number}` })
  }

  async tab(label: string) {
    await this.root.getByRole('tab', { name: label, exact: true }).tap()
  }
}

/** The bill detail "账单详情": number, figures, and the tabs of orders, refunds and payments. */
export class BillDetailPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/user/billdetail"]')
  }

  async expectOpen(number: string) {
    await expect(this.root.getByText(`账单编号：${number}`)).toBeVisible()
  }

  figure(caption: string): Promise<number> {
    return figure(this.root, caption)
  }

  async tab(label: '订单' | '退货' | '付款') {
    await this.root.getByRole('tab', { name: label, exact: true }).tap()
  }

  /** The amounts of the cards of the tab on screen, in cents. */
  async cardAmounts(): Promise<number[]> {
    const texts = await this.root
      .locator('.single-item__amount, .aftersale-item__amount')
      .allInnerTexts()
    return texts.map(cents)
  }

  exportButton(): Locator {
    return this.root.getByRole('button', { name: '导出' })
  }
}
