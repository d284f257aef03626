import * as contract from '@orvessa/contract'
import { expect, test, type Page } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { OrderConfirmPage } from '../pages/order-confirm-page'
import { DEMO_PASSWORD, server } from '../support/session'

// A buyer at a desktop computer: a 1280×800 window, a mouse and a keyboard, no touch.
test.use({
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  // the server judges delivery slots in the supplier's zone; the computer's clock shows the same
  timezoneId: 'Asia/Shanghai',
})

const DEMO_PAYWORD = process.env.DEMO_PAYWORD ?? '123456'

/** Signs in as `account` by the keyboard alone. */
async function signIn(page: Page, account: string) {
  const shell = new AppShell(page)
  await shell.open('/pages/user/login')
  const form = shell.topPage()
  await form.getByLabel('帐号').fill(account)
  await form.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
  const consent = form.getByRole('checkbox', { name: '同意服务协议和隐私政策' })
  await consent.focus()
  await page.keyboard.press('Space')
  await expect(consent).toHaveAttribute('aria-checked', 'true')
  await form.getByRole('button', { name: '登 录' }).focus()
  await page.keyboard.press('Enter')
  await shell.expectRoute('pages/tabbar/home')
  return { shell, call: server(page.request, (await shell.storedToken())!) }
}

/** The outline of the element that has the focus. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!)
    return { style: style.outlineStyle, width: style.outlineWidth }
  })

test('monthly checks out from a desktop keyboard: Esc closes the sheets, the keypad takes typed digits', async ({
  page,
}) => {
  const { shell, call } = await signIn(page, 'monthly')
  // two fresh goods, enough of each for the fresh minimums
  for (const line of await call(contract.cart.cartList))
    await call(contract.cart.delCart, { id: line.id })
  const goods = (await call(contract.goods.productStockList, { page: 1, pagesize: 50 })).filter(
    (g) => g.isfresh === 1 && g.goodstype === 1 && g.price !== '',
  )
  for (const g of goods.slice(0, 2)) {
    await call(contract.cart.addCart, { pid: g.itemid, num: Math.ceil(60 / Number(g.price)) })
  }
  await page.reload()
  await shell.tab('购物车').click()
  await shell
    .topPage()
    .getByRole('button', { name: /去结算/ })
    .click()
  const confirm = new OrderConfirmPage(page)
  await confirm.expectOpen()

  // a control reached with Tab shows where the focus is; one clicked does not
  const normal = confirm.deliveryRow('送达时间')
  await normal.focus()
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Tab')
  await expect(normal).toBeFocused()
  expect(await focusRing(page)).toEqual({ style: 'solid', width: '2px' })
  await page.screenshot({ path: test.info().outputPath('focus.png') })

  // Enter opens the slot sheet, Esc closes it without a choice
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '选择送达时间 送达时间' })
  await expect(sheet).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(normal).toContainText('请选择')
  await normal.click()
  await sheet.getByRole('tab').nth(1).click()
  await sheet.locator('.delivery-select__slot').nth(2).click()
  await expect(sheet).toBeHidden()

  // the keypad: typed digits fill the boxes, Backspace takes the last back, Esc closes it
  await confirm.submit().click()
  const keypad = confirm.keyboard()
  await expect(keypad).toBeVisible()
  await page.keyboard.type('90')
  await expect(keypad.getByText('●')).toHaveCount(2)
  await page.keyboard.press('Backspace')
  await expect(keypad.getByText('●')).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('keypad.png') })
  await page.keyboard.press('Escape')
  await expect(keypad).toBeHidden()
  await shell.expectRoute('pages/order/orderconfirm')

  // opened again it starts empty; the whole password typed creates the order
  await confirm.submit().click()
  await expect(keypad).toBeVisible()
  await expect(keypad.getByText('●')).toHaveCount(0)
  await page.keyboard.type(DEMO_PAYWORD)
  await shell.expectRoute('pages/order/orderpay')
  const id = Number(new URL(page.url()).hash.match(/id=(\d+)/)![1])
  const order = await call(contract.order.orderDetail, {
    orderid: id,
  })
  expect(order).toMatchObject({ status: 0, payway: 9 })
})
