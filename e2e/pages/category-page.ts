/*
 * Drives the category tab in browser tests. Locators start from the page's root section and are
 * looked up afresh at each use, so they can be made before their content appears. The choose
 * methods tap, then wait for the selected mark; they do not wait for goods to load.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { AppShell } from './app-shell'

/** The category tab: picture tabs, the second-level column, third-level chips, goods rows. */
export class CategoryPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/tabbar/cate"]')
  }

  async open(): Promise<void> {
    await new AppShell(this.page).tab('分类').tap()
    await this.expectOpen()
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  topTab(label: string): Locator {
    return this.root.getByRole('tablist', { name: '一级分类' }).getByRole('tab', { name: label })
  }

  second(label: string): Locator {
    return this.root
      .getByRole('navigation', { name: '二级分类' })
      .getByRole('button', { name: label, exact: true })
  }

  chips(): Locator {
    return this.root.getByRole('tablist', { name: '三级分类' }).getByRole('tab')
  }

  chip(label: string): Locator {
    // Matches part of the text, so a label contained in another chip's text finds both and a tap
    // fails.
    return this.chips().filter({ hasText: label })
  }

  async chooseTop(label: string) {
    await this.topTab(label).tap()
    await expect(this.topTab(label)).toHaveAttribute('aria-selected', 'true')
  }

  async chooseSecond(label: string) {
    await this.second(label).tap()
    // These are navigation buttons, not tabs, so the mark is aria-current.
    await expect(this.second(label)).toHaveAttribute('aria-current', 'true')
  }

  async chooseChip(label: string) {
    await this.chip(label).tap()
    await expect(this.chip(label)).toHaveAttribute('aria-selected', 'true')
  }

  /** An item of the sort bar: 价格, 销量 or 折扣. */
  sortItem(label: '价格' | '销量' | '折扣'): Locator {
    return this.root
      .getByRole('group', { name: '排序' })
      .getByRole('button', { name: new RegExp(`^${label}`) })
  }

  goodsArea(): Locator {
    return this.root.getByTestId('category-goods')
  }

  async scrollGoodsToEnd() {
    // Uses the height at this moment; rows added later need another call.
    await this.goodsArea().evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  }

  rows(): Locator {
    return this.goodsArea().getByRole('article')
  }

  row(title: string): Locator {
    // The heading is sought inside each row, so its locator starts from the page, not from root.
    return this.rows().filter({
      has: this.page.getByRole('heading', { name: title, exact: true }),
    })
  }
}
