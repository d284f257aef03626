/*
 * Walks from a home card to the goods' detail, switches the variant and adds it to the cart. Price
 * and selection are read from the screen, the cart's content first from the server and then from
 * the cart page. The cart is emptied through the API beforehand, because the check compares the
 * whole cart and not just one line.
 */
import { expect, test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { GoodsDetailPage } from '../pages/goods-detail-page'
import { HomePage } from '../pages/home-page'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
const api = (path: string) => `/api/public/index.php/${path}`

test('demo opens a goods from home, switches its variant and adds it from the detail', async ({
  page,
}) => {
  const shell = new AppShell(page)
  await shell.open()
  const home = new HomePage(page)
  const login = await home.signInFromPrompt()
  await login.signInWithPassword('demo', DEMO_PASSWORD)
  await home.expectOpen()

  // start from an empty cart, also when the journey runs again on the same data folder
  const token = (await shell.storedToken())!
  // Posts with the stored token and hands back only the reply's `data`. `T` is the caller's word
  // for its shape; nothing checks it at run time.
  const call = async <T>(path: string, data: object = {}) =>
    (
      (await (await page.request.post(api(path), { headers: { token }, data })).json()) as {
        data: T
      }
    ).data
  for (const line of await call<{ id: number }[]>('index/Cart/cartList'))
    await call('index/Cart/delCart', { id: line.id })

  const card = await home.findCard('老街腐竹')
  await home.openCard(card)
  const detail = new GoodsDetailPage(page)
  await detail.expectOpen('老街腐竹')
  await expect(detail.spec('400g')).toHaveAttribute('aria-checked', 'true')
  await expect(detail.price()).toHaveText('7.80')

  await detail.chooseSpec('1kg')
  await expect(detail.price()).toHaveText('18.00')
  await expect(detail.spec('400g')).toHaveAttribute('aria-checked', 'false')

  await detail.addToCart()
  // The tap may return before the server has stored the line, so the cart is asked for repeatedly.
  // Comparing the full list also catches a second line or a wrong count, and Number() lets a count
  // sent as text match.
  await expect
    .poll(async () =>
      (await call<{ pid: number; num: number }[]>('index/Cart/cartList')).map((line) => [
        line.pid,
        Number(line.num),
      ]),
    )
    .toEqual([[167, 1]])

  const cart = await detail.openCart()
  await expect(cart.line('老街腐竹')).toHaveCount(1)
})
