import * as contract from '@orvessa/contract'
import type { GoodsRecord } from '@orvessa/contract'
import { expect, test } from '@playwright/test'
import { GoodsDetailPage } from '../pages/goods-detail-page'
import { signIn, type Call } from '../support/session'

// A card names one variant and shows what that variant costs the buyer; the detail it opens (or
// a link to it opens) shows that variant at that price, and the cart charges it.

/**
 * A cart goods with a customer price below its list price that is not the first variant of its
 * product: a card showing the list price, or a detail opening on the first variant, shows it.
 */
async function laterVariantWithCustomerPrice(call: Call): Promise<GoodsRecord> {
  for (let page = 1; ; page++) {
    const list = await call(contract.goods.productStockList, { page, pagesize: 50 })
    for (const goods of list) {
      if (goods.goodstype !== 1 || goods.cprice === '' || goods.cprice === goods.price) continue
      const detail = await call(contract.goods.productStockDetail, { itemid: String(goods.itemid) })
      if (detail.relate_product_list[0].itemid !== goods.itemid) return goods
    }
    expect(list.length, 'such a goods in the catalogue').toBe(50)
  }
}

const specOf = ({ sku_name: name, unit }: GoodsRecord) =>
  name.includes(unit) ? name : `${name}/${unit}`

test('a card, the detail it opens, a link to it and the cart show the same variant at the same price', async ({
  page,
}) => {
  const { shell, call } = await signIn(page, 'demo')
  for (const line of await call(contract.cart.cartList))
    await call(contract.cart.delCart, { id: line.id })
  const goods = await laterVariantWithCustomerPrice(call)
  const paid = `￥${goods.cprice}`

  await shell.open(
    `/pages/goods/goodslist?catid=${goods.catid}&title=${encodeURIComponent('商品')}`,
  )
  // started afresh, the app's copy of the cart is the emptied one
  await page.reload()
  const row = page
    .locator('section.page[data-route="pages/goods/goodslist"] article.goods-row')
    .filter({ has: page.getByRole('heading', { name: goods.title, exact: true }) })
    .filter({ has: page.getByText(specOf(goods), { exact: true }) })
  await expect(row.locator('.goods-row__price')).toHaveText(paid)
  await row.scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('list.png') })

  await row.getByRole('heading').tap()
  const detail = new GoodsDetailPage(page)
  await detail.expectOpen(goods.title)
  await expect(detail.spec(goods.sku_name)).toHaveAttribute('aria-checked', 'true')
  await expect(detail.price()).toHaveText(goods.cprice)
  await page.screenshot({ path: test.info().outputPath('detail.png') })

  await detail.addToCart()
  const cart = await detail.openCart()
  await expect(cart.line(goods.title, specOf(goods)).locator('.cart-item__price')).toHaveText(paid)

  // a link to the variant, opened afresh, opens on it too
  await shell.open(`/pages/goods/goodsdetail?id=${goods.itemid}`)
  await page.reload()
  await detail.expectOpen(goods.title)
  await expect(detail.spec(goods.sku_name)).toHaveAttribute('aria-checked', 'true')
  await expect(detail.price()).toHaveText(goods.cprice)
})
