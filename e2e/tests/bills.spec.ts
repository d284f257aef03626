import * as contract from '@orvessa/contract'
import ExcelJS from 'exceljs'
import { expect, test } from '@playwright/test'
import { BillDetailPage, BillListPage, cents } from '../pages/bill-page'
import { InvoiceFormPage, InvoicingListPage } from '../pages/invoice-page'
import { signIn } from '../support/session'

// `monthly` reads its seeded bills. The invoice application changes one of its bills that is not
// yet invoiced; no other journey reads monthly's bills.

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)

test('monthly opens a bill whose orders and refunds add up, and downloads it as a spreadsheet', async ({
  page,
}) => {
  const { shell, call } = await signIn(page, 'monthly')
  const bills = await call(contract.bill.shopBillList, { page: 1, pagesize: 50 })
  // the bill with the most to show: refunds as well as orders
  const bill = bills.find((b) => cents(b.refund_amount) > 0) ?? bills[0]
  expect(bill, 'a seeded bill of monthly').toBeTruthy()

  await shell.open('/pages/user/bill')
  const list = new BillListPage(page)
  // a download that gets no reply: the card's export says so, and the list stays
  await page.route('**/exports/**', (route) => route.abort())
  await list.card(bill.orderid).getByRole('button', { name: '导出' }).tap()
  await expect(shell.toast('失败请重新下载')).toBeVisible()
  await shell.expectRoute('pages/user/bill')
  await page.unroute('**/exports/**')

  await list.card(bill.orderid).tap()
  const detail = new BillDetailPage(page)
  await detail.expectOpen(bill.orderid)

  const amount = await detail.figure('账单金额')
  const refunds = await detail.figure('售后金额')
  expect(amount).toBe(cents(bill.amount))
  expect(await detail.figure('应付金额')).toBe(amount - refunds)

  await expect(detail.root.locator('.single-item')).toHaveCount(bill.order_num)
  expect(sum(await detail.cardAmounts())).toBe(amount)
  await detail.tab('退货')
  if (refunds > 0) await expect(detail.root.locator('.aftersale-item').first()).toBeVisible()
  expect(sum(await detail.cardAmounts())).toBe(refunds)

  const download = page.waitForEvent('download')
  await detail.exportButton().tap()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.xlsx$/)
  const path = test.info().outputPath(file.suggestedFilename())
  await file.saveAs(path)
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(path)
  const cells = book.worksheets
    .flatMap((sheet) => sheet.getSheetValues())
    .flatMap((row) => (Array.isArray(row) ? row : []))
  expect(
    cells.map((cell) => String(cell ?? '')),
    'the bill number',
  ).toContain(bill.orderid)
  // money is written as numbers: the bill's amount is one of them
  expect(cells.filter((cell) => typeof cell === 'number')).toContain(amount / 100)
})

test('monthly applies for an electronic invoice of a bill not yet invoiced', async ({ page }) => {
  const { shell, call } = await signIn(page, 'monthly')
  const open = await call(contract.bill.shopBillList, {
    page: 1,
    pagesize: 50,
    fapiao_status: 0,
  })
  expect(open.length, 'a seeded bill not yet invoiced').toBeGreaterThan(0)
  const bill = open[0]

  await shell.open('/pages/user/invoicinglist')
  const list = new InvoicingListPage(page)
  await list.tab('待开票')
  await list.card(bill.orderid).getByRole('button', { name: '申请开票' }).tap()

  const form = new InvoiceFormPage(page)
  // a unit's application starts as an enterprise one, with its approved profile's name and number
  await expect(form.root.getByRole('radio', { name: '企业', exact: true })).toBeChecked()
  await expect(form.field('发票抬头')).toHaveValue('湖畔学校食堂')
  await expect(form.field('单位税号')).toHaveValue('91330106MA00000029')
  await page.screenshot({ path: test.info().outputPath('invoice-form.png') })
  // this one is for a person
  await form.choose('个人')
  await form.field('发票抬头').fill('月结便利店')
  await form.field('邮箱地址').fill('shop@example')
  await form.submit()
  await expect(shell.toast('请填写正确邮箱')).toBeVisible()
  await form.field('邮箱地址').fill('shop@example.cn')
  await form.submit()
  await expect(shell.toast('提交成功')).toBeVisible()

  // back on the list, shown again: the bill is being invoiced
  await shell.expectRoute('pages/user/invoicinglist')
  await list.tab('全部')
  await expect(list.card(bill.orderid).getByText('开票中')).toBeVisible()
  await expect(list.card(bill.orderid).getByRole('button', { name: '申请开票' })).toHaveCount(0)
})
