import { devices, expect, test } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { CategoryPage } from '../pages/category-page'
import { ConsolePage } from '../pages/console-page'
import { DEMO_PASSWORD } from '../support/session'

// 分类 and 设置 in the console at 1366×768, with a customer's phone beside it: a category added
// and renamed shows on the app's category screen, a new customer-service phone in the app's
// settings, each at the app's next request.
const INSTALLED_PACKAGE = 'com.orvessa.supply'

test.use({
  viewport: { width: 1366, height: 768 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})

test('admin adds a category under 粮油米面 and renames it; the phone’s category screen shows it', async ({
  page,
  browser,
  baseURL,
}) => {
  const console_ = new ConsolePage(page)
  await console_.open('/categories')
  await console_.signIn('admin', DEMO_PASSWORD)
  await expect(page).toHaveURL(/\/admin\/categories$/)
  const tree = page.locator('.categories__tree')
  await expect(tree.getByText('粮油米面', { exact: true })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('categories.png') })

  // a second-level category under 粮油米面, at the end of its children
  await page.getByRole('button', { name: '在粮油米面下新建' }).click()
  const dialog = page.getByRole('dialog', { name: '在「粮油米面」下新建二级分类' })
  await dialog.getByLabel('分类名称').fill('有机精选')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  await expect(tree.getByText('有机精选', { exact: true })).toBeVisible()

  await page.getByRole('button', { name: '编辑有机精选' }).click()
  const edit = page.getByRole('dialog', { name: '编辑二级分类' })
  await edit.getByLabel('分类名称').fill('有机优选')
  await edit.getByRole('button', { name: '确定' }).click()
  await expect(edit).toBeHidden()
  await expect(tree.getByText('有机优选', { exact: true })).toBeVisible()
  await expect(tree.getByText('有机精选', { exact: true })).toHaveCount(0)

  // a category holding others is not deleted, and the reason says why
  await page.getByRole('button', { name: '删除粮油米面' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('该分类下还有下级分类，请先删除下级分类')).toBeVisible()
  await expect(tree.getByText('粮油米面', { exact: true })).toBeVisible()

  // dragged before 蔬菜, 水果 leads the top level; moved down again, it follows 蔬菜: each time
  // in the app's tree too
  const appTops = async () => {
    const reply = await page.request.post('/api/public/index.php/index/index/allCategoryList', {
      data: { moduleid: 23 },
    })
    return ((await reply.json()).data as { catname: string }[]).slice(0, 2).map((c) => c.catname)
  }
  const row = (name: string) =>
    tree.locator(':scope > .el-tree-node .el-tree-node__content').filter({ hasText: name }).first()
  // the confirmation's overlay is gone before the mouse goes down
  await expect(page.locator('.el-overlay.is-message-box')).toBeHidden()
  // Playwright's own drag: the tree listens to the browser's drag events, which hand-made mouse
  // moves start only now and then on a busy machine
  await row('水果').dragTo(row('蔬菜'), {
    sourcePosition: { x: 100, y: 20 },
    targetPosition: { x: 100, y: 4 },
  })
  await expect(tree.locator(':scope > .el-tree-node').first()).toContainText('水果')
  await expect.poll(appTops).toEqual(['水果', '蔬菜'])
  await page.getByRole('button', { name: '下移水果' }).click()
  await expect(tree.locator(':scope > .el-tree-node').first()).toContainText('蔬菜')
  await expect.poll(appTops).toEqual(['蔬菜', '水果'])

  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' })
  const app = await phone.newPage()
  const shell = new AppShell(app)
  await shell.open()
  const cate = new CategoryPage(app)
  await cate.open()
  await cate.chooseTop('粮油米面')
  await expect(cate.second('有机优选')).toBeVisible()
  await cate.chooseSecond('有机优选')
  await app.screenshot({ path: test.info().outputPath('app-category.png') })
  await phone.close()
})

test('admin changes the customer-service phone in 设置, and the app reads the new one', async ({
  page,
  playwright,
  baseURL,
}) => {
  const console_ = new ConsolePage(page)
  await console_.open('/settings')
  await console_.signIn('admin', DEMO_PASSWORD)
  await expect(page).toHaveURL(/\/admin\/settings$/)
  const phoneField = page.getByRole('textbox', { name: '客服电话' })
  await expect(phoneField).toHaveValue('400-000-1234')
  await page.screenshot({ path: test.info().outputPath('settings.png') })

  // the app reads it (and its reply is cached from here on)
  const app = await playwright.request.newContext({ baseURL })
  const kfPhone = async () => {
    const reply = await app.post('/api/public/index.php/index/index/getSettings', { data: {} })
    const rows = (await reply.json()).data as { key: string; value: string }[]
    return rows.find((row) => row.key === 'KF_PHONE')?.value
  }
  expect(await kfPhone()).toBe('400-000-1234')

  // a value the app could not dial is refused and nothing changes
  await phoneField.fill('客服热线')
  await page.getByRole('button', { name: '保存客服电话' }).click()
  await expect(page.getByText('请输入有效的电话号码，如 400-000-1234')).toBeVisible()
  expect(await kfPhone()).toBe('400-000-1234')

  await phoneField.fill('400-800-5678')
  await page.getByRole('button', { name: '保存客服电话' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  expect(await kfPhone()).toBe('400-800-5678')

  // the content pages: the agreement in the rich-text editor
  await page.getByRole('tab', { name: '内容页' }).click()
  await page.getByRole('menuitem', { name: '服务协议' }).click()
  await expect(page.getByRole('textbox', { name: '标题' })).toHaveValue('服务协议')
  await page.screenshot({ path: test.info().outputPath('content-pages.png') })

  // 版本 and 广告 open with their lists
  await console_.openScreen('版本')
  await expect(page.getByRole('button', { name: '发布版本' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('versions.png') })
  await console_.openScreen('广告')
  await expect(page.getByLabel('轮播预览').locator('img').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('adverts.png') })
  await app.dispose()
})

// a 1×1 PNG: the server re-encodes whatever it is sent
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

test('admin adds a slide leading to 隐私政策 and publishes a version; the app gets both', async ({
  page,
  playwright,
  baseURL,
}) => {
  const console_ = new ConsolePage(page)
  await console_.open('/adverts')
  await console_.signIn('admin', DEMO_PASSWORD)
  await expect(page).toHaveURL(/\/admin\/adverts$/)
  await page.getByRole('button', { name: '新建广告' }).click()
  const dialog = page.getByRole('dialog', { name: '新建广告' })
  await dialog.getByLabel('选择广告图片文件').setInputFiles({
    name: 'banner.png',
    mimeType: 'image/png',
    buffer: PIXEL,
  })
  await expect(dialog.getByRole('group', { name: '广告图片' }).locator('img')).toHaveAttribute(
    'src',
    /\/uploads\/.+\.webp$/,
  )
  const choose = async (field: string, option: string) => {
    await dialog.getByRole('combobox', { name: field }).click({ force: true })
    const list = page.locator('.el-select-dropdown:visible')
    await list.getByRole('option', { name: option, exact: true }).click()
    await expect(list).toBeHidden()
  }
  await choose('点击跳转', '内容页')
  await choose('内容页', '隐私政策')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('cell', { name: '内容页：隐私政策' })).toBeVisible()

  const app = await playwright.request.newContext({ baseURL })
  const appCall = async (path: string, data: object) =>
    (await (await app.post(`/api/public/index.php/${path}`, { data })).json()).data
  const slides = (await appCall('index/Index/advertList', { pid: 1 })) as {
    jump_type: string
    jump_id: string
  }[]
  expect(slides.at(-1)).toMatchObject({
    jump_type: '/pages/common/singlepage',
    jump_id: 'type=policy',
  })

  await console_.openScreen('版本')
  await page.getByRole('button', { name: '发布版本' }).click()
  const publish = page.getByRole('dialog', { name: '发布版本' })
  // An installed package's version, not the web app's: the journeys after this one share the
  // server, and a web version newer than theirs would greet every later phone with the update.
  await publish.getByLabel('包名').fill(INSTALLED_PACKAGE)
  await publish.getByLabel('版本号').fill('1.0.99')
  await publish.getByLabel('安装包地址').fill('https://downloads.example.com/orvessa-1.0.99.apk')
  await publish.getByLabel('更新说明').fill('修复已知问题')
  await publish.getByRole('button', { name: '发布' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(publish).toBeHidden()
  await expect(
    page.getByRole('row').filter({ hasText: INSTALLED_PACKAGE }).filter({ hasText: '1.0.99' }),
  ).toBeVisible()
  expect(
    await appCall('index/index/getAppSetting', { package_name: INSTALLED_PACKAGE }),
  ).toMatchObject({ app_version: '1.0.99' })
  await app.dispose()
})
