import { expect, type Locator, type Page } from '@playwright/test'
import { AppShell } from './app-shell'
import { CartPage } from './cart-page'
import { LoginPage } from './login-page'

/** The home tab: brand bar, category grid, seasonal rail, recommendation tabs, goods waterfall. */
export class HomePage {
  readonly root: Locator
  readonly list: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/tabbar/home"]')
    this.list = this.root.getByTestId('goods-list')
  }

  async expectOpen() {
    await expect(this.root).toBeVisible()
  }

  brand(): Locator {
    return this.root.getByText('Orvessa', { exact: true })
  }

  categories(): Locator {
    return this.root.getByRole('navigation', { name: '商品分类' }).getByRole('button')
  }

  seasonalBlock(): Locator {
    return this.root.getByRole('region', { name: '应季上新' })
  }

  tab(label: string): Locator {
    return this.root.getByRole('tab', { name: label, exact: true })
  }

  async chooseTab(label: string) {
    await this.tab(label).tap()
    await expect(this.tab(label)).toHaveAttribute('aria-selected', 'true')
  }

  /**
   * Placed cards that are rendered: the list renders only those near the screen, and cards still
   * being measured are hidden from the accessibility tree.
   */
  cards(): Locator {
    return this.list.getByRole('article')
  }

  /** How many goods the list has placed, rendered or not. */
  async placedCount(): Promise<number> {
    return Number(await this.list.getAttribute('data-count'))
  }

  card(title: string): Locator {
    return this.cards()
      .filter({ has: this.page.getByRole('heading', { name: title, exact: true }) })
      .first()
  }

  /**
   * The card of `title` (and, given, of the variant `spec`), brought on screen: the page is
   * gone through from the top a screen at a time, since a card far from the screen is not rendered.
   */
  async findCard(title: string, spec?: string): Promise<Locator> {
    const wanted = () =>
      spec ? this.card(title).and(this.cards().filter({ hasText: spec })) : this.card(title)
    await this.scroller().evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }))
    for (;;) {
      const card = wanted()
      if ((await card.count()) > 0) {
        await card.first().scrollIntoViewIfNeeded()
        return card.first()
      }
      const moved = await this.scroller().evaluate((el) => {
        const before = el.scrollTop
        el.scrollBy({ top: el.clientHeight * 0.8, behavior: 'instant' })
        return el.scrollTop > before
      })
      // At the end of what is loaded the next page may still be on its way: wait for the list
      // to grow before deciding the card is not there.
      if (!moved && !(await this.listGrows()))
        throw new Error(`no goods card "${title}" in the list`)
      // the list renders the cards that came near the screen on the next frame
      await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))))
    }
  }

  /** Whether the scrolled list gets taller within a few seconds (its next page arriving). */
  private async listGrows(): Promise<boolean> {
    const height = await this.scroller().evaluate((el) => el.scrollHeight)
    try {
      await this.scroller().evaluate(
        (el, before) =>
          new Promise<void>((done, fail) => {
            const stop = setTimeout(() => fail(new Error('no more')), 5000)
            const check = () => {
              if (el.scrollHeight > before) {
                clearTimeout(stop)
                done()
              } else requestAnimationFrame(check)
            }
            check()
          }),
        height,
      )
      return true
    } catch {
      return false
    }
  }

  /** Opens the goods detail of a card; the shell's model, for the page above. */
  async openCard(card: Locator): Promise<AppShell> {
    await card.getByRole('heading').tap()
    const shell = new AppShell(this.page)
    await shell.expectRoute('pages/goods/goodsdetail')
    return shell
  }

  prompt(): Locator {
    return this.root.getByRole('complementary', { name: '登录提示' })
  }

  /** "立即登录" on the prompt leads to the login page. */
  async signInFromPrompt(): Promise<LoginPage> {
    await this.prompt().getByRole('button', { name: '立即登录' }).tap()
    const login = new LoginPage(this.page)
    await login.expectOpen()
    return login
  }

  async openCart(): Promise<CartPage> {
    await new AppShell(this.page).tab('购物车').tap()
    const cart = new CartPage(this.page)
    await cart.expectOpen()
    return cart
  }

  scroller(): Locator {
    return this.root.locator('.page__scroller')
  }

  async scrollTop(): Promise<number> {
    return this.scroller().evaluate((el) => el.scrollTop)
  }

  /** Scrolls the page's own scroller to its end, which asks for the next page of goods. */
  async scrollToEnd() {
    await this.scroller().evaluate((el) =>
      el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }),
    )
  }

  /** Scrolls until the list has placed at least `count` goods. */
  async loadAtLeast(count: number) {
    await expect
      .poll(async () => {
        await this.scrollToEnd()
        return this.placedCount()
      })
      .toBeGreaterThanOrEqual(count)
  }
}
