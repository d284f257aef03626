/*
 * Drives two signed-in sessions against one server: admin in the desktop `page`, and `demo` in a
 * phone context opened by hand. Each test changes a product in the console, waits for the console
 * to show the change, then searches on the phone by the product's title. The first test puts the
 * shelf switch back but leaves the new description; the second leaves the product it created.
 * Order matters, because the phone's checks retry reading the screen but do not repeat the search.
 */
import { devices, expect, test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { ConsolePage } from '../pages/console-page'
import { GoodsDetailPage } from '../pages/goods-detail-page'
import { LoginPage } from '../pages/login-page'
import { SearchPage } from '../pages/search-page'
import { DEMO_PASSWORD } from '../support/session'

// 商品 in the console at 1366×768, with the customer's phone beside it: a variant taken off
// the shelf leaves the app's lists at its next search and comes back with the shelf, and a new
// description shows in the goods detail.
test.use({
  viewport: { width: 1366, height: 768 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})

test('admin takes a goods off the shelf and back, and edits its description', async ({
  page,
  browser,
  baseURL,
}) => {
  const console_ = new ConsolePage(page)
  await console_.open('/goods')
  await console_.signIn('admin', DEMO_PASSWORD)
  await expect(page.getByRole('heading', { level: 1, name: '商品', exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '价格表' })).toBeVisible()

  // a product of one variant: off the shelf, it has no card left
  const rows = page.locator('.goods__table .el-table__body-wrapper tbody tr')
  await expect(rows.first()).toBeVisible()
  // The adjacent-sibling selector matches only from a second variant on: a row with one
  // `.specs__row` has no match and stays, a row with two has one and is dropped.
  const single = rows.filter({ has: page.locator('.specs__row') }).filter({
    hasNot: page.locator('.specs__row + .specs__row'),
  })
  const row = single.first()
  // The title is read once and then keys everything after it: the phone's search, the switch's
  // name and the drawer's name, so a blank one must stop the test here.
  const title = (await row.locator('.goods__title').textContent())!.trim()
  expect(title).not.toBe('')
  await page.screenshot({ path: test.info().outputPath('goods-list.png') })

  // A context of its own keeps demo's cookies and storage apart from admin's in `page`, and the
  // Pixel 7 settings replace the desktop viewport and mouse set above.
  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' })
  const app = await phone.newPage()
  const shell = new AppShell(app)
  await shell.open('/pages/user/login')
  await new LoginPage(app).signInAndReturn('demo', DEMO_PASSWORD, 'pages/tabbar/home')
  const search = new SearchPage(app)
  await shell.open('/pages/goods/search')
  await search.expectOpen()
  await search.searchFor(title)
  await expect(search.result(title).first()).toBeVisible()

  const shelf = row.getByRole('switch', { name: new RegExp(`^${title} .* 上架$`) })
  // the switch's box takes the click; its input is hidden
  const shelfSwitch = row.locator('.specs__shelf')
  // A click only flips the switch, so it has to start out on for the next click to mean off.
  await expect(shelf).toBeChecked()
  await shelfSwitch.click()
  await expect(shelf).not.toBeChecked()
  await search.searchFor(title)
  await expect(search.result(title)).toHaveCount(0)

  await shelfSwitch.click()
  await expect(shelf).toBeChecked()
  await search.searchFor(title)
  await expect(search.result(title).first()).toBeVisible()

  // the description, in the editor's rich-text field
  await row.locator('.goods__title').click()
  const drawer = page.getByRole('dialog', { name: title })
  await expect(drawer).toBeVisible()
  await expect(drawer.getByLabel('商品名称')).toHaveValue(title)
  await page.screenshot({ path: test.info().outputPath('goods-editor-basic.png') })
  await drawer.getByRole('tab', { name: '规格' }).click()
  await expect(drawer.getByRole('textbox', { name: '规格名称' }).first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('goods-editor-specs.png') })
  await drawer.getByRole('tab', { name: '详情' }).click()
  const editor = drawer.getByLabel('商品详情', { exact: true })
  await expect(editor).toBeVisible()
  await editor.click()
  // Selecting all first makes the typing replace the old description instead of adding to it.
  await page.keyboard.press('ControlOrMeta+a')
  await page.keyboard.type('今日到货，产地直发')
  // With nothing selected, bold applies to what is typed next: 今日到货，产地直发 stays plain and 新鲜
  // becomes the `strong` the phone looks for.
  await drawer.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.type('新鲜')
  await page.screenshot({ path: test.info().outputPath('goods-editor.png') })
  await drawer.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  await search.searchFor(title)
  await search.openResult(search.result(title).first())
  const detail = new GoodsDetailPage(app)
  await detail.expectOpen()
  await expect(detail.root.getByText('今日到货，产地直发')).toBeVisible()
  await expect(detail.root.locator('strong', { hasText: '新鲜' })).toBeVisible()
  await phone.close()
})

// a 1×1 PNG: the server re-encodes whatever it is sent
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

test('admin creates a goods with a picture and a price, and the app finds it', async ({
  page,
  browser,
  baseURL,
}) => {
  const console_ = new ConsolePage(page)
  await console_.open('/goods')
  await console_.signIn('admin', DEMO_PASSWORD)
  await page.getByRole('button', { name: '新建商品' }).click()
  const drawer = page.getByRole('dialog', { name: '新建商品' })
  await expect(drawer).toBeVisible()
  await expect(page).toHaveURL(/[?&]id=new/)

  const title = '控制台新建的测试梨'
  await drawer.getByLabel('商品名称').fill(title)
  // a leaf of the tree: a top category, its first child, that one's first child
  const category = drawer.getByRole('textbox', { name: /分类/ })
  await category.click()
  // the open dropdown's menus: the list filter's cascader keeps a hidden one of its own
  const menus = page.locator('.el-cascader__dropdown:visible .el-cascader-menu')
  // Each click opens the next column, so the levels must go in order; the third menu is there to
  // match only after the second click.
  for (const level of [0, 1, 2]) await menus.nth(level).locator('.el-cascader-node').first().click()
  // Two separators mean a full path of three: a / b / c passes, a / b does not.
  await expect(category).toHaveValue(/ \/ .* \/ /)

  await drawer.getByTestId('upload-轮播图').setInputFiles({
    name: 'pear.png',
    mimeType: 'image/png',
    buffer: PIXEL,
  })
  const carousel = drawer.getByRole('group', { name: '轮播图' })
  // A PNG goes in and a .webp address comes out, so this waits for the server's stored copy and
  // not a local preview; saving earlier could miss the picture.
  await expect(carousel.locator('img')).toHaveAttribute('src', /\/uploads\/.+\.webp$/)

  await drawer.getByRole('tab', { name: '规格' }).click()
  await drawer.getByRole('textbox', { name: '规格名称' }).fill('5斤装')
  await drawer.getByRole('textbox', { name: '单位' }).fill('箱')
  await drawer.getByRole('textbox', { name: '价格', exact: true }).fill('12.34')
  await drawer.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // the saved product stays open, now by its id
  await expect(page).toHaveURL(/[?&]id=\d+/)
  await expect(drawer.or(page.getByRole('dialog', { name: title }))).toBeVisible()

  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' })
  const app = await phone.newPage()
  const shell = new AppShell(app)
  await shell.open('/pages/user/login')
  await new LoginPage(app).signInAndReturn('demo', DEMO_PASSWORD, 'pages/tabbar/home')
  const search = new SearchPage(app)
  await shell.open('/pages/goods/search')
  await search.searchFor('测试梨')
  // The search used only 测试梨, the tail of the title, while the card is looked up by the whole
  // title and must carry the price typed in the console.
  await expect(search.result(title)).toContainText('12.34')
  await phone.close()
})
