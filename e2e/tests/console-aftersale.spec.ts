import * as contract from '@orvessa/contract'
import { devices, expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { AftersaleDetailPage } from '../pages/aftersale-page'
import { ConsolePage } from '../pages/console-page'
import { api, DEMO_PASSWORD, server, signIn } from '../support/session'

// 售后 on a desktop: demo pays an order online, it is prepared, and demo asks for a refund of one
// line in the app's way; service finds the case by its order number (kept in the address),
// approves the refund back to the original payment and sees the provider's refund made and the
// order's ledger rows in the case; demo's phone shows the case 已完成. The warehouse is refused
// 售后 by the server.
test.use({
  viewport: { width: 1366, height: 768 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})

const CONSOLE = { 'x-orvessa-console': '1' }
const ZONE = 'Asia/Shanghai'
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Tomorrow's evening slot in the supplier's zone, as an order asks for it. */
function tomorrowEvening() {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(
    new Date(Date.now() + 24 * 3600 * 1000),
  )
  const [y, m, d] = day.split('-').map(Number)
  const weekday = WEEKDAYS[new Date(Date.UTC(y!, m! - 1, d!)).getUTCDay()]
  return {
    delivery_time: `${weekday} ${day.slice(5, 7)}月${day.slice(8)}日18:00-22:00`,
    delivery_stime: `${day} 18:00:00`,
    delivery_etime: `${day} 22:00:00`,
  }
}

/** Waits for the drawer's slide and every other transition to end, for a true picture. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/** A staff member's calls over the staff API, signed in on `request`. */
async function staffApi(request: APIRequestContext, username: string) {
  const signedIn = await request.post('/admin/api/auth/login', {
    data: { username, password: DEMO_PASSWORD },
  })
  expect(((await signedIn.json()) as { code: number }).code).toBe(200)
  return async (path: string, data: object = {}) =>
    (await (await request.post(`/admin/api/${path}`, { headers: CONSOLE, data })).json()) as {
      code: number
      msg: string
      data: unknown
    }
}

test('service refunds demo’s case to the original payment; the case shows the provider refund', async ({
  page,
  browser,
  playwright,
}) => {
  const customer = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL })
  const signedIn = await customer.post(api('index/login/acc_login'), {
    data: { account: 'demo', password: DEMO_PASSWORD },
  })
  const { token } = ((await signedIn.json()) as { data: { token: string } }).data
  const call = server(customer, token)

  // demo's order of two goods from the cart, paid online
  const listed = await call(contract.goods.productStockList, { page: 1, pagesize: 50 })
  const chosen = listed
    .filter((g) => g.goodstype === 1 && g.price !== '')
    .sort((a, b) => Number(a.cprice || a.price) - Number(b.cprice || b.price))
    .slice(0, 2)
  expect(chosen).toHaveLength(2)
  for (const g of chosen)
    await call(contract.cart.addCart, {
      pid: g.itemid,
      num: Math.ceil(60 / Number(g.cprice || g.price)),
    })
  const cart = await call(contract.cart.cartList)
  const me = await call(contract.login.getuserinfo)
  const addresses = await call(contract.address.addressList, { userid: me.userid })
  const home = addresses.find((a) => a.default === 1) ?? addresses[0]!
  const orderId = await call(contract.order.createOrder, {
    cartid: cart
      .filter((line) => chosen.some((g) => g.itemid === line.pid))
      .map((line) => ({ id: line.id })),
    buyer_name: home.name,
    buyer_mobile: home.phone,
    buyer_address: home.areaaddress,
    lng: home.lng,
    lat: home.lat,
    ...tomorrowEvening(),
  })
  const { pay_url } = await call(contract.payment.startPay, {
    orderid: orderId,
    payway: 1,
  })
  const payment = await page.context().newPage()
  await payment.goto(pay_url)
  await payment.getByRole('button', { name: '确认支付' }).click()
  await expect
    .poll(async () => (await call(contract.order.orderDetail, { orderid: orderId })).status)
    .toBe(1)
  await payment.close()

  // prepared by the clerk, so demo may ask for after-sales
  const clerk = await staffApi(
    await playwright.request.newContext({ baseURL: test.info().project.use.baseURL }),
    'clerk',
  )
  expect((await clerk('orders/set-status', { orderids: [orderId], status: 2 })).code).toBe(200)
  const order = await call(contract.order.orderDetail, { orderid: orderId })
  const line = order.detail[0]!
  const { itemid: caseId } = await call(contract.aftersale.aftersale, {
    orderid: orderId,
    product: [{ detail_id: line.id, num: 1, type: '仅退款', reason: '少送了一份', thumb: '' }],
  })

  // the warehouse is refused the screen's entries by the server
  const warehouse = await staffApi(
    await playwright.request.newContext({ baseURL: test.info().project.use.baseURL }),
    'warehouse',
  )
  for (const path of ['aftersale/list', 'aftersale/detail', 'aftersale/approve'])
    expect((await warehouse(path, { id: caseId, status: 0 })).msg, path).toBe('没有权限')

  // service comes from 工作台's waiting cases and finds this one by its order number
  const console_ = new ConsolePage(page)
  await console_.open('/')
  await console_.signIn('service', DEMO_PASSWORD)
  await page.getByRole('button', { name: /待处理售后/ }).click()
  await expect(page.getByRole('heading', { level: 1, name: '售后' })).toBeVisible()
  await expect(page).toHaveURL('/admin/aftersale?status=0')
  await page.getByLabel('订单号').fill(String(orderId))
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page).toHaveURL(`/admin/aftersale?status=0&orderid=${orderId}`)
  const row = page
    .locator('.aftersale__table')
    .getByRole('row')
    .filter({ hasText: String(caseId) })
  await expect(row).toContainText('待审核')
  await expect(row).toContainText('仅退款')
  await page.screenshot({ path: test.info().outputPath('aftersale-queue-1366.png') })

  await row.getByRole('cell', { name: String(caseId), exact: true }).click()
  await expect(page).toHaveURL(`/admin/aftersale?status=0&orderid=${orderId}&id=${caseId}`)
  const detail = page.getByTestId('aftersale-detail')
  await expect(detail.getByTestId('aftersale-status')).toHaveText('待审核')
  await expect(detail.getByLabel('售后商品')).toContainText(line.title)
  await expect(detail.getByText('少送了一份')).toBeVisible()
  const refund = `￥${line.price}`
  // the whole refund goes back online: the order was paid that way only
  await expect(detail.getByText(`在线支付 ${refund}`)).toBeVisible()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('aftersale-case-1366.png') })

  await detail.getByRole('button', { name: '同意并退款' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '同意并退款' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(detail.getByTestId('aftersale-status')).toHaveText('已完成')
  const made = detail.getByLabel('原路退款').getByRole('row').filter({ hasText: refund })
  await expect(made).toContainText('sandbox')
  await expect(made).toContainText('已到账')
  const ledger = detail.getByLabel('订单资金流水')
  await expect(ledger.getByRole('row').filter({ hasText: '本单' })).toContainText('退款')
  await expect(ledger.getByRole('row').filter({ hasText: '本单' })).toContainText(line.price)
  await expect(detail.getByLabel('处理记录')).toContainText('已退回原支付账户')
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('aftersale-refunded-1366.png') })

  // demo's phone shows the case completed
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: test.info().project.use.baseURL,
    locale: 'zh-CN',
  })
  const app = await phone.newPage()
  const { shell } = await signIn(app, 'demo')
  await shell.open(`/pages/order/aftersalesorderdetail?id=${caseId}`)
  const record = new AftersaleDetailPage(app)
  await record.expectOpen()
  await expect(record.value('状态')).toHaveText('已完成')
  await expect(record.value('退款金额', record.lines().first())).toHaveText(refund)
  await app.screenshot({ path: test.info().outputPath('app-aftersale-refunded.png') })
  await phone.close()
})
