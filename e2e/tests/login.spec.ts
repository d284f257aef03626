/*
 * Covers signing in by password and by SMS code, and what happens when the session token is lost.
 * The screens are driven through AppShell and LoginPage, while the lasting result is read from
 * localStorage, where the app keeps `token` and the user store separately. The last journey relies
 * on that separation: it removes one and leaves the other.
 */
import { expect, test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { LoginPage, lastSmsCode } from '../pages/login-page'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'

test('a guarded entry sends a visitor to sign in, and signing in returns to the opener', async ({
  page,
}) => {
  const shell = new AppShell(page)
  const login = new LoginPage(page)
  await shell.open()
  await shell.expectRoute('pages/tabbar/home')
  await page.locator('section.page:visible').getByRole('button', { name: '消息' }).tap()
  await login.expectOpen()
  // `%2F` is an encoded slash: the login address carries the opener's route, which is how signing
  // in finds its way back. The `$` demands that nothing follows `param=`.
  await expect(page).toHaveURL(/route=pages%2Ftabbar%2Fhome&param=$/)

  // Submitted before anything is filled in: the consent to the policies is what the screen asks
  // for.
  await login.form().getByRole('button', { name: '登 录' }).tap()
  await expect(page.getByText('请先勾选同意隐私政策和服务协议')).toBeVisible()

  await login.signInWithPassword('demo', 'wrong-password')
  await expect(page.getByText('帐号或密码错误')).toBeVisible()
  await login.expectOpen()

  // Only the password is replaced. The rest of the form must have survived the refused attempt for
  // this submit to pass.
  await login.form().getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
  await login.form().getByRole('button', { name: '登 录' }).tap()
  await shell.expectRoute('pages/tabbar/home')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()

  // now the same entry opens the message centre
  await page.locator('section.page:visible').getByRole('button', { name: '消息' }).tap()
  await shell.expectRoute('pages/message/msgcenter')
})

test('a new mobile number signs in with an SMS code and stays signed in after a reload', async ({
  page,
}) => {
  const shell = new AppShell(page)
  const login = new LoginPage(page)
  // The last eight digits of the clock in milliseconds make an 11-digit number: 1700000123456
  // gives 13900123456. The digits come round again after about 28 hours, so runs on the same data
  // rarely meet a number already used.
  const mobile = `139${String(Date.now()).slice(-8)}`
  await shell.open('/pages/user/login')
  await login.expectOpen()
  await login.switchToCode()
  await login.requestCode(mobile)
  // The code is looked up by number, and only after `requestCode` has finished, since there is
  // none to find before.
  await login.signInWithCode(lastSmsCode(mobile))
  await shell.expectRoute('pages/tabbar/home')

  await page.reload()
  await shell.expectRoute('pages/tabbar/home')
  const user = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('store:userStore') ?? '{}'),
  )
  expect(user.userInfo.mobile).toBe(mobile)
})

test('a restored user without a session token is told and sent to sign in', async ({ page }) => {
  const shell = new AppShell(page)
  const login = new LoginPage(page)
  await shell.open('/pages/user/login')
  await login.signInWithPassword('demo', DEMO_PASSWORD)
  await shell.expectRoute('pages/tabbar/home')

  // The stored user stays behind, so the reload restores a user who has no token to go with.
  await page.evaluate(() => localStorage.removeItem('token'))
  await page.reload()
  await expect(page.getByText('登录失效')).toBeVisible()
  await login.expectOpen()
  const user = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('store:userStore') ?? '{}'),
  )
  expect(user.userInfo).toBe('')
})
