import { expect, type Locator, type Page } from '@playwright/test'

/** The orders tab: the search, the status tabs and the order cards. */
export class OrdersPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/tabbar/order"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  search(): Locator {
    return this.root.getByRole('searchbox')
  }

  statusTab(label: string | RegExp): Locator {
    return this.root.getByRole('tab', { name: label })
  }

  cards(): Locator {
    return this.root.locator('article.order-item')
  }

  /** The card of order `id`. */
  card(id: number | string): Locator {
    // Both anchors matter: without them id 12 would also match 112 or 123.
    return this.cards().filter({
      has: this.page.locator('.order-item__number', { hasText: new RegExp(`^${id}$`) }),
    })
  }

  /** What failed instead of the list (or under its rows), with its way to ask again. */
  failure(): Locator {
    return this.root.getByRole('alert')
  }

  /** The list's "加载中", in place of the cards or under them. */
  loading(): Locator {
    return this.root.getByRole('status').filter({ hasText: '加载中' })
  }

  button(card: Locator, label: string): Locator {
    return card.getByRole('button', { name: label, exact: true })
  }

  status(card: Locator): Locator {
    return card.locator('.order-item__status')
  }

  /** The feedback layer's question, answered with `answer`. */
  async answer(question: string, answer: '确认' | '取消') {
    const dialog = this.page.getByRole('dialog').filter({ hasText: question })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('温馨提示')
    await dialog.getByRole('button', { name: answer, exact: true }).tap()
    // Waiting for the dialog to go keeps the caller's next tap from coming while it is still up.
    await expect(dialog).toBeHidden()
  }
}
