/*
 * Follows one search from the home screen to a goods detail and back, then the keyword history
 * through adding, refusing to clear and clearing. The history is checked both in the panel and in
 * localStorage under `SearchHistory`. The steps build on one another: the history starts empty in
 * a fresh browser context, and the lists expected later hold exactly the keywords searched before.
 */
import { expect, test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { HomePage } from '../pages/home-page'
import { SearchPage } from '../pages/search-page'

test('from home, search "米", open a result and come back to the panel with the history', async ({
  page,
}) => {
  const shell = new AppShell(page)
  await shell.open()
  const home = new HomePage(page)
  await home.expectOpen()
  await home.root.getByText('请输入关键字搜索').tap()
  const search = new SearchPage(page)
  await search.expectOpen()
  // the server's suggestions, one of which stands as the placeholder
  await expect(search.suggestions().first()).toBeVisible()
  const suggested = await search.suggestions().allTextContents()
  // Polled because the placeholder may be set after the suggestions appear. Suggestions 大米 and 酱油
  // give `^(大米|酱油)$`, so the placeholder must equal one of them in full; they are used as a
  // pattern and must hold no special characters.
  await expect
    .poll(() => search.field().getAttribute('placeholder'))
    .toMatch(new RegExp(`^(${suggested.map((s) => s.trim()).join('|')})$`))

  await search.searchFor('米')
  await expect(search.results().first()).toBeVisible()
  // `allTextContents` does not wait, hence the check for a visible result before it.
  for (const title of await search.results().getByRole('heading').allTextContents())
    expect(title).toContain('米')

  const first = search.results().first()
  // Read before the result is opened, to recognise the same goods in the list after coming back.
  const title = (await first.getByRole('heading').textContent())!.trim()
  const detail = await search.openResult(first)
  await detail.goBack('pages/goods/search')
  await expect(search.result(title)).toBeVisible()

  // the arrow leaves the results for the panel, which lists the keyword
  await search.back()
  await expect(search.history()).toHaveText(['米'])
  expect(await page.evaluate(() => localStorage.getItem('SearchHistory'))).toBe('["米"]')

  // a second keyword goes first; clearing asks first, and "取消" keeps it all
  await search.searchFor('油')
  await expect(search.results().first()).toBeVisible()
  await search.back()
  await expect(search.history()).toHaveText(['油', '米'])
  await search.clearHistory(false)
  await expect(search.history()).toHaveText(['油', '米'])
  await search.clearHistory(true)
  await expect(search.historyBlock()).toBeHidden()
  // Clearing removes the key itself, rather than storing an empty list.
  expect(await page.evaluate(() => localStorage.getItem('SearchHistory'))).toBeNull()

  await search.back()
  await home.expectOpen()
})
