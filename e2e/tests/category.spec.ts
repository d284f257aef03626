import { expect, test, type Page } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { CategoryPage } from '../pages/category-page'
import { HomePage } from '../pages/home-page'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'

/** The `catid` of every category list request the page makes from now on. */
function recordCategoryRequests(page: Page) {
  const catids: unknown[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('index/Goods/productStockList')) return
    const body = request.postDataJSON() as Record<string, unknown>
    if (body.pagesize === 10 && 'catid' in body) catids.push(body.catid)
  })
  return catids
}

test('from the home grid to a third-level category, and a goods added to the cart from its row', async ({
  page,
}) => {
  const shell = new AppShell(page)
  const home = new HomePage(page)
  await shell.open()
  const login = await home.signInFromPrompt()
  await login.signInWithPassword('demo', DEMO_PASSWORD)
  await home.expectOpen()

  const catids = recordCategoryRequests(page)
  // the home grid hands its category to the tab
  await home.categories().filter({ hasText: '粮油米面' }).tap()
  const cate = new CategoryPage(page)
  await cate.expectOpen()
  await expect(cate.topTab('粮油米面')).toHaveAttribute('aria-selected', 'true')
  await expect(cate.second('全部')).toHaveAttribute('aria-current', 'true')
  await expect(cate.rows().first()).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('homeCatid'))).toBeNull()

  // the area pages on at its end; rows far from the screen make way, and come back in place
  const firstTitle = await cate.rows().first().getByRole('heading').textContent()
  const count = () => cate.goodsArea().locator('[data-count]').getAttribute('data-count')
  const firstCount = Number(await count())
  await cate.scrollGoodsToEnd()
  await expect.poll(async () => Number(await count())).toBeGreaterThan(firstCount)
  await cate.goodsArea().evaluate((el) => el.scrollTo({ top: 0 }))
  await expect(cate.rows().first().getByRole('heading')).toHaveText(firstTitle!)

  await cate.chooseSecond('大米')
  await expect(cate.chip('全部')).toHaveAttribute('aria-selected', 'true')
  await cate.chooseChip('东北大米')
  await expect(cate.rows().first()).toBeVisible()
  for (const title of await cate.rows().getByRole('heading').allTextContents())
    expect(title).toContain('大米')
  // top, then second level, then the chip: three different categories were asked for
  await expect.poll(() => new Set(catids).size).toBeGreaterThanOrEqual(3)

  const row = cate
    .rows()
    .filter({ has: page.getByRole('button', { name: '加入购物车' }) })
    .first()
  await row.getByRole('button', { name: '加入购物车' }).tap()
  const popup = page.getByRole('dialog').filter({ hasText: '规格参数' })
  await expect(popup).toBeVisible()
  await popup.getByRole('button', { name: '加入购物车' }).tap()
  await expect(popup).toBeHidden()
  await expect(shell.tab('购物车')).toContainText(/\d/)

  // the list stays as it was across a tab switch
  const shown = await cate.rows().count()
  await shell.tab('首页').tap()
  await cate.open()
  await expect(cate.rows()).toHaveCount(shown)
  await expect(cate.chip('东北大米')).toHaveAttribute('aria-selected', 'true')
})
