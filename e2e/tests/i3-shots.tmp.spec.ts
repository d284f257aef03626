/*
 * Walks the order confirmation screen as `demo` and saves pictures of it for looking at; nothing
 * compares them. The first half fills the cart by direct requests, settles it and opens the
 * delivery, address and lines sheets in turn. The second half looks for a buy-now goods with
 * offers and opens the confirmation for it alone. The fixed pauses let a sheet finish moving
 * before it is photographed.
 */
import { expect, test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { CartPage } from '../pages/cart-page'
import { LoginPage } from '../pages/login-page'

test.use({ timezoneId: 'Asia/Shanghai' })
const api = (path: string) => `/api/public/index.php/${path}`

test('shots', async ({ page }) => {
  const shell = new AppShell(page)
  await shell.open('/pages/user/login')
  await new LoginPage(page).signInAndReturn('demo', 'demo1234', 'pages/tabbar/home')
  const token = (await shell.storedToken())!
  // Posts as the signed-in user, with the token the app stored, and hands back only the `data`
  // part of the answer.
  const call = async (path: string, data: object = {}) =>
    ((await (await page.request.post(api(path), { headers: { token }, data })).json()) as { data: any }).data
  const list = (await call('index/Goods/productStockList', { page: 1, pagesize: 50 })) as any[]
  const fresh = list.filter((g) => g.isfresh === 1 && g.goodstype === 1 && g.price !== '').slice(0, 3)
  // Orders enough pieces for about 60 or more of each goods: at a unit price of 25, 60 / 25 = 2.4
  // rounds up to 3 pieces, 75 in all. `cprice` is used when it is filled, else `price`.
  for (const g of fresh) await call('index/Cart/addCart', { pid: g.itemid, num: Math.ceil(60 / Number(g.cprice || g.price)) })
  // The cart was filled behind the page's back, so the app is started again before its cart tab is
  // opened.
  await page.reload()
  await shell.tab('购物车').tap()
  await new CartPage(page).settleToConfirmation()
  const root = page.locator('section.page[data-route="pages/order/orderconfirm"]')
  await root.getByRole('button', { name: /^送达时间/ }).tap()
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/i3-shots/delivery-sheet.png' })
  await page.getByRole('dialog', { name: '选择送达时间 送达时间' }).getByRole('tab').nth(1).tap()
  await page.getByRole('dialog', { name: '选择送达时间 送达时间' }).locator('.delivery-select__slot').nth(1).tap()
  await page.waitForTimeout(600)
  await root.locator('.default-address').first().tap()
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/i3-shots/address-picker.png' })
  await page.getByRole('dialog', { name: '选择收货地址' }).getByRole('button', { name: '关闭' }).tap()
  await page.waitForTimeout(600)
  await root.locator('.orderconfirm__count').tap()
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/i3-shots/lines-sheet.png' })
  await page.keyboard.press('Escape')
  // A tap that fails, for instance because Escape has already closed the overlay, is swallowed so
  // that the remaining pictures are still taken.
  await page.locator('.van-overlay:visible').first().tap({ position: { x: 10, y: 10 } }).catch(() => {})
  await page.waitForTimeout(600)
  await root.locator('.orderconfirm__balance').tap()
  await root.getByRole('button', { name: '去支付' }).tap()
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/i3-shots/keyboard-or-dialog.png' })

  // a buy-now goods with offers
  const detailList = list.filter((g) => g.goodstype === 2 && g.price !== '')
  let chosen: any = null
  for (const g of detailList) {
    const d = await call('index/Goods/productStockDetail', { itemid: g.itemid })
    // Keeps the latest goods with an offer and stops at the first with two or more. Offer counts
    // of 1, 0, 1 choose the third goods; with no offers anywhere `chosen` stays null and the part
    // below is skipped.
    if ((d.discount_list ?? []).length > 0) { chosen = d; if (d.discount_list.length > 1) break }
  }
  console.log('buy-now', chosen?.itemid, JSON.stringify(chosen?.discount_list))
  if (chosen) {
    await shell.open(`/pages/order/orderconfirm?id=${chosen.itemid}&num=3&type=1`)
    await page.waitForTimeout(1200)
    await page.screenshot({ path: '/tmp/i3-shots/single.png', fullPage: true })
    const gift = page.locator('.offer-select__gift, .offer-select__card').last()
    // `count()` answers at once without waiting, so a goods with no gift or card goes on to the
    // picture instead of timing out.
    if (await gift.count()) { await gift.tap(); await page.waitForTimeout(400) }
    await page.screenshot({ path: '/tmp/i3-shots/single-gift.png', fullPage: true })
  }
  expect(1).toBe(1)
})
