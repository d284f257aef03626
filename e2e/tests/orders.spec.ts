/*
 * Takes orders through cancelling, paying, readdressing and confirming on the phone screens,
 * checking the status and the exact buttons at each stage. Apart from the search test, each test
 * first creates its own unpaid order through the API, and the returned id then finds its card,
 * detail or payment page. Where the outcome must hold beyond the screen, the order is read back
 * from the server. The search test makes no order and needs demo to have some already.
 */
import * as contract from '@orvessa/contract'
import { expect, test } from '@playwright/test'
import { OrderDetailPage } from '../pages/order-detail-page'
import { OrderPayPage } from '../pages/order-pay-page'
import { OrdersPage } from '../pages/orders-page'
import { server, signIn } from '../support/session'

/** A fresh unpaid order of `num` pieces of one buy-now goods, made as the confirmation screen
 * makes it. Each journey orders its own quantity: the server refuses the same order twice in a row. */
async function newUnpaidOrder(
  call: ReturnType<typeof server>,
  num: number,
  payword?: string,
): Promise<number> {
  // Looks at the first 50 goods only, so the seed must keep a priced buy-now goods among them.
  const goods = await call(contract.goods.productStockList, { page: 1, pagesize: 50 })
  const buyNow = goods.find((g) => g.goodstype === 2 && g.price !== '')
  expect(buyNow, 'a priced buy-now goods in the seed').toBeTruthy()
  const me = await call(contract.login.getuserinfo)
  const addresses = await call(contract.address.addressList, { userid: me.userid })
  // Takes the default address, or the first when none is marked. The account needs at least one,
  // since the order copies its name, phone and coordinates.
  const home = addresses.find((a) => a.default === 1) ?? addresses[0]
  // The result is the new order's id. payword stays undefined unless the caller gives one.
  return call(contract.order.createOrder, {
    pid: buyNow!.itemid,
    num,
    type: 1,
    buyer_name: home.name,
    buyer_mobile: home.phone,
    buyer_address: home.areaaddress,
    lng: home.lng,
    lat: home.lat,
    payword,
  })
}

test('demo cancels an unpaid order from the orders tab', async ({ page }) => {
  const { shell, call } = await signIn(page, 'demo')
  const id = await newUnpaidOrder(call, 1)

  await shell.tab('订单').tap()
  const orders = new OrdersPage(page)
  await orders.expectOpen()
  // An unpaid order is listed under this tab too. The pattern fixes only the start of the label,
  // so text following it does no harm.
  await orders.statusTab(/^待发货/).tap()
  const card = orders.card(id)
  await expect(orders.status(card)).toHaveText('待支付')
  // Given an array, toHaveText checks the number, order and full text of the buttons, so an extra
  // one fails as well.
  await expect(card.getByRole('button')).toHaveText(['取消订单', '去支付', '修改地址', '再来一单'])
  await page.screenshot({ path: test.info().outputPath('orders-tab.png') })

  // saying no changes nothing
  await orders.button(card, '取消订单').tap()
  await orders.answer('确认取消订单吗？', '取消')
  await expect(orders.status(card)).toHaveText('待支付')

  await orders.button(card, '取消订单').tap()
  await orders.answer('确认取消订单吗？', '确认')
  await expect(orders.status(card)).toHaveText('已取消')
  await expect(card.getByRole('button')).toHaveText(['再来一单'])
  // the card stays until the next refresh
  await shell.expectRoute('pages/tabbar/order')

  // The head is tapped because the card's buttons have actions of their own.
  await card.locator('.order-item__head').tap()
  const detail = new OrderDetailPage(page)
  await detail.expectOpen()
  await expect(detail.info('订单状态')).toHaveText('已取消')
  await expect(detail.buttons()).toHaveText(['再来一单'])
  // The server must agree with the screen: a cancelled order has status 6.
  const order = await call(contract.order.orderDetail, { orderid: id })
  expect(order.status).toBe(6)
})

test('demo searches the orders tab and reads the empty state', async ({ page }) => {
  const { shell } = await signIn(page, 'demo')
  await shell.tab('订单').tap()
  const orders = new OrdersPage(page)
  // Waits for the list to load; otherwise the zero count below could be met before the search had
  // done anything.
  await expect(orders.cards().first()).toBeVisible()
  await orders.search().fill('没有这样的订单xyz')
  await expect(orders.cards()).toHaveCount(0)
  await expect(orders.root.getByText('您还没有相关订单哦~')).toBeVisible()
  await orders.search().fill('')
  await expect(orders.cards().first()).toBeVisible()
})

test('demo opens the payment page of an unpaid order', async ({ page }) => {
  const { shell, call } = await signIn(page, 'demo')
  const id = await newUnpaidOrder(call, 2)
  // Read from the server so that the amount on the pay button is compared with the record, not
  // with another screen.
  const order = await call(contract.order.orderDetail, { orderid: id })

  await shell.open(`/pages/order/orderdetail?id=${id}`)
  const detail = new OrderDetailPage(page)
  await detail.expectOpen()
  await detail.root.getByRole('button', { name: '去支付', exact: true }).tap()
  const pay = new OrderPayPage(page)
  await pay.expectOpen()
  await expect(shell.titleBar()).toContainText('订单支付')
  await expect(pay.root).toContainText(String(id))
  // 微信支付 is chosen from the start, and tapping the other way must move the choice. The test stops
  // before the pay button, so the order stays unpaid.
  await expect(pay.way('微信支付')).toHaveAttribute('aria-checked', 'true')
  await pay.way('支付宝支付').tap()
  await expect(pay.way('支付宝支付')).toHaveAttribute('aria-checked', 'true')
  await expect(pay.payButton()).toHaveText(`￥${order.tamount}立即支付`)
  await page.screenshot({ path: test.info().outputPath('order-pay.png') })
})

test('demo pays a new order in the sandbox and sees it move to 待发货', async ({ page }) => {
  const { shell, call } = await signIn(page, 'demo')
  const id = await newUnpaidOrder(call, 3)
  // The same amount must appear on the pay button and on the provider's page.
  const { tamount } = await call(contract.order.orderDetail, { orderid: id })

  await shell.tab('订单').tap()
  const orders = new OrdersPage(page)
  await orders.button(orders.card(id), '去支付').tap()
  const pay = new OrderPayPage(page)
  await pay.expectOpen()
  await expect(pay.payButton()).toHaveText(`￥${tamount}立即支付`)
  await pay.payButton().tap()

  // the provider's own page, outside the application
  await page.waitForURL(/\/sandbox\/pay\//)
  // The amount may stand on the page more than once, and one visible place is enough.
  await expect(page.getByText(tamount).first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sandbox.png') })
  await page.getByRole('button', { name: '确认支付' }).tap()

  // back in the application, on the order
  const detail = new OrderDetailPage(page)
  await detail.expectOpen()
  await expect(detail.info('订单状态')).toHaveText('待发货')
  // Paying removes 去支付, but the order can still be cancelled or readdressed.
  await expect(detail.buttons()).toHaveText(['取消订单', '修改地址', '再来一单'])
  await page.screenshot({ path: test.info().outputPath('paid-detail.png') })

  // the application came back on the order alone: the tab is opened by its address
  await shell.open('/pages/tabbar/order')
  await orders.statusTab(/^待发货/).tap()
  await expect(orders.status(orders.card(id))).toHaveText('待发货')
})

test('demo changes the delivery address of an unpaid order', async ({ page }) => {
  const { shell, call } = await signIn(page, 'demo')
  const id = await newUnpaidOrder(call, 4)
  const me = await call(contract.login.getuserinfo)
  // newUnpaidOrder ships to the default address, so one not marked default is needed for the
  // change to show. The account must hold such an address.
  const other = (await call(contract.address.addressList, { userid: me.userid })).find(
    (a) => a.default !== 1,
  )!

  await shell.open(`/pages/order/orderdetail?id=${id}`)
  const detail = new OrderDetailPage(page)
  await detail.root.getByRole('button', { name: '修改地址', exact: true }).tap()
  const edit = page.locator('section.page[data-route="pages/order/orderedit"]')
  await expect(edit).toBeVisible()
  await edit.getByRole('button', { name: '修改配送地址' }).tap()
  // Searched on the whole page rather than within `edit`. The exact match keeps a longer address
  // containing this one from being tapped.
  await page.getByText(other.areaaddress, { exact: true }).tap()
  // The address is in the second card on this screen, but in the first on the detail checked
  // below.
  await expect(edit.locator('.order-card').nth(1)).toContainText(other.areaaddress)
  await edit.getByRole('button', { name: '确认修改' }).tap()
  // OrdersPage serves here only for its dialog helper; the orders tab is not open.
  await new OrdersPage(page).answer('确认修改定的地址', '确认')
  await expect(shell.toast('修改成功')).toBeVisible()

  // back on the detail, which shows the server's record again
  await detail.expectOpen()
  await expect(detail.root.locator('.order-card').first()).toContainText(other.areaaddress)
  const order = await call(contract.order.orderDetail, {
    orderid: id,
  })
  // The longitude is compared too, so a change of the address text alone would not pass.
  expect(order).toMatchObject({ buyer_address: other.areaaddress, lng: other.lng })
})

test('monthly confirms an order and lands on the orders tab with it listed', async ({ page }) => {
  const { shell, call } = await signIn(page, 'monthly')
  // This is the one order made with a payword; setting DEMO_PAYWORD replaces the literal.
  const id = await newUnpaidOrder(call, 5, process.env.DEMO_PAYWORD ?? '123456')

  await shell.open(`/pages/order/orderpay?id=${id}`)
  const pay = new OrderPayPage(page)
  await pay.expectOpen()
  // The same route that demo sees as 订单支付 is titled 订单确认 for this account and has a confirm
  // button.
  await expect(shell.titleBar()).toContainText('订单确认')
  // a buy-now order has no delivery slot
  await expect(pay.root.locator('.order-delivery__slot')).toHaveCount(0)
  await pay.confirmButton().tap()

  const orders = new OrdersPage(page)
  // Nothing here navigates: confirming must itself lead to the orders tab. The order reaches 待发货
  // without a visit to the payment provider.
  await orders.expectOpen()
  const card = orders.card(id)
  await expect(orders.status(card)).toHaveText('待发货')
  await expect(card.getByRole('button')).toHaveText(['取消订单', '修改地址', '再来一单'])
})
