/*
 * Signs in as `demo`, opens the confirmation screen for three pieces of goods 53 and prints its
 * visible text before and after a reload, to be read in the console.
 */
import { test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { LoginPage } from '../pages/login-page'
test('debug', async ({ page }) => {
  const shell = new AppShell(page)
  await shell.open('/pages/user/login')
  await new LoginPage(page).signInAndReturn('demo', 'demo1234', 'pages/tabbar/home')
  // Attached only after signing in, so the login screen's own console output stays out of the log.
  page.on('console', (m) => console.log('console:', m.text()))
  await shell.open(`/pages/order/orderconfirm?id=53&num=3&type=1`)
  await page.waitForTimeout(1500)
  console.log(await page.locator('section.page:visible').innerText())
  await page.reload()
  await page.waitForTimeout(1500)
  console.log('after reload', await page.locator('section.page:visible').innerText())
})
