/*
 * Checks the app's frame around its pages: the tab bar, title, back control, address and route
 * have to agree however a page is reached, by tab, direct link, reload or a tap on the home tab.
 * The last test switches to a desktop-sized viewport and examines which element is really drawn on
 * top. The tests share no state, and each opens the app itself.
 */
import { expect, test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { HomePage } from '../pages/home-page'
import { LoginPage } from '../pages/login-page'

test('opens on the home tab with the five tabs', async ({ page }) => {
  const shell = new AppShell(page)
  await shell.open()
  await shell.expectRoute('pages/tabbar/home')
  // With an array, both the number of tabs and their order must match.
  await expect(shell.tabs).toHaveText(['首页', '分类', '购物车', '订单', '我的'])
  await expect(shell.tab('首页')).toHaveAttribute('aria-current', 'page')
  await expect(page).toHaveTitle('首页')
})

test('switches tabs and keeps the address bar on the top page', async ({ page }) => {
  const shell = new AppShell(page)
  await shell.open()
  await shell.tab('购物车').tap()
  await shell.expectRoute('pages/tabbar/cart')
  await expect(shell.titleBar()).toHaveText('购物车')
  await expect(shell.backControl()).toHaveCount(0)
  // The pattern is anchored at the end, so a leftover query or a further path segment after the
  // cart route would fail.
  await expect(page).toHaveURL(/#\/pages\/tabbar\/cart$/)
  await shell.tab('我的').tap()
  await shell.expectRoute('pages/tabbar/mine')
  await expect(shell.tab('我的')).toHaveAttribute('aria-current', 'page')
})

test('a shared link opens its page with a back control, and the browser back returns', async ({
  page,
}) => {
  const shell = new AppShell(page)
  await shell.open('/pages/user/setting')
  await shell.expectRoute('pages/user/setting')
  await expect(shell.titleBar()).toContainText('设置')
  await expect(shell.backControl()).toBeVisible()
  await expect(shell.tabBar).toBeHidden()
  // The test asked only for the settings page, yet going back has to arrive at home and not leave
  // the app.
  await page.goBack()
  await shell.expectRoute('pages/tabbar/home')
  await expect(page).toHaveURL(/#\/pages\/tabbar\/home$/)

  // the back control does the same
  await shell.open('/pages/user/bill')
  await shell.expectRoute('pages/user/bill')
  await shell.backControl().tap()
  await shell.expectRoute('pages/tabbar/home')
})

test('a reload keeps the page on top', async ({ page }) => {
  const shell = new AppShell(page)
  await shell.open('/pages/goods/goodslist?seasonal=1&title=应季上新')
  await shell.expectRoute('pages/goods/goodslist')
  await page.reload()
  await shell.expectRoute('pages/goods/goodslist')
})

test('every page opened from the home tab has a way back', async ({ page }) => {
  const shell = new AppShell(page)
  const home = new HomePage(page)
  await shell.open()
  await home.expectOpen()
  // This count means something only once home is open; on a page still empty it would be 0 as
  // well.
  await expect(shell.backControl()).toHaveCount(0)

  // a goods card and the search field open pages that draw their own bar
  await home.cards().first().tap()
  await shell.expectRoute('pages/goods/goodsdetail')
  // Each way back ends on home because the next step taps something there; a missed return would
  // break the step after it.
  await shell.goBack('pages/tabbar/home')

  await home.root.getByText('请输入关键字搜索').tap()
  await shell.expectRoute('pages/goods/search')
  await shell.goBack('pages/tabbar/home')

  // a page with the standard bar
  await home.seasonalBlock().getByText('查看更多').tap()
  await shell.expectRoute('pages/goods/goodslist')
  await shell.goBack('pages/tabbar/home')
})

test.describe('on a wide screen', () => {
  // Only size and mobile mode are overridden. Touch support is left as configured, since tap()
  // needs it.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false })

  test('the sign-in prompt is drawn over the page', async ({ page }) => {
    const shell = new AppShell(page)
    const home = new HomePage(page)
    await shell.open()
    await expect(home.cards().first()).toBeVisible()
    const button = home.prompt().getByRole('button', { name: '立即登录' })
    // Besides waiting for the prompt, this proves it has content: every() on a prompt without
    // children would be true and the check below would pass on nothing.
    await expect(button).toBeVisible()
    // what is drawn at the middle of the prompt's text and of its button is the prompt itself
    const onTop = await home.prompt().evaluate((prompt) =>
      [...prompt.children].every((part) => {
        const box = part.getBoundingClientRect()
        // elementFromPoint gives the topmost element at a viewport point, or null outside it. A
        // part at x 400 and 200 wide is probed at x 500; a goods card covering that point would be
        // returned instead, and contains() would be false.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
        return hit !== null && prompt.contains(hit)
      }),
    )
    expect(onTop).toBe(true)
    await button.tap()
    await new LoginPage(page).expectOpen()
  })
})
