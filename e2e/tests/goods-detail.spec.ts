/*
 * Follows one goods from its card on the home page through a change of variant into the cart,
 * checking the price and the selected option on screen and the cart's content both on the server
 * and in the app.
 */
import * as contract from '@orvessa/contract'
import { expect, test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { GoodsDetailPage } from '../pages/goods-detail-page'
import { HomePage } from '../pages/home-page'
import { server } from '../support/session'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'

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
  // The token exists only once the sign-in has finished, so this client cannot be made earlier.
  const call = server(page.request, token)
  for (const line of await call(contract.cart.cartList))
    await call(contract.cart.delCart, { id: line.id })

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
  // The page adds to the cart in its own time, so the server is polled. The whole cart is
  // compared: a line left from before, a second line or another quantity would fail it.
  await expect
    .poll(async () =>
      (await call(contract.cart.cartList)).map((line) => [line.pid, Number(line.num)]),
    )
    .toEqual([[167, 1]])

  const cart = await detail.openCart()
  await expect(cart.line('老街腐竹')).toHaveCount(1)
})
