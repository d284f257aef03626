/*
 * Signs in as `demo` from the home prompt and saves pictures of the search panel, of the results
 * for one keyword, and of those results after the list display button is tapped.
 */
import { test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { HomePage } from '../pages/home-page'
import { SearchPage } from '../pages/search-page'

test('shots', async ({ page }) => {
  const shell = new AppShell(page)
  const home = new HomePage(page)
  await shell.open()
  const login = await home.signInFromPrompt()
  await login.signInWithPassword('demo', 'demo1234')
  await home.expectOpen()
  // Written before the search page opens, so that its panel has three past keywords to show when
  // it first reads them.
  await page.evaluate(() => localStorage.setItem('SearchHistory', JSON.stringify(['大米', '酱油', '苹果'])))
  await shell.open('/pages/goods/search')
  const search = new SearchPage(page)
  // The suggestions are waited for first, since a pause alone would not prove they had arrived.
  await search.suggestions().first().waitFor()
  await page.waitForTimeout(1500)
  await page.screenshot({ path: '/tmp/j3-search-1.png' })
  await search.searchFor('米')
  await search.results().first().waitFor()
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/j3-search-2.png' })
  await search.root.getByRole('button', { name: '列表显示' }).tap()
  await page.waitForTimeout(500)
  await page.screenshot({ path: '/tmp/j3-search-3.png' })
})
