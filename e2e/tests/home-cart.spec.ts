import { expect, test, type Page } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { CartPage } from '../pages/cart-page'
import { HomePage } from '../pages/home-page'
import { LoginPage } from '../pages/login-page'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
const api = (path: string) => `/api/public/index.php/${path}`

async function signInFromHome(page: Page) {
  const home = new HomePage(page)
  await home.prompt().getByRole('button', { name: '立即登录' }).tap()
  const login = new LoginPage(page)
  await login.expectOpen()
  await login.signInWithPassword('demo', DEMO_PASSWORD)
  await home.expectOpen()
}

test('a visitor browses the home tab, signs in from the prompt and then sees prices', async ({
  page,
}) => {
  const shell = new AppShell(page)
  const home = new HomePage(page)
  await shell.open()
  await home.expectOpen()

  await expect(home.brand()).toBeVisible()
  await expect(home.categories()).toHaveCount(12)
  await expect(home.seasonalBlock().getByText('¥?')).toHaveCount(3)
  for (const label of ['热卖', '常用副食', '地方特色', '消费帮扶', '应季商品', '助农商品'])
    await expect(home.tab(label)).toBeVisible()
  await expect(home.cards().first()).toBeVisible()
  await expect(home.prompt()).toHaveText(/为了您更方便购物，请立即登录/)

  await signInFromHome(page)
  await expect(
    home
      .seasonalBlock()
      .getByText(/^¥\d+(\.\d+)?$/)
      .first(),
  ).toBeVisible()
  // goods without a list price keep their "?" for everyone
  await expect.poll(() => home.seasonalBlock().getByText('¥?').count()).toBeLessThan(3)
  await expect(home.prompt()).toHaveCount(0)
})

test('demo fills the cart from the seasonal tab and reaches order confirmation', async ({
  page,
}) => {
  const shell = new AppShell(page)
  const home = new HomePage(page)
  const cart = new CartPage(page)
  await shell.open()
  await signInFromHome(page)

  // a fresh goods of the seasonal tab's first page: fresh produce has its own minimum
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
  // start from an empty cart, also when this journey runs again on the same data folder
  const lines = (
    await (
      await page.request.post(api('index/Cart/cartList'), { headers: { token }, data: {} })
    ).json()
  ).data as { id: number }[]
  for (const line of lines)
    await page.request.post(api('index/Cart/delCart'), {
      headers: { token },
      data: { id: line.id },
    })
  await page.reload()
  await home.expectOpen()
  const reply = await page.request.post(api('index/Goods/productStockList'), {
    headers: { token },
    data: { page: 1, pagesize: 10, status: 1, seasonal: 1 },
  })
  const goods = ((await reply.json()).data as Record<string, unknown>[]).find(
    (g) => g.isfresh === 1 && g.goodstype === 1,
  )
  expect(goods, 'a fresh cart goods among the seasonal goods').toBeTruthy()
  const title = String(goods!.title)

  await home.tab('应季商品').tap()
  await expect(home.tab('应季商品')).toHaveClass(/active/)
  // the first page is in; a short list may already have asked for the next one by itself
  await expect.poll(() => home.placedCount()).toBeGreaterThanOrEqual(10)
  const firstPages = await home.placedCount()
  await home.scrollToEnd()
  await expect.poll(() => home.placedCount()).toBeGreaterThan(firstPages)

  const card = await home.findCard(title)
  await card.getByRole('button', { name: '加入购物车' }).tap()
  const popup = page.locator('.buy-popup')
  await expect(popup.getByText('规格参数')).toBeVisible()
  // the sheet spans the screen, whichever card owns it
  const sheet = await popup.boundingBox()
  expect(sheet!.width).toBeGreaterThan(page.viewportSize()!.width * 0.9)
  await popup.getByRole('button', { name: '增加' }).tap()
  await popup.getByRole('button', { name: '加入购物车' }).tap()
  await expect(popup.getByText('规格参数')).toBeHidden()
  await expect(card.locator('.cart-button__num')).toHaveText('2')
  await expect(shell.tab('购物车')).toContainText('2')

  await shell.tab('购物车').tap()
  await cart.expectOpen()
  await expect(cart.line(title)).toBeVisible()
  await expect(cart.quantity(title)).toHaveText('2')
  await cart.line(title).getByRole('button', { name: '增加' }).tap()
  await expect(cart.quantity(title)).toHaveText('3')

  // enough fresh produce for the fresh minimums
  await cart.enterQuantity(title, 60)
  const price = Number(String(goods!.cprice || goods!.price))
  const total = (price * 60).toFixed(2)
  await expect(cart.total()).toContainText(total)

  await cart.lineCheck(title).tap()
  await expect(cart.lineCheck(title)).toHaveAttribute('aria-checked', 'false')
  await expect(cart.total()).toContainText('0.00')
  await cart.lineCheck(title).tap()
  await expect(cart.total()).toContainText(total)
  await cart.checkAll().tap()
  await expect(cart.checkAll()).toHaveAttribute('aria-checked', 'false')
  await cart.checkAll().tap()
  await expect(cart.checkAll()).toHaveAttribute('aria-checked', 'true')
  await expect(cart.settle()).toHaveText('去结算(60)')

  await cart.settle().tap()
  await shell.expectRoute('pages/order/orderconfirm')
  await expect(shell.titleBar()).toContainText('订单确认')
})
