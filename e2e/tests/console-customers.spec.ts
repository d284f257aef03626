import { devices, expect, test, type APIRequestContext } from '@playwright/test'
import { ConsolePage } from '../pages/console-page'
import { GoodsDetailPage } from '../pages/goods-detail-page'
import { AppShell } from '../pages/app-shell'
import { LoginPage } from '../pages/login-page'
import { DEMO_PASSWORD } from '../support/session'

// 客户审核 and 客户 in the console at 1366×768, with the customer's phone beside it: an approved
// profile shows prices in the app at once.
test.use({
  viewport: { width: 1366, height: 768 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})

const CONSOLE = { 'content-type': 'application/json', 'x-orvessa-console': '1' }

async function staffApi(request: APIRequestContext, path: string, data: object) {
  const reply = await request.post(`/admin/api/${path}`, { headers: CONSOLE, data })
  return (await reply.json()) as { code: number; msg: string; data: unknown }
}

test('admin approves pending in 客户审核, and the app shows pending prices at once', async ({
  page,
  browser,
  playwright,
  baseURL,
}) => {
  // the customer's phone, signed in while the profile is still under review
  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' })
  const app = await phone.newPage()
  const shell = new AppShell(app)
  await shell.open('/pages/user/login')
  await new LoginPage(app).signInAndReturn('pending', DEMO_PASSWORD, 'pages/tabbar/home')
  const [goods] = (
    await (
      await app.request.post('/api/public/index.php/index/Goods/productStockList', {
        data: { page: 1, pagesize: 1 },
      })
    ).json()
  ).data as { itemid: number }[]
  const detail = new GoodsDetailPage(app)
  await shell.open(`/pages/goods/goodsdetail?id=${goods.itemid}`)
  await detail.expectOpen()
  await expect(detail.price()).not.toHaveText(/\d/)

  // the warehouse may not audit: the server says so, whatever a page shows
  const warehouse = await playwright.request.newContext({ baseURL })
  expect(
    await staffApi(warehouse, 'auth/login', { username: 'warehouse', password: DEMO_PASSWORD }),
  ).toMatchObject({ code: 200 })
  for (const path of ['customers/audit-queue', 'customers/approve', 'customers/list'])
    expect(await staffApi(warehouse, path, { userid: 1 }), path).toMatchObject({
      code: 403,
      msg: '没有权限',
    })
  await warehouse.dispose()

  const console_ = new ConsolePage(page)
  await console_.open('/customer-audit')
  await console_.signIn('admin', DEMO_PASSWORD)
  await expect(page).toHaveURL(/\/admin\/customer-audit$/)
  const queue = page.getByLabel('待审核资料')
  await expect(queue.getByRole('cell', { name: '街角便利店' })).toBeVisible()
  // the first profile of the queue is shown in full
  const panel = page.locator('.audit__detail')
  await expect(panel.getByRole('heading', { name: '街角便利店' })).toBeVisible()
  await expect(panel.getByText('便利店', { exact: true })).toBeVisible()
  await expect(panel.getByText('林小满')).toBeVisible()
  await expect(panel.getByText('古墩路300号')).toBeVisible()
  await expect(panel.getByRole('img', { name: '营业执照' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('audit-queue.png') })
  await page.setViewportSize({ width: 1920, height: 1080 })
  await page.screenshot({ path: test.info().outputPath('audit-queue-1920.png') })
  await page.setViewportSize({ width: 1366, height: 768 })

  // the licence opens large to zoom, and Esc closes it
  await panel.getByRole('img', { name: '营业执照' }).click()
  const viewer = page.locator('.el-image-viewer__wrapper')
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('.el-image-viewer__img')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('licence-zoom.png') })
  await page.keyboard.press('Escape')
  await expect(viewer).toBeHidden()

  await panel.getByRole('button', { name: '通过' }).click()
  await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('已通过')).toBeVisible()
  await expect(page.getByText('没有待审核的资料')).toBeVisible()

  // the phone shows prices as soon as the app asks again
  await app.reload()
  await detail.expectOpen()
  await expect(detail.price()).toHaveText(/\d+\.\d{2}/)
  await app.screenshot({ path: test.info().outputPath('app-price.png') })
  await phone.close()

  // 操作日志 names the approval with the staff member
  await console_.openScreen('操作日志')
  await expect
    .poll(() => console_.tableRows())
    .toContainEqual(expect.arrayContaining(['演示管理员', '通过客户资料']))

  // 客户: found by username, the detail shows the approval, addresses and balance
  await console_.openScreen('客户')
  await page.keyboard.press('/')
  await expect(page.getByLabel('关键词')).toBeFocused()
  await page.keyboard.type('pending')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/[?&]keyword=pending/)
  await expect.poll(async () => (await console_.tableRows()).length).toBe(1)
  await page.getByLabel('客户', { exact: true }).getByRole('cell', { name: '街角便利店' }).click()
  await expect(page).toHaveURL(/[?&]id=\d+/)
  const drawer = page.getByTestId('customer-detail')
  await expect(drawer.getByText('已通过')).toBeVisible()
  await expect(drawer.getByRole('img', { name: '营业执照' })).toBeVisible()
  // once it has slid in
  await expect(page.locator('.el-drawer')).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: test.info().outputPath('customer-detail.png') })
  // the open customer is part of the address: a reload shows it again
  await page.reload()
  await expect(page.getByTestId('customer-detail').getByText('街角便利店').first()).toBeVisible()

  // a customer with orders: the newest of them and the balance's ledger, read only
  await page.keyboard.press('Escape')
  await expect(page).not.toHaveURL(/[?&]id=/)
  await page.getByLabel('关键词').fill('demo')
  await page.keyboard.press('Enter')
  await page
    .getByLabel('客户', { exact: true })
    .getByRole('cell', { name: 'demo', exact: true })
    .click()
  const demo = page.getByTestId('customer-detail')
  await expect(demo.getByText(/最近订单（共 \d+ 单）/)).toBeVisible()
  await demo.getByText('余额明细').scrollIntoViewIfNeeded()
  await expect(demo.locator('.el-table').last().locator('tbody tr').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('customer-ledger.png') })
  // usable in a 1024 window too
  await page.keyboard.press('Escape')
  await expect(page).not.toHaveURL(/[?&]id=/)
  await expect(page.locator('.el-drawer')).toBeHidden()
  await page.setViewportSize({ width: 1024, height: 768 })
  await expect(
    page.getByLabel('客户', { exact: true }).getByRole('cell', { name: 'demo', exact: true }),
  ).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('customers-1024.png') })
})
