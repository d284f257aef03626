/*
 * Three browser journeys share one pattern: `signIn` opens the app as an account and hands back
 * `shell`, for moving around the app, and `call`, for asking the server directly as that account.
 * Data is prepared and cross-checked through `call`, while the behaviour under test is driven
 * through the screens. Work that happens outside the browser, such as shipping an order or running
 * the price notices, comes before the page is reloaded or opened, so the screen shows its result.
 * Run again on the same data, the bill and price journeys start from the values the last run left,
 * so both read the current figures first.
 */
import * as contract from '@orvessa/contract'
import ExcelJS from 'exceljs'
import { execFileSync } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'
import { AftersaleDetailPage } from '../pages/aftersale-page'
import { DeliveryNotePage, MonthlyAccountPage } from '../pages/daily-account-pages'
import { MessageCentrePage, MessageListPage } from '../pages/message-page'
import { OrderDetailPage } from '../pages/order-detail-page'
import { newGiftOrder, payInSandbox, shipOrder } from '../support/shipped-order'
import { signIn } from '../support/session'

// The daily buyer's paperwork: `demo` downloads the delivery note of an order of its own and
// reports a shortage from it; `monthly` pays part of a bill in the sandbox; a price change of a
// goods `demo` favours reaches its messages and its favourites.

const repo = join(dirname(fileURLToPath(import.meta.url)), '../..')

/** The server's price-notice run, now (and first a price change): the command twin of its timer. */
function priceNotices(...args: string[]) {
  // The call blocks until the script ends and throws when it exits with an error, so its work is
  // done before the next step of the test. `DATA_DIR` is set after the spread of `process.env`, so
  // `E2E_DATA_DIR` wins over an inherited value.
  execFileSync(join(repo, 'node_modules/.bin/tsx'), ['scripts/price-notices.ts', ...args], {
    cwd: join(repo, 'server'),
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, NODE_ENV: 'test' },
    encoding: 'utf8',
  })
}

test('demo downloads a shipped order’s delivery note and reports a shortage, which becomes an after-sales case', async ({
  page,
}) => {
  const { shell, call } = await signIn(page, 'demo')
  const id = await newGiftOrder(call, 7)
  await payInSandbox(page, call, id)
  // Shipping happens behind the page's back, hence the reload below before the delivery note
  // button is looked for.
  const codes = shipOrder(id)
  await page.reload()
  const detail = new OrderDetailPage(page)
  await detail.expectOpen()
  await shell
    .topPage()
    .getByRole('button', { name: /送货单/ })
    .tap()

  const note = new DeliveryNotePage(page)
  await note.expectOpen(id)
  for (const code of codes) await expect(note.sheet()).toContainText(code)
  await expect(note.sheet()).toContainText('收货人签字：')

  // The wait starts before the tap and is awaited after it; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download')
  await note.root.getByRole('button', { name: '下载送货单' }).tap()
  const file = await download
  expect(file.suggestedFilename()).toBe(`送货单${id}.xlsx`)
  const path = test.info().outputPath(file.suggestedFilename())
  await file.saveAs(path)
  const book = new ExcelJS.Workbook()
  await book.xlsx.load((await readFile(path)) as unknown as ArrayBuffer)
  // ExcelJS numbers rows and columns from 1, so the sheet's values have gaps; the array check and
  // `flatMap` drop them and leave one flat list of cell texts.
  const cells = book.worksheets[0]
    .getSheetValues()
    .flatMap((row) => (Array.isArray(row) ? row.map(String) : []))
  // The signature label must fill a cell of its own, whereas a package code may be only part of a
  // cell's text.
  expect(cells).toContain('收货人签字：')
  expect(cells.some((cell) => cell.includes(codes[0]))).toBe(true)

  // One piece of the first line came short.
  const order = await call(contract.order.orderDetail, { orderid: id })
  const line = order.detail[0]
  // A single tap raises the shortage from nothing to one piece, which is the 1 in the text
  // expected of the case below. Only this line differs, so the case holds one line.
  await note.more(line.title, '短缺').tap()
  await note.root.getByRole('button', { name: '提交差异并申请售后' }).tap()
  const aftersale = new AftersaleDetailPage(page)
  await aftersale.expectOpen()
  await expect(aftersale.lines()).toHaveCount(1)
  await expect(aftersale.root).toContainText('收货短缺1')
})

test('monthly pays part of a bill in the sandbox, and the bill shows it paid', async ({ page }) => {
  const { shell, call } = await signIn(page, 'monthly')
  const account = await call(contract.bill.monthlyAccount)
  // Amounts arrive as strings. At least 1 must be unpaid because the test pays 1.00, so each run
  // needs a bill with that much left.
  const bill = account.bills.find((b) => Number(b.unpay_amount) >= 1)
  expect(bill, 'an unpaid seeded bill of monthly').toBeTruthy()

  await shell.open('/pages/user/bill')
  await shell
    .topPage()
    .locator('.bill-card', { hasText: bill!.orderid })
    .getByRole('button', { name: '去付款' })
    .tap()
  const page2 = new MonthlyAccountPage(page)
  const card = page2.bill(bill!.itemid)
  // Read before paying, since the check afterwards is relative. The figure is in cents: 1.00 paid
  // adds 100, so 250 would become 550 only after three payments, and 350 after this one.
  const paidBefore = await page2.figure(bill!.itemid, '已付金额')
  await card.getByRole('button', { name: '去付款' }).tap()
  await card.getByLabel('付款金额').fill('1.00')
  await card.getByRole('button', { name: '确认付款' }).tap()
  // the sandbox's own page, then back to the account
  await page.getByRole('button', { name: '确认支付' }).tap()
  await shell.expectRoute('pages/user/monthlyaccount')
  // Polled because the account may still show the old figure when its route is first reached.
  await expect.poll(() => page2.figure(bill!.itemid, '已付金额')).toBe(paidBefore + 100)
  const records = await call(contract.bill.billRecordList, { itemid: bill!.itemid })
  expect(records.some((r) => r.remark === '在线支付' && r.pay_amount === '1.00')).toBe(true)
})

test('a price change of a goods demo favours reaches demo’s messages and marks its favourites', async ({
  page,
}) => {
  const { shell, call } = await signIn(page, 'demo')
  const goods = await call(contract.goods.productStockList, { page: 1, pagesize: 20 })
  // An empty price means there is none to change. Above 1, taking off 0.5 still leaves a positive
  // price.
  const chosen = goods.find((g) => g.price !== '' && Number(g.price) > 1)!
  const favourites = await call(contract.history.myshoucang, { page: 1, pagesize: 50 })
  // Asked for only when the goods is not among the first 50 favourites, so a repeated run leaves
  // an existing one alone.
  if (!favourites.some((f) => f.itemid === chosen.itemid))
    await call(contract.favourite.shoucang, { itemid: chosen.itemid })
  // Two decimals, as the message prints them: a price of 7.80 gives "7.30", and the message must
  // read ↓ ￥7.80→￥7.30.
  const lower = (Number(chosen.price) - 0.5).toFixed(2)
  // The goods has to be a favourite by now, because the notices go out during this call.
  priceNotices(String(chosen.itemid), lower)

  await shell.open('/pages/message/msgcenter')
  const centre = new MessageCentrePage(page)
  await centre.group('其他消息').tap()
  const list = new MessageListPage(page)
  const message = list.message('价格变动通知')
  // Earlier runs may have left notices with the same title; the first in the list has to be the
  // one for this change.
  await expect(message.first()).toContainText(`↓ ￥${Number(chosen.price).toFixed(2)}→￥${lower}`)

  await shell.open('/pages/user/collection')
  await expect(
    shell
      .topPage()
      .getByRole('list', { name: '价格变动' })
      .getByRole('listitem')
      .filter({ hasText: chosen.title }),
  ).toContainText(`↓ 原价￥${Number(chosen.price).toFixed(2)}`)
})
