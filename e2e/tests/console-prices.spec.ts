/*
 * Checks that a price staff type, paste or import is held back until it is confirmed, and that a
 * saved or applied one reaches the server. Each test starts with openGrid, which signs the page
 * in, and gridRows depends on that session to read prices straight from the API. Those readings
 * supply the products to work on and later prove what was or was not written, apart from what the
 * grid displays. The new prices are left in place, so expected old values come from the readings
 * and not from constants.
 */
import ExcelJS from 'exceljs'
import { devices, expect, test, type Page } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { ConsolePage } from '../pages/console-page'
import { GoodsDetailPage } from '../pages/goods-detail-page'
import { LoginPage } from '../pages/login-page'
import { DEMO_PASSWORD } from '../support/session'

// 价格表 in the console at 1366×768: a price typed into the grid and saved shows on the
// customer's phone at its next screen; a workbook import lists its changes and refusals in a
// dry run and changes the prices when applied.
test.use({
  viewport: { width: 1366, height: 768 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})

/**
 * Prices travel as text, so comparisons are by spelling: '88.8' and '88.80' differ. The tests use
 * `itemid` as the goods page's id, the grid's keyword and the workbook's 规格ID alike.
 */
interface Row {
  itemid: number
  title: string
  sku_name: string
  price: string
  original_price: string
  status: number
}

const CONSOLE = { 'content-type': 'application/json', 'x-orvessa-console': '1' }

/** The grid's rows as the signed-in page's session reads them. */
async function gridRows(page: Page, keyword = ''): Promise<Row[]> {
  // page.request shares cookies with the page, so this must run after sign-in. It asks for a
  // single page of 200 rows and does not fetch further ones.
  const reply = await page.request.post('/admin/api/prices/list', {
    headers: CONSOLE,
    data: { page: 1, pagesize: 200, keyword },
  })
  return ((await reply.json()) as { data: { list: Row[] } }).data.list
}

/**
 * Returns only once a body row is visible, so callers can look up cells and call gridRows straight
 * away.
 */
async function openGrid(page: Page) {
  const console_ = new ConsolePage(page)
  await console_.open('/goods/prices')
  await console_.signIn('admin', DEMO_PASSWORD)
  await expect(page.getByRole('heading', { level: 1, name: '价格表' })).toBeVisible()
  await expect(page.getByRole('grid', { name: '价格表' }).locator('tbody tr').first()).toBeVisible()
}

test('admin types a price into the grid, saves, and the app shows it on its next screen', async ({
  page,
  browser,
  baseURL,
}) => {
  await openGrid(page)
  const target = (await gridRows(page)).find((row) => row.status === 1 && row.price !== '')!

  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' })
  const app = await phone.newPage()
  const shell = new AppShell(app)
  await shell.open('/pages/user/login')
  await new LoginPage(app).signInAndReturn('demo', DEMO_PASSWORD, 'pages/tabbar/home')
  const detail = new GoodsDetailPage(app)
  await shell.open(`/pages/goods/goodsdetail?id=${target.itemid}`)
  await detail.expectOpen()
  await expect(detail.price()).toContainText(target.price)

  // Found by its id, then keyboard only: type into the price, Enter commits and moves down.
  await page.getByLabel('关键词').fill(String(target.itemid))
  await page.getByLabel('关键词').press('Enter')
  await expect(page).toHaveURL(new RegExp(`keyword=${target.itemid}`))
  const grid = page.getByRole('grid', { name: '价格表' })
  const cell = grid.getByRole('gridcell', { name: `${target.title} ${target.sku_name} 价格` })
  await cell.first().click()
  await page.keyboard.type('88.8')
  await page.keyboard.press('Enter')
  await expect(cell.first()).toHaveText('88.8')
  await expect(cell.first()).toHaveClass(/price-grid__cell--changed/)
  await expect(page.getByText('1 个规格有未保存的修改')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('price-grid.png') })

  // A bad price is refused with the row named, and nothing is written.
  await cell.first().click()
  await page.keyboard.type('-3')
  await page.keyboard.press('Enter')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText(`${target.title} ${target.sku_name}：价格不能为负数`)).toBeVisible()
  // Read from the server, the old price shows that neither -3 nor the unsaved 88.8 before it was
  // written.
  expect(
    (await gridRows(page, String(target.itemid))).find((r) => r.itemid === target.itemid),
  ).toMatchObject({
    price: target.price,
  })

  await cell.first().click()
  await page.keyboard.type('88.8')
  await page.keyboard.press('Enter')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存 1 个规格的价格')).toBeVisible()
  // Saving turns the typed 88.8 into the two-decimal 88.80, so the text itself tells a saved value
  // from an edit still pending.
  await expect(cell.first()).toHaveText('88.80')
  await expect(cell.first()).not.toHaveClass(/price-grid__cell--changed/)

  // The history drawer names the change.
  await grid
    .locator('tbody tr')
    .filter({
      has: page.getByRole('gridcell', { name: `${target.title} ${target.sku_name} 价格` }),
    })
    .getByRole('button', { name: '历史' })
    .click()
  const drawer = page.locator('.el-drawer')
  await expect(drawer.getByRole('cell', { name: '价格表' })).toBeVisible()
  await expect(drawer.getByRole('cell', { name: '88.80' })).toBeVisible()
  // A drawer counts as visible while still sliding in; a ratio of 1 waits until all of it is on
  // screen.
  await expect(drawer).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: test.info().outputPath('price-history.png') })

  // The phone's next screen of the goods shows the new price.
  await shell.open('/pages/tabbar/home')
  // The phone was already at this address, so the step through home makes it a fresh visit.
  await shell.open(`/pages/goods/goodsdetail?id=${target.itemid}`)
  await detail.expectOpen()
  await expect(detail.price()).toContainText('88.80')
  await app.screenshot({ path: test.info().outputPath('app-price.png') })
  await phone.close()
})

test('a workbook import dry-runs its rows, then applying the good ones changes the prices', async ({
  page,
}) => {
  await openGrid(page)
  const all = await gridRows(page)
  const [first, second] = all.filter((row) => row.status === 1 && row.price !== '')
  // A paste fills by position in the grid, so its second value lands in the next row of the
  // unfiltered list, which need not be `second`. With priced rows at 1 and 3 only, `first` is row
  // 1, `second` row 3 and `below` row 2.
  const below = all[all.indexOf(first!) + 1]!

  // A column pasted from a spreadsheet fills down from the current cell; 撤销修改 drops it.
  const grid = page.getByRole('grid', { name: '价格表' })
  const priceOf = (row: Row) =>
    grid.getByRole('gridcell', { name: `${row.title} ${row.sku_name} 价格` })
  await priceOf(first).click()
  // Dispatches the paste event inside the page, so the system clipboard is not involved. The event
  // goes to the grid itself, and the cell clicked just before decides where filling starts. The
  // closing line break must not count as a third row, hence two changes below.
  await grid.evaluate((element) => {
    const data = new DataTransfer()
    data.setData('text/plain', '1.11\r\n2.22\r\n')
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }))
  })
  await expect(priceOf(first)).toHaveText('1.11')
  await expect(priceOf(below)).toHaveText('2.22')
  await expect(page.getByText('2 个规格有未保存的修改')).toBeVisible()
  await page.getByRole('button', { name: '撤销修改' }).click()
  await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).click()
  await expect(priceOf(first)).toHaveText(first.price)

  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('商品价格')
  sheet.addRow(['规格ID', '商品名称', '规格名称', '单位', '价格', '原价', '上架'])
  sheet.addRow([first.itemid, first.title, first.sku_name, '', 12.34, null, '是'])
  // 1.234 has three decimals and is the row meant to be refused; 12.34 above it is the good one.
  sheet.addRow([second.itemid, second.title, second.sku_name, '', 1.234, null, '是'])
  const buffer = Buffer.from(await book.xlsx.writeBuffer())

  await page.getByRole('button', { name: '导入' }).click()
  const dialog = page.getByRole('dialog', { name: '导入商品价格' })
  await dialog.getByLabel('选择文件').setInputFiles({
    name: 'prices.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer,
  })
  await expect(dialog.getByText('预览：共 2 行，1 行将修改，0 行无变化，1 行未通过')).toBeVisible()
  await expect(dialog.getByRole('cell', { name: `价格：${first.price} → 12.34` })).toBeVisible()
  // Any refused row holds the whole import back until the good rows alone are chosen.
  const applyButton = dialog.getByRole('button', { name: '应用' })
  await expect(applyButton).toBeDisabled()
  await dialog.getByRole('tab', { name: '未通过（1）' }).click()
  await expect(dialog.getByRole('cell', { name: '价格格式不正确：最多两位小数' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('import-dry-run.png') })
  await dialog.getByText('只导入无误的行').click()
  // The click waits for the button to be enabled, which the choice just made brings about.
  await applyButton.click()
  await expect(page.getByText('已导入 1 行')).toBeVisible()
  await expect(dialog).toBeHidden()

  // Both rows are read afresh from the server, since the refused one must still hold its price
  // from before the import.
  const after = await gridRows(page)
  expect(after.find((row) => row.itemid === first.itemid)).toMatchObject({ price: '12.34' })
  expect(after.find((row) => row.itemid === second.itemid)).toMatchObject({ price: second.price })
  await expect(priceOf(first)).toHaveText('12.34')
})
