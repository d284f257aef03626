/*
 * Drives the quick-order page from home and from the cart tab, then checks per-kg prices on the
 * goods detail. The first two tests start from an emptied cart and take demo's bought goods from
 * the API, so the lines found in the cart afterwards can be compared exactly with what was ticked
 * or saved. They need demo to have ordered at least five different goods. The third only reads,
 * searching the catalogue for a product whose variants are all weighed.
 */
import * as contract from '@orvessa/contract'
import type { QuickOrderGoods } from '@orvessa/contract'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { signIn, type Call } from '../support/session'

// The daily buyer's way: the 常购清单 from home, five goods ticked and added at once; a saved
// template ordered again from the cart tab; and packs of three sizes compared per kg.

const ROUTE = 'pages/quick-order/quickorder'

/** Taps as a thumb does, counted. */
function tapCounter() {
  let taps = 0
  // count is a getter over the closed-over variable, so it must be read from the object at the
  // end; destructuring it early would freeze it at 0.
  return {
    tap: async (target: Locator) => {
      taps++
      await target.tap()
    },
    get count() {
      return taps
    },
  }
}

async function emptyCart(call: Call) {
  for (const line of await call(contract.cart.cartList))
    await call(contract.cart.delCart, { id: line.id })
}

function quickPage(page: Page) {
  return page.locator(`section.page[data-route="${ROUTE}"]`)
}

/**
 * A row is known by its checkbox's name, the title followed directly by sku_name, which keeps two
 * packs of one goods apart.
 */
function rowOf(page: Page, goods: QuickOrderGoods) {
  return quickPage(page)
    .locator('li.quick-row')
    .filter({ has: page.getByRole('checkbox', { name: `选择${goods.title}${goods.sku_name}` }) })
}

test('five goods from the 常购清单 into the cart in under ten taps', async ({ page }) => {
  const { shell, call } = await signIn(page, 'demo')
  await emptyCart(call)
  const bought = await call(contract.quickOrder.goodsList)
  expect(bought.length, 'demo has ordered five goods or more').toBeGreaterThanOrEqual(5)
  const five = bought.slice(0, 5)

  // The route costs 8 taps: one to open the list, five ticks, one to add and one to open the cart.
  // Only taps made through this counter are counted.
  const taps = tapCounter()
  await expect(page.getByRole('button', { name: '常购清单 ›' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('home.png') })
  await taps.tap(page.getByRole('button', { name: '常购清单 ›' }))
  await shell.expectRoute(ROUTE)
  for (const goods of five) {
    const row = rowOf(page, goods)
    await expect(row).toContainText(`上次 ${goods.last_num}`)
    // Goods without a unit price skip this check.
    if (goods.unit_price)
      await expect(row).toContainText(`￥${goods.unit_price}/${goods.unit_price_per}`)
    await taps.tap(row.getByRole('checkbox'))
  }
  // Waits until all five ticks have registered before adding.
  await expect(quickPage(page).getByText('已选5种')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('list.png') })
  await taps.tap(quickPage(page).getByRole('button', { name: '加入购物车' }))
  await expect(page.getByText('已加入购物车')).toBeVisible()
  await taps.tap(quickPage(page).getByRole('button', { name: /^购物车\(\d+\) ›$/ }))
  await shell.expectRoute('pages/tabbar/cart')

  const lines = await call(contract.cart.cartList)
  // Both sides are sorted by pid because the order of the cart's lines doesn't matter here. The
  // quantity of an untouched row is that of the last order. Sorting works on the mapped copies and
  // leaves `five` as it was.
  expect(lines.map(({ pid, num }) => ({ pid, num })).sort((a, b) => a.pid - b.pid)).toEqual(
    five.map((g) => ({ pid: g.itemid, num: g.last_num })).sort((a, b) => a.pid - b.pid),
  )
  for (const goods of five)
    await expect(shell.topPage().getByText(goods.title).first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('cart.png') })
  expect(taps.count).toBeLessThan(10)
})

test('a template saved from the list and ordered again from the cart tab', async ({ page }) => {
  const { shell, call } = await signIn(page, 'demo')
  await emptyCart(call)
  // A template of the same name left from an earlier run would make the lookup by name below match
  // two cards.
  for (const template of await call(contract.quickOrder.templateList))
    await call(contract.quickOrder.delTemplate, { id: template.id })
  const [first, second] = await call(contract.quickOrder.goodsList)

  await shell.open(`/${ROUTE}`)
  await rowOf(page, first).getByRole('checkbox').tap()
  const secondRow = rowOf(page, second)
  await secondRow.getByRole('checkbox').tap()
  // One more than last time, so the saved quantity differs from the default. If last_num is 4, the
  // template and later the cart must both hold 5, which shows that the chosen number was stored.
  await secondRow.getByRole('button', { name: '增加' }).tap()
  await quickPage(page).getByRole('button', { name: '存为模板' }).tap()
  await quickPage(page).getByRole('textbox', { name: '模板名称' }).fill('周一早市')
  await quickPage(page).getByRole('button', { name: '保 存' }).tap()

  const card = quickPage(page).getByRole('article', { name: '周一早市' })
  await expect(card).toContainText('2种商品')
  await expect(card).toContainText(`×${second.last_num + 1}`)
  // nothing went into the cart by saving
  expect(await call(contract.cart.cartList)).toEqual([])

  // the next day: from the cart tab's entry, one tap orders it and the cart opens
  await shell.open('/pages/tabbar/cart')
  await shell.topPage().getByRole('button', { name: '常购清单 · 按模板下单 ›' }).tap()
  await shell.expectRoute(ROUTE)
  // The template's card is reached through its own tab on this page.
  await quickPage(page)
    .getByRole('tab', { name: /订单模板/ })
    .tap()
  await quickPage(page)
    .getByRole('article', { name: '周一早市' })
    .getByRole('button', { name: '按模板下单' })
    .tap()
  await shell.expectRoute('pages/tabbar/cart')
  const lines = await call(contract.cart.cartList)
  // An exact comparison: the cart holds the two saved lines and nothing else, the first with its
  // usual quantity and the second with the raised one.
  expect(lines.map(({ pid, num }) => ({ pid, num })).sort((a, b) => a.pid - b.pid)).toEqual(
    [
      { pid: first.itemid, num: first.last_num },
      { pid: second.itemid, num: second.last_num + 1 },
    ].sort((a, b) => a.pid - b.pid),
  )
  await expect(shell.topPage().getByText(first.title).first()).toBeVisible()
})

test('three pack sizes of one goods priced per kg on the detail', async ({ page }) => {
  const { shell, call } = await signIn(page, 'demo')
  interface Spec {
    itemid: number
    sku_name: string
    cprice: string
    price: string
    cunit_price: string
    unit_price_per: string
    goodstype: number
  }
  // a product with three or more variants measured by weight
  let found: { id: number; specs: Spec[] } | undefined
  // Reads page after page, asking for the detail of each goods, until one fits. The check for an
  // empty page is what ends the search when none does.
  for (let p = 1; !found; p++) {
    const list = await call(contract.goods.productStockList, {
      page: p,
      pagesize: 50,
    })
    expect(list.length, 'a product of three weighed packs').toBeGreaterThan(0)
    for (const goods of list) {
      const detail = await call(contract.goods.productStockDetail, {
        itemid: String(goods.itemid),
      })
      const weighed = detail.relate_product_list.filter((spec) => spec.unit_price_per === 'kg')
      // Every variant must be priced per kg. A product with three weighed packs and one sold
      // otherwise is passed over.
      if (weighed.length >= 3 && weighed.length === detail.relate_product_list.length)
        found = { id: goods.itemid, specs: weighed }
      if (found) break
    }
  }

  await shell.open(`/pages/goods/goodsdetail?id=${found.id}`)
  const detail = shell.topPage()
  for (const spec of found.specs) {
    // The name must match exactly: as a substring, 5kg would also find 15kg.
    await detail.getByRole('radio', { name: spec.sku_name, exact: true }).tap()
    await expect(detail.locator('.goods-detail__per')).toHaveText(`￥${spec.cunit_price}/kg`)
  }
  await page.screenshot({ path: test.info().outputPath('detail.png') })
  // each pack's figure is its price to pay over its weight, to the cent
  const perKg = found.specs.map((spec) => Number(spec.cunit_price))
  for (const [i, spec] of found.specs.entries()) {
    // Reads the weight out of the variant's name: 2.5kg gives 2500 and 500g gives 500. A name
    // without a weight would throw here.
    const grams =
      Number(/([\d.]+)\s*(kg|g)/.exec(spec.sku_name)![1]) * (/kg/.test(spec.sku_name) ? 1000 : 1)
    // At 12.50 for 2500 g the figure is 12.50 * 1000 / 2500, or 5.00. Two digits allow a
    // difference below 0.005, which leaves room for rounding to the cent.
    expect(perKg[i]).toBeCloseTo((Number(spec.cprice || spec.price) * 1000) / grams, 2)
  }
})
