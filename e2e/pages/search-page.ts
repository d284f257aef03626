import { expect, type Locator, type Page } from '@playwright/test'
import { AppShell } from './app-shell'

/** The search screen: its bar, the panel before a search and the results after it. */
export class SearchPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/goods/search"]')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  field(): Locator {
    return this.root.locator('header').getByRole('searchbox')
  }

  async searchFor(keyword: string) {
    await this.field().fill(keyword)
    // Without `exact`, 搜索 would also match the button 删除搜索历史 as a substring, and a tap fails on
    // two matches.
    await this.root.getByRole('button', { name: '搜索', exact: true }).tap()
  }

  historyBlock(): Locator {
    return this.root.getByRole('region', { name: '历史搜索' })
  }

  /** The keyword chips of the history, without its delete mark. */
  history(): Locator {
    return this.historyBlock().getByRole('button').filter({ hasNotText: /^$/ })
  }

  async clearHistory(confirm: boolean) {
    await this.historyBlock().getByRole('button', { name: '删除搜索历史' }).tap()
    const dialog = this.page.getByRole('dialog').filter({ hasText: '确认删除全部搜索历史' })
    await dialog.getByRole('button', { name: confirm ? '确认' : '取消' }).tap()
    // Whichever answer was given, waiting here keeps the closing dialog from covering the caller's
    // next tap.
    await expect(dialog).toBeHidden()
  }

  suggestions(): Locator {
    return this.root.getByRole('region', { name: '搜索发现' }).getByRole('button')
  }

  results(): Locator {
    return this.root.getByTestId('goods-list').getByRole('article')
  }

  result(title: string): Locator {
    // The heading must equal the title, so a longer title that contains it does not match.
    return this.results().filter({
      has: this.page.getByRole('heading', { name: title, exact: true }),
    })
  }

  /** An item of the results' sort bar: 价格, 销量 or 折扣. */
  sortItem(label: '价格' | '销量' | '折扣'): Locator {
    return this.root
      .getByRole('group', { name: '排序' })
      .getByRole('button', { name: new RegExp(`^${label}`) })
  }

  /** Switches the results to rows, which read in their order. */
  async showRows() {
    await this.root.getByRole('button', { name: '列表显示' }).tap()
  }

  rows(): Locator {
    return this.root.locator('.goods-rail').getByRole('article')
  }

  /** Scrolls the page to its end, so that the next page of results is asked for. */
  async scrollToEnd() {
    await this.root
      .locator('.page__scroller')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }))
  }

  /** The keywords offered when a search found nothing. */
  related(): Locator {
    return this.root.getByRole('region', { name: '试试这些关键词' }).getByRole('button')
  }

  async back() {
    await this.root.locator('header').getByRole('button', { name: '返回' }).tap()
  }

  /** Opens the goods detail from a result card. */
  async openResult(card: Locator): Promise<AppShell> {
    await card.getByRole('heading').tap()
    const shell = new AppShell(this.page)
    // The route is checked before the shell is handed over, so the caller starts on the detail
    // page.
    await shell.expectRoute('pages/goods/goodsdetail')
    return shell
  }
}
