import * as contract from '@orvessa/contract'
import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import { ConsolePage } from '../pages/console-page'
import { InvoicingListPage } from '../pages/invoice-page'
import { MessageCentrePage, MessageListPage } from '../pages/message-page'
import { DEMO_PASSWORD, signIn } from '../support/session'

// 发票 and 消息 at 1366×768, with the customers' phones beside them: finance posts the paper
// invoice `monthly` applied for and the phone shows it issued with carrier and number; service
// sends a notice from a template to every customer, it reaches `demo`'s and `monthly`'s 消息,
// and the sent list counts demo's read.
test.use({
  viewport: { width: 1366, height: 768 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})

/** Waits for the drawer's slide and every other transition to end, for a true picture. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

async function phoneOf(browser: Browser, baseURL: string | undefined, account: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' })
  const page = await context.newPage()
  return { context, page, ...(await signIn(page, account)) }
}

test('finance posts the paper invoice monthly applied for, and the phone shows it issued', async ({
  page,
  browser,
  baseURL,
}) => {
  const phone = await phoneOf(browser, baseURL, 'monthly')
  const bills = await phone.call(contract.bill.shopBillList, { page: 1, pagesize: 50 })
  // the seed's application waiting to be issued: a paper one (another journey may apply for an
  // electronic one meanwhile)
  const bill = bills.find((each) => each.fapiao_status === 1 && each.type !== 1)
  expect(bill, 'a paper invoice of monthly being invoiced').toBeTruthy()

  const console_ = new ConsolePage(page)
  await console_.open('/invoices')
  await console_.signIn('finance', DEMO_PASSWORD)
  await expect(page.getByRole('heading', { level: 1, name: '发票' })).toBeVisible()
  // waiting ones first; found by the customer
  await page.getByLabel('客户', { exact: true }).fill('monthly')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page).toHaveURL(/keyword=monthly/)
  const row = page.getByRole('row').filter({ hasText: bill!.orderid })
  await expect(row.getByText('待开具')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('invoices-list.png') })
  await row.click()
  const drawer = page.getByTestId('invoice-detail')
  await expect(drawer.getByText('纸质普票')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('invoices.png') })

  // the number is required for a posted invoice
  const issue = drawer.getByRole('form', { name: '开具发票' })
  await issue.getByLabel('快递公司').fill('顺丰速运')
  await issue.getByRole('button', { name: '开具并通知客户' }).click()
  await expect(page.getByText('纸质发票请填写快递公司和快递单号')).toBeVisible()
  await issue.getByLabel('快递单号').fill('SF1234567890')
  await issue.getByRole('button', { name: '开具并通知客户' }).click()
  await expect(page.getByText('发票已开具，已通知客户')).toBeVisible()
  await expect(drawer.getByText('已开具', { exact: true })).toBeVisible()
  await expect(drawer.getByText('SF1234567890')).toBeVisible()

  // the phone: the bill is invoiced, with where it went, and the message says so
  await phone.shell.open('/pages/user/invoicinglist')
  const list = new InvoicingListPage(phone.page)
  await list.tab('已开票')
  const card = list.card(bill!.orderid)
  await expect(card.getByText('已开票')).toBeVisible()
  await expect(card.getByText('顺丰速运')).toBeVisible()
  await expect(card.getByText('SF1234567890')).toBeVisible()
  await phone.page.screenshot({ path: test.info().outputPath('invoicing-list-phone.png') })
  await phone.context.close()
})

test('service sends a notice to every customer; demo and monthly read it in 消息, the read count goes up', async ({
  page,
  browser,
  baseURL,
}) => {
  const mark = `N${Date.now().toString(36)}`
  const console_ = new ConsolePage(page)
  await console_.open('/messages')
  await console_.signIn('service', DEMO_PASSWORD)
  await expect(page.getByRole('heading', { level: 1, name: '消息' })).toBeVisible()

  // a template with the customer's name in it
  await page.getByRole('button', { name: '新建' }).click()
  const dialog = page.getByRole('dialog', { name: '新建模板' })
  await dialog.getByLabel('模板名称').fill(`停送通知${mark}`)
  await dialog.getByLabel('模板内容').fill(`{客户名称}您好，周日停送一天。${mark}`)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('模板已保存')).toBeVisible()

  const compose = page.getByRole('form', { name: '写消息' })
  await compose.getByRole('radio', { name: '全部客户' }).check({ force: true })
  await compose.getByText('选择模板填入内容').click()
  await page.getByRole('option', { name: `停送通知${mark}` }).click()
  await expect(compose.getByLabel('消息内容')).toHaveValue(`{客户名称}您好，周日停送一天。${mark}`)
  await compose.getByRole('button', { name: '预览' }).click()
  const preview = page.getByRole('dialog', { name: '发送预览' })
  await expect(preview.getByTestId('preview-count')).toHaveText(/^[1-9]\d*$/)
  await expect(preview.getByText(/您好，周日停送一天/).first()).not.toContainText('{客户名称}')
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('messages-preview.png') })
  await preview.getByRole('button', { name: '确认发送' }).click()
  await expect(page.getByText(/已发送给 \d+ 位客户/)).toBeVisible()

  const sent = page.getByLabel('已发送').getByRole('row').filter({ hasText: mark })
  await expect(sent.getByText('已发送', { exact: true })).toBeVisible()
  await expect(sent.getByTestId('read-count')).toHaveText('0')
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('messages.png') })

  // both customers find it among 其他消息, with their own names filled in
  for (const [account, name] of [
    ['monthly', '湖畔学校食堂'],
    ['demo', ''],
  ] as const) {
    const phone = await phoneOf(browser, baseURL, account)
    await phone.shell.open('/pages/message/msgcenter')
    await new MessageCentrePage(phone.page).group('其他消息').tap()
    const list = new MessageListPage(phone.page)
    const card = list.message(mark)
    await expect(card).toBeVisible()
    await expect(card).not.toContainText('{客户名称}')
    if (name) await expect(card).toContainText(`${name}您好`)
    await expect(card.getByText('系统通知')).toBeVisible()
    if (account === 'demo') {
      await expect(list.unreadDot(card)).toBeVisible()
      await card.tap()
      await expect(list.unreadDot(card)).toHaveCount(0)
      await phone.page.screenshot({ path: test.info().outputPath('message-list-phone.png') })
    }
    await phone.context.close()
  }

  // demo's read counts; monthly has only looked
  await page.getByRole('button', { name: '刷新' }).click()
  await expect(sent.getByTestId('read-count')).toHaveText('1')
})
