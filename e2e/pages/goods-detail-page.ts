import { expect, type Locator, type Page } from '@playwright/test'
import { CartPage } from './cart-page'

/** The goods detail: pictures, price, variant chips, facts, and the bottom bar. */
export class GoodsDetailPage {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('section.page[data-route="pages/goods/goodsdetail"]')
  }

  async expectOpen(title?: string) {
    await expect(this.root).toBeVisible()
    if (title) await expect(this.title()).toHaveText(title)
  }

  title(): Locator {
    return this.root.getByRole('heading', { level: 1 })
  }

  price(): Locator {
    return this.root.locator('.goods-detail__price strong')
  }

  spec(name: string): Locator {
    return this.root
      .getByRole('radiogroup', { name: '规格' })
      .getByRole('radio', { name, exact: true })
  }

  async chooseSpec(name: string) {
    await this.spec(name).tap()
    await expect(this.spec(name)).toHaveAttribute('aria-checked', 'true')
  }

  /** The discount-or-gift choice of the shown variant. */
  offers(): Locator {
    return this.root.locator('.offer-select')
  }

  /** A discount chip of the list layout, by its rate ("9.5"). */
  rateChip(rate: string): Locator {
    return this.offers().getByRole('button', { name: `${rate} 折`, exact: true })
  }

  /** The `index`th gift card, of either layout (the compact discount card is not one). */
  giftCard(index = 0): Locator {
    const offers = this.offers()
    return offers
      .getByRole('radio')
      .or(offers.getByRole('checkbox').filter({ hasNotText: '折扣' }))
      .nth(index)
  }

  mainButton(): Locator {
    return this.root.locator('footer').getByRole('button', { name: /加入购物车|立即购买/ })
  }

  /** The buy popup, opened from the bottom bar. */
  buyPopup(): Locator {
    return this.page.locator('.buy-popup')
  }

  /** Opens the buy popup and sets its quantity; answers the popup. */
  async openBuyPopup(quantity: number): Promise<Locator> {
    await this.mainButton().tap()
    const popup = this.buyPopup()
    await expect(popup).toBeVisible()
    await popup.getByRole('textbox', { name: '数量' }).fill(String(quantity))
    return popup
  }

  /** The popup's quantity field. */
  popupQuantity(): Locator {
    return this.buyPopup().getByRole('textbox', { name: '数量' })
  }

  /** What the popup says of a quantity that is not one. */
  popupQuantityProblem(): Locator {
    return this.buyPopup().getByRole('alert')
  }

  /** The popup's "合计：" amount, "￥…". */
  popupTotal(): Locator {
    return this.buyPopup().locator('.buy-popup__amount')
  }

  /** Adds one piece of the shown variant to the cart through the buy popup. */
  async addToCart() {
    await this.mainButton().tap()
    const popup = this.buyPopup()
    await expect(popup).toBeVisible()
    await popup.getByRole('button', { name: '加入购物车' }).tap()
    await expect(popup).toBeHidden()
  }

  async openCart(): Promise<CartPage> {
    await this.root
      .locator('footer')
      .getByRole('button', { name: /购物车/ })
      .first()
      .tap()
    const cart = new CartPage(this.page)
    await cart.expectOpen()
    return cart
  }
}
