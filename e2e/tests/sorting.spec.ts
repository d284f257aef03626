/*
 * Checks sorting of goods lists in the category tab and in search results. Each tap on a sort item
 * is paired with the list request it causes; the body of that request is then sent again through
 * the signed-in call, and the rows on screen are compared with the answer. So the expected order
 * comes from the server and not from fixed titles.
 */
import * as contract from '@orvessa/contract'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { CategoryPage } from '../pages/category-page'
import { SearchPage } from '../pages/search-page'
import { signIn, type Call } from '../support/session'

const LIST = 'index/Goods/productStockList'

/** Taps a sort item; resolves with the list request it made. */
async function sortBy(page: Page, item: Locator): Promise<Record<string, unknown>> {
  // Waiting starts together with the tap, as a request sent before the listener exists would be
  // missed. Asking for page 1 skips requests that load further pages of the list.
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(LIST) && r.postDataJSON()?.page === 1),
    item.tap(),
  ])
  return request.postDataJSON() as Record<string, unknown>
}

/** The rows show the server's order for that request, and its prices go the way asked. */
async function expectSorted(call: Call, rows: Locator, body: Record<string, unknown>) {
  const listed = await call(contract.goods.productStockList, body)
  // This waits until the titles match in number and order, which also covers the moment when the
  // rows of the previous sort are still shown.
  await expect(rows.getByRole('heading')).toHaveText(listed.map((g) => g.title))
  // An empty or zero cprice falls back to price: a cprice of '' with a price of '12.50' counts as
  // 12.5.
  const prices = listed.map((g) => Number(g.cprice || g.price))
  // The copy matters: sort() reorders in place, so sorting prices itself would compare the array
  // with itself and pass for any order. Sales and discount sorts have no such check here and rest
  // on the server's order alone.
  if (body.orderby === 3) expect(prices).toEqual([...prices].sort((a, b) => a - b))
  if (body.orderby === 4) expect(prices).toEqual([...prices].sort((a, b) => b - a))
}

const arrows = (item: Locator) => item.locator('path.sort-bar__arrow--on')

test('a visitor’s price sort leads to signing in; signed in, the category tab and the search results sort by price both ways, sales and discount', async ({
  page,
}) => {
  const shell = new AppShell(page)
  await shell.open()
  const cate = new CategoryPage(page)
  await cate.open()
  await cate.chooseTop('粮油米面')
  await expect(cate.rows().first()).toBeVisible()
  // prices are an approved customer's: for a visitor, 价格 opens the login page
  await cate.sortItem('价格').tap()
  await shell.expectRoute('pages/user/login')

  const { call } = await signIn(page, 'demo')
  await cate.open()
  await cate.chooseTop('粮油米面')
  await expect(cate.rows().first()).toBeVisible()

  const price = cate.sortItem('价格')
  // The first tap on the price asks for 3, rising, and the second for 4, falling; the arrow and
  // the request body have to change together.
  const rising = await sortBy(page, price)
  expect(rising).toMatchObject({ orderby: 3, page: 1 })
  await expect(price).toHaveAttribute('aria-pressed', 'true')
  await expect(arrows(price)).toHaveAttribute('data-arrow', 'up')
  await expectSorted(call, cate.rows(), rising)

  const falling = await sortBy(page, price)
  expect(falling.orderby).toBe(4)
  await expect(arrows(price)).toHaveAttribute('data-arrow', 'down')
  await expectSorted(call, cate.rows(), falling)

  // the sort stays as the category changes
  const [second] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(LIST) && r.postDataJSON()?.orderby === 4),
    cate.chooseSecond('食用油'),
  ])
  // The request awaited above must still carry orderby 4, so a category change that dropped the
  // sort would time out before reaching this line.
  await expectSorted(call, cate.rows(), second.postDataJSON())

  const sales = await sortBy(page, cate.sortItem('销量'))
  expect(sales.orderby).toBe(2)
  await expect(price).toHaveAttribute('aria-pressed', 'false')
  await expect(arrows(price)).toHaveCount(0)
  await expectSorted(call, cate.rows(), sales)
  // a second tap: the category's own order again
  const own = await sortBy(page, cate.sortItem('销量'))
  // Switched off, the sort is absent from the request body; no other number stands in for it.
  expect(own.orderby).toBeUndefined()
  await expect(cate.sortItem('销量')).toHaveAttribute('aria-pressed', 'false')

  // the search results: best matches first, then the sort chosen
  await cate.root.getByText('请输入关键字搜索').tap()
  const search = new SearchPage(page)
  await search.expectOpen()
  await search.searchFor('米')
  await search.showRows()
  await expect(search.rows().first()).toBeVisible()
  const discount = await sortBy(page, search.sortItem('折扣'))
  expect(discount).toMatchObject({ keyword: '米', orderby: 5 })
  await expect(search.sortItem('折扣')).toHaveAttribute('aria-pressed', 'true')
  await expectSorted(call, search.rows(), discount)
  const searchedRising = await sortBy(page, search.sortItem('价格'))
  // Coming from the discount sort, the first price tap starts at rising again, and the keyword has
  // to stay in the request.
  expect(searchedRising).toMatchObject({ keyword: '米', orderby: 3 })
  await expectSorted(call, search.rows(), searchedRising)
})
