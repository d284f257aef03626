import { expect, test, type Page } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { HomePage } from '../pages/home-page'
import { LoginPage } from '../pages/login-page'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
const USER_INFO = '**/api/public/index.php/index/login/getuserinfo'
const ANY_API = '**/api/public/index.php/**'
const NETWORK_ERROR = '网络异常，请稍后重试'

/** Signs the demo customer in from the login page, which returns to the home tab. */
async function signIn(page: Page): Promise<AppShell> {
  await new AppShell(page).open('/pages/user/login')
  return new LoginPage(page).signInAndReturn('demo', DEMO_PASSWORD, 'pages/tabbar/home')
}

/** Ends the stored session on the server, behind the app's back (another device signing out). */
async function revokeSession(page: Page) {
  const token = await new AppShell(page).storedToken()
  expect(token).toBeTruthy()
  const reply = await page.request.post('/api/public/index.php/index/login/logout', {
    headers: { token: token! },
    data: {},
  })
  expect((await reply.json()).code).toBe(200)
}

test('a reload that cuts off the user record keeps the customer signed in', async ({ page }) => {
  const shell = await signIn(page)
  const token = await shell.storedToken()
  expect(token).toBeTruthy()

  // every user-record request of the next start dies on the way, as on a reload or closed tab
  let cutOff = 0
  await page.route(USER_INFO, (route) => {
    cutOff++
    return route.abort('aborted')
  })
  await page.reload()
  await shell.expectRoute('pages/tabbar/home')
  await expect.poll(() => cutOff).toBeGreaterThan(0)
  await expect(new HomePage(page).prompt()).toBeHidden()
  expect(await shell.storedToken()).toBe(token)
  expect(await shell.storedUser()).toMatchObject({ username: 'demo' })

  // reloads in quick succession, each cutting off the one before
  await page.unroute(USER_INFO)
  let answered = 0
  page.on('response', (reply) => {
    if (reply.url().endsWith('/getuserinfo')) answered++
  })
  for (let i = 0; i < 4; i++) {
    const committed = page.waitForEvent('framenavigated')
    // the page's own reload: the next one starts as soon as this one has committed
    await page.evaluate(() => location.reload()).catch(() => {})
    await committed
  }
  await page.waitForLoadState('load')
  await shell.expectRoute('pages/tabbar/home')
  await expect.poll(() => answered).toBeGreaterThan(0)
  await expect(page.getByText('登录失效')).toHaveCount(0)
  expect(await shell.storedToken()).toBe(token)
})

test('a lapsed session opens one login page, and signing in returns home', async ({ page }) => {
  let shell = await signIn(page)
  const login = new LoginPage(page)

  // on a reload, and on coming back from the background, the application and the home tab both
  // find the session refused
  for (const lapse of [() => page.reload(), () => shell.toBackgroundAndBack()]) {
    await revokeSession(page)
    await lapse()
    await login.expectOpen()
    await expect(login.pagesOpen()).toHaveCount(1)
    expect(await shell.storedToken()).toBeNull()

    shell = await login.signInAndReturn('demo', DEMO_PASSWORD, 'pages/tabbar/home')
    await expect(login.pagesOpen()).toHaveCount(0)
    await expect(shell.tabBar).toBeVisible()
  }
})

test('without a network the customer is told once, and stays signed in', async ({ page }) => {
  const shell = await signIn(page)
  const token = await shell.storedToken()

  // the home tab's own first requests are done before the network goes: one of them failing
  // before the count starts would be the one message, and the count would miss it
  await page.waitForLoadState('networkidle')
  let failed = 0
  page.on('requestfailed', () => failed++)
  await page.route(ANY_API, (route) => route.abort('internetdisconnected'))
  await shell.countToasts(NETWORK_ERROR)
  // the show's refreshes and the home tab's own reloads all fail together
  await shell.toBackgroundAndBack()
  await expect(shell.toast(NETWORK_ERROR)).toBeVisible()
  await expect.poll(() => failed).toBeGreaterThanOrEqual(5)
  expect(await shell.toastsShown()).toBe(1)
  expect(await shell.storedToken()).toBe(token)
  expect(await shell.storedUser()).toMatchObject({ username: 'demo' })
  await expect(shell.toast(NETWORK_ERROR)).toBeHidden()

  // the login forms say so as well
  await shell.open('/pages/user/login')
  const login = new LoginPage(page)
  await login.expectOpen()
  await expect(shell.toast(NETWORK_ERROR)).toBeHidden()
  await login.signInWithPassword('demo', DEMO_PASSWORD)
  await expect(shell.toast(NETWORK_ERROR)).toBeVisible()
  await expect(shell.toast(NETWORK_ERROR)).toBeHidden()
  await login.switchToCode()
  await login.form().getByLabel('手机号').fill('13900000000')
  await login.form().getByRole('button', { name: '获取验证码' }).tap()
  await expect(shell.toast(NETWORK_ERROR)).toBeVisible()
  // the code can be asked for again
  await expect(login.form().getByRole('button', { name: '获取验证码' })).toBeEnabled()
})
