import { expect, test, type Page } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { HomePage } from '../pages/home-page'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
const api = (path: string) => `/api/public/index.php/${path}`

interface ListedGoods {
  itemid: number
  title: string
  sku_name: string
  unit: string
  price: string
  cprice: string
  goodstype: number
  isfresh: number
}

/** The variant as cards and cart lines name it; a name that says its unit is shown alone. */
const specOf = ({ sku_name: name, unit }: ListedGoods) =>
  name.includes(unit) ? name : `${name}/${unit}`

async function signInFromHome(page: Page): Promise<HomePage> {
  const home = new HomePage(page)
  const login = await home.signInFromPrompt()
  await login.signInWithPassword('demo', DEMO_PASSWORD)
  await home.expectOpen()
  return home
}

/** Bodies of the goods list requests for a page of the recommendation tabs' list. */
function recordListRequests(page: Page) {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('index/Goods/productStockList')) return
    const body = request.postDataJSON() as Record<string, unknown>
    if (body.pagesize === 10) bodies.push(body)
  })
  return bodies
}

test('a visitor sees "￥?" wherever a price is withheld, signs in from the prompt and sees prices', async ({
  page,
}) => {
  const requests = recordListRequests(page)
  const shell = new AppShell(page)
  const home = new HomePage(page)
  await shell.open()
  await home.expectOpen()

  await expect(home.brand()).toBeVisible()
  await expect(home.categories()).toHaveCount(12)
  await expect(home.seasonalBlock().getByText('￥?', { exact: true })).toHaveCount(3)
  for (const label of ['热卖', '常用副食', '地方特色', '消费帮扶', '应季商品', '助农商品'])
    await expect(home.tab(label)).toBeVisible()
  const first = home.cards().first()
  await expect(first).toBeVisible()
  // no amount: the card says the price is withheld
  await expect(first.getByText('￥?', { exact: true })).toBeVisible()
  await expect(first).not.toContainText(/￥\s*\d/)
  await expect(home.prompt()).toHaveText(/为了您更方便购物，请立即登录/)
  // the first page came with the document: it is not asked for at all, let alone twice
  expect(requests.filter((body) => body.page === 1)).toHaveLength(0)

  await signInFromHome(page)
  await expect(
    home
      .cards()
      .first()
      .getByText(/^￥\d+(\.\d{1,2})?$/),
  ).toBeVisible()
  await expect(
    home
      .seasonalBlock()
      .getByText(/^￥\d+(\.\d+)?$/)
      .first(),
  ).toBeVisible()
  await expect(home.prompt()).toHaveCount(0)
})

test('the home list keeps its goods and its place when the customer comes back from a goods', async ({
  page,
}) => {
  const shell = new AppShell(page)
  await shell.open()
  const home = await signInFromHome(page)
  await expect(home.cards().first()).toBeVisible()

  // far down the list, then into a goods and back
  await home.loadAtLeast(40)
  await home
    .scroller()
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight * 0.6, behavior: 'instant' }))
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))))
  // by its title: which card is third changes as the list renders the ones near the screen
  const title = (await home.cards().nth(2).getByRole('heading').textContent())!
  const card = home.card(title)
  await card.scrollIntoViewIfNeeded()
  const top = await home.scrollTop()
  const placed = await home.placedCount()
  const requests = recordListRequests(page)
  const detail = await home.openCard(card)
  await detail.goBack('pages/tabbar/home')

  await expect(home.card(title)).toBeVisible()
  expect(await home.placedCount()).toBeGreaterThanOrEqual(placed)
  expect(Math.abs((await home.scrollTop()) - top)).toBeLessThan(2)
  // no new list: the goods shown are only asked for again in large pages, for their prices
  expect(requests.filter((body) => body.page === 1)).toEqual([])
})

test('demo fills the cart from the seasonal tab and reaches order confirmation', async ({
  page,
}) => {
  const shell = new AppShell(page)
  await shell.open()
  const home = await signInFromHome(page)

  // a fresh goods of the seasonal tab's first page: fresh produce has its own minimum
  const token = await shell.storedToken()
  // start from an empty cart, also when this journey runs again on the same data folder
  const lines = (
    await (
      await page.request.post(api('index/Cart/cartList'), { headers: { token: token! }, data: {} })
    ).json()
  ).data as { id: number }[]
  for (const line of lines)
    await page.request.post(api('index/Cart/delCart'), {
      headers: { token: token! },
      data: { id: line.id },
    })
  await page.reload()
  await home.expectOpen()
  const reply = await page.request.post(api('index/Goods/productStockList'), {
    headers: { token: token! },
    data: { page: 1, pagesize: 10, status: 1, seasonal: 1 },
  })
  const seasonal = (await reply.json()).data as ListedGoods[]
  const goods = seasonal.find((g) => g.isfresh === 1 && g.goodstype === 1 && g.price !== '')
  // the supplier has not priced every goods yet
  const unpriced = seasonal.find((g) => g.price === '')
  expect(unpriced, 'an unpriced goods among the seasonal goods').toBeTruthy()
  expect(goods, 'a fresh cart goods among the seasonal goods').toBeTruthy()
  const { title } = goods!
  const spec = specOf(goods!)

  await home.chooseTab('应季商品')
  // the first page is in; a short list may already have asked for the next one by itself
  await expect.poll(() => home.placedCount()).toBeGreaterThanOrEqual(10)
  const firstPages = await home.placedCount()
  await home.scrollToEnd()
  await expect.poll(() => home.placedCount()).toBeGreaterThan(firstPages)

  // nothing to buy where there is no price, even for an approved customer
  const unpricedCard = await home.findCard(unpriced!.title, specOf(unpriced!))
  await expect(unpricedCard.getByText('￥?', { exact: true })).toBeVisible()
  await expect(unpricedCard.getByRole('button', { name: '加入购物车' })).toHaveCount(0)

  // a product comes in several variants: the card names its own
  const card = await home.findCard(title, spec)
  await expect(card.getByText(spec, { exact: true })).toBeVisible()
  await card.getByRole('button', { name: '加入购物车' }).tap()
  const popup = page.getByRole('dialog').filter({ hasText: '规格参数' })
  await expect(popup).toBeVisible()
  // the sheet spans the screen, whichever card owns it
  const sheet = await popup.boundingBox()
  expect(sheet!.width).toBeGreaterThan(page.viewportSize()!.width * 0.9)
  // the close icon is drawn bare, without a section's border or padding
  const icon = popup.getByRole('button', { name: '关闭' }).locator('svg')
  expect(
    await icon.evaluate((svg) => {
      const style = getComputedStyle(svg)
      return [style.borderBottomWidth, style.paddingTop]
    }),
  ).toEqual(['0px', '0px'])
  const price = goods!.cprice || goods!.price
  // in cents, so that the expected amount is exact
  const cents = Math.round(Number(price) * 100)
  const money = (pieces: number) => ((cents * pieces) / 100).toFixed(2)
  await popup.getByRole('button', { name: '增加' }).tap()
  await expect(popup.getByText(`￥${money(2)}`, { exact: true })).toBeVisible()
  await popup.getByRole('button', { name: '加入购物车' }).tap()
  await expect(popup).toBeHidden()
  await expect(card.getByText('2', { exact: true })).toBeVisible()
  await expect(shell.tab('购物车')).toContainText('2')

  const cart = await home.openCart()
  await expect(cart.line(title, spec)).toBeVisible()
  await expect(cart.quantity(title)).toHaveText('2')
  await cart.line(title).getByRole('button', { name: '增加' }).tap()
  await expect(cart.quantity(title)).toHaveText('3')
  await cart.expectTotal(money(3))

  // enough fresh produce for the fresh minimums
  await cart.enterQuantity(title, 60)
  const total = money(60)
  await cart.expectTotal(total)

  await cart.lineCheck(title).tap()
  await expect(cart.lineCheck(title)).toHaveAttribute('aria-checked', 'false')
  await cart.expectTotal('0.00')
  await cart.lineCheck(title).tap()
  await cart.expectTotal(total)
  await cart.checkAll().tap()
  await expect(cart.checkAll()).toHaveAttribute('aria-checked', 'false')
  await cart.checkAll().tap()
  await expect(cart.checkAll()).toHaveAttribute('aria-checked', 'true')
  await expect(cart.settle()).toHaveText('去结算(60)')

  const confirmation = await cart.settleToConfirmation()
  await expect(confirmation.titleBar()).toContainText('订单确认')
})
