import { test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { CategoryPage } from '../pages/category-page'
import { HomePage } from '../pages/home-page'

test('shots', async ({ page }) => {
  const shell = new AppShell(page)
  const home = new HomePage(page)
  await shell.open()
  const login = await home.signInFromPrompt()
  await login.signInWithPassword('demo', 'demo1234')
  await home.expectOpen()
  await home.categories().filter({ hasText: '粮油米面' }).tap()
  const cate = new CategoryPage(page)
  await cate.rows().first().waitFor()
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/j3-cate-1.png' })
  await cate.chooseSecond('大米')
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/j3-cate-2.png' })
  const expand = cate.root.getByRole('button', { name: '展开' }).first()
  if (await expand.count()) {
    await expand.tap()
    await page.waitForTimeout(500)
    await page.screenshot({ path: '/tmp/j3-cate-3.png' })
  }
})
