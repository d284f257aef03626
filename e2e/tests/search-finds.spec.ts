import { expect, test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { HomePage } from '../pages/home-page'
import { SearchPage } from '../pages/search-page'

const OILS = /^(稻香村舍花生油|稻香村舍大豆油|山泉坊菜籽油|山泉坊玉米油)$/

test('search finds goods by their category, the best first; the field is ready and back returns to it; nothing found offers other keywords', async ({
  page,
}) => {
  const shell = new AppShell(page)
  await shell.open()
  const home = new HomePage(page)
  await home.expectOpen()
  await home.root.getByText('请输入关键字搜索').tap()
  const search = new SearchPage(page)
  await search.expectOpen()
  // ready to type at once
  await expect(search.field()).toBeFocused()

  // no title says 食用油: the category of that name holds the four oils
  await search.searchFor('食用油')
  await expect(search.results().first()).toBeVisible()
  await search.showRows()
  await expect(search.rows().first()).toBeVisible()
  const found = new Set(await search.rows().getByRole('heading').allTextContents())
  expect([...found].sort()).toEqual([
    '山泉坊玉米油',
    '山泉坊菜籽油',
    '稻香村舍大豆油',
    '稻香村舍花生油',
  ])

  // 油: the oils first, oyster sauce and butter after them
  await search.searchFor('油')
  await expect(search.rows().first().getByRole('heading')).toHaveText(OILS)
  await search.scrollToEnd()
  await expect(
    search
      .rows()
      .getByRole('heading')
      .filter({ hasText: /蚝油|黄油/ })
      .first(),
  ).toBeVisible()
  const titles = await search.rows().getByRole('heading').allTextContents()
  const lastOil = titles.map((t) => OILS.test(t)).lastIndexOf(true)
  const firstOther = titles.findIndex((t) => /蚝油|黄油/.test(t))
  expect(lastOil).toBeGreaterThan(0)
  expect(firstOther).toBeGreaterThan(lastOil)

  // the phone's (here the browser's) back first leaves the results for the panel, ready to type
  await page.goBack()
  await shell.expectRoute('pages/goods/search')
  await expect(search.history()).toHaveText(['油', '食用油'])
  await expect(search.field()).toHaveValue('')
  await expect(search.field()).toBeFocused()

  // nothing found: keywords that find goods instead, and the hot sellers
  await search.searchFor('橄榄油')
  await expect(search.root.getByText('暂无数据')).toBeVisible()
  await expect(search.related().filter({ hasText: /^食用油$/ })).toBeVisible()
  await expect(search.root.getByRole('heading', { name: '热卖商品' })).toBeVisible()
  await search
    .related()
    .filter({ hasText: /^食用油$/ })
    .tap()
  await expect(search.field()).toHaveValue('食用油')
  await expect(search.rows().first().getByRole('heading')).toHaveText(OILS)

  // back: the panel, then the page below
  await page.goBack()
  await expect(search.history()).toHaveText(['食用油', '橄榄油', '油'])
  await page.goBack()
  await home.expectOpen()
})
