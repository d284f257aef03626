import { devices, expect, test, type APIRequestContext } from '@playwright/test'
import { ConsolePage } from '../pages/console-page'
import { BillListPage } from '../pages/bill-page'
import { insertBackdatedOrder, monthBefore } from '../support/backdated-order'
import { DEMO_PASSWORD, signIn } from '../support/session'

// 账单 and 资金流水 in the console at 1366×768, with monthly's phone beside it: finance makes a
// finished month's bills, the app lists monthly's new bill, a bank transfer recorded in the
// console settles it; the warehouse is refused by the server.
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

test('finance makes a finished month’s bills, the app shows monthly’s, a bank transfer settles it', async ({
  page,
  browser,
  playwright,
  baseURL,
}) => {
  // The seed billed the three months before this one: this journey bills the month before them.
  const period = monthBefore(4)
  const order = insertBackdatedOrder('monthly', period)
  const amount = (order.amount / 100).toFixed(2)

  // the warehouse may not read or write bills: the server says so, whatever the menu shows
  const warehouse = await playwright.request.newContext({ baseURL })
  expect(
    await staffApi(warehouse, 'auth/login', { username: 'warehouse', password: DEMO_PASSWORD }),
  ).toMatchObject({ code: 200 })
  for (const path of ['bills/list', 'bills/make-month', 'bills/record-payment', 'ledger/list'])
    expect(await staffApi(warehouse, path, { id: 1, period }), path).toMatchObject({
      code: 403,
      msg: '没有权限',
    })
  await warehouse.dispose()

  const console_ = new ConsolePage(page)
  await console_.open('/bills')
  await console_.signIn('finance', DEMO_PASSWORD)
  await expect(page.getByRole('heading', { level: 1, name: '账单' })).toBeVisible()

  await page.getByRole('button', { name: '生成月度账单' }).click()
  const dialog = page.getByRole('dialog', { name: '生成月度账单' })
  const month = dialog.getByLabel('账期')
  await month.fill(period)
  await month.press('Enter')
  await dialog.getByRole('button', { name: '生成', exact: true }).click()
  await expect(dialog.getByText(/新生成 1 张/)).toBeVisible()
  await expect(dialog.getByText('已完成')).toBeVisible()
  await dialog.getByRole('button', { name: '关闭', exact: true }).click()

  await console_.open(`/bills?period=${period}`)
  const row = page.locator('.el-table__body-wrapper tbody tr').filter({ hasText: period })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(`￥${amount}`)
  await expect(row).toContainText('待结算')
  const billNo = (await row.locator('td').first().innerText()).trim()
  expect(billNo).toMatch(new RegExp(`^B${period.replace('-', '')}\\d{6}$`))
  await page.screenshot({ path: test.info().outputPath('bills-1366.png') })

  // monthly's phone lists the new bill, unsettled
  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' })
  const app = await phone.newPage()
  const { shell } = await signIn(app, 'monthly')
  await shell.open('/pages/user/bill')
  const list = new BillListPage(app)
  await expect(list.card(billNo)).toBeVisible()
  await expect(list.card(billNo)).toContainText('待结算')

  // a bank transfer of the whole amount, recorded in the bill's drawer
  await row.click()
  const drawer = page.getByRole('dialog', { name: `账单 ${billNo}` })
  await expect(drawer.getByLabel('收款金额')).toHaveValue(amount)
  await drawer.getByLabel('转账流水号').fill('ICBC-E2E-0001')
  await drawer.getByRole('button', { name: '登记收款' }).click()
  await expect(page.getByText('已登记收款')).toBeVisible()
  await expect(drawer.getByText('已结算')).toBeVisible()
  await expect(drawer.getByText('银行转账 ICBC-E2E-0001')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('bill-drawer-1366.png') })

  // the app shows it paid when the list loads again
  await app.reload()
  await expect(list.card(billNo)).toContainText('已结算')
  await phone.close()

  // the payment is one row of 资金流水
  await console_.open('/ledger?kind=bill_payment')
  await expect(page.getByRole('heading', { level: 1, name: '资金流水' })).toBeVisible()
  const entry = page
    .locator('.el-table__body-wrapper tbody tr')
    .filter({ hasText: 'ICBC-E2E-0001' })
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText(`￥-${amount}`)
  await expect(page.getByTestId('ledger-totals')).toContainText('共')
  await page.screenshot({ path: test.info().outputPath('ledger-1366.png') })

  // 导出 writes the same rows as a job; its file comes with the staff session
  await page.getByRole('button', { name: '导出' }).click()
  const progress = page.getByRole('dialog', { name: '导出资金流水' })
  await expect(progress.getByText(/已完成 \d+ \/ \d+/)).toBeVisible()
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    progress.getByRole('link', { name: /下载 资金流水\d+\.xlsx/ }).click(),
  ])
  expect(download.suggestedFilename()).toMatch(/^资金流水\d+\.xlsx$/)
  await progress.getByRole('button', { name: '关闭', exact: true }).click()

  // 核对账目 proves the ledger against the records, as scripts/check-ledger.ts does
  await page.getByRole('button', { name: '核对账目' }).click()
  const proof = page.getByRole('dialog', { name: '核对账目' })
  await expect(proof.getByText(/账目核对无误/)).toBeVisible()
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: test.info().outputPath('ledger-check-1366.png') })
})
