import { expect, test } from '@playwright/test'
import { ConsolePage } from '../pages/console-page'
import { DEMO_PASSWORD } from '../support/session'

// The staff console on a desktop: a 1366×768 window, a mouse and a keyboard, no touch.
test.use({
  viewport: { width: 1366, height: 768 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})

const EVERY_ENTRY = [
  '工作台',
  '客户审核',
  '客户',
  '订单',
  '拣货',
  '打包发货',
  '售后',
  '商品',
  '分类',
  '广告',
  '账单',
  '发票',
  '资金流水',
  '消息',
  '注销申请',
  '版本',
  '设置',
  '操作日志',
  '员工',
]

test('admin signs in, adds a staff member, finds it in 操作日志 by a bookmarked filter, and signs out', async ({
  page,
}) => {
  const console_ = new ConsolePage(page)
  await console_.open('/audit-log')
  await console_.signIn('admin', DEMO_PASSWORD)
  // back to the page asked for
  await expect(page).toHaveURL(/\/admin\/audit-log$/)
  await expect(console_.menuLabels()).toHaveText(EVERY_ENTRY)
  await expect(console_.who).toContainText('演示管理员')
  await expect(console_.who).toContainText('管理员')

  const username = `e2e.${Date.now().toString(36)}`
  await console_.openScreen('员工')
  await page.getByRole('button', { name: '新建员工' }).click()
  const dialog = page.getByRole('dialog', { name: '新建员工' })
  await dialog.getByLabel('用户名').fill(username)
  await dialog.getByLabel('姓名').fill('仓库新人')
  await dialog.getByText('仓库', { exact: true }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  const shown = page.getByRole('dialog', { name: '初始密码' })
  await expect(shown.getByRole('textbox')).toHaveValue(/^\S{8,}$/)
  await shown.getByRole('button', { name: '我已记下' }).click()
  await expect(page.getByRole('cell', { name: username })).toBeVisible()

  await console_.openScreen('操作日志')
  await expect
    .poll(() => console_.tableRows())
    .toContainEqual(expect.arrayContaining(['演示管理员', '新建员工']))
  await page.keyboard.press('/')
  await expect(page.getByLabel('关键词')).toBeFocused()
  await page.keyboard.type(username)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`[?&]keyword=${username.replace('.', '\\.')}`))
  // the rows of the new view, once its reply is in
  await expect
    .poll(() => console_.tableRows())
    .toEqual([
      expect.arrayContaining(['演示管理员', '新建员工', expect.stringMatching(/^staff #/)]),
    ])

  // a bookmark of the view opens the same rows
  await page.reload()
  await expect(page.getByLabel('关键词')).toHaveValue(username)
  await expect.poll(async () => (await console_.tableRows()).length).toBe(1)
  // and back returns to the view before
  await page.goBack()
  await expect(page).toHaveURL(/\/admin\/audit-log$/)
  await expect(page.getByLabel('关键词')).toHaveValue('')

  await console_.signOut()
  // the session is over on the server, not only in this page
  const me = await page.request.post('/admin/api/auth/me', {
    headers: { 'x-orvessa-console': '1' },
    data: {},
  })
  expect((await me.json()).code).toBe(401)
  await console_.open('/staff')
  await console_.expectSignIn()
})

test("a new warehouse member changes the one-time password first and sees the warehouse's menu", async ({
  page,
}) => {
  // the account is made by admin through the API, as the 员工 screen does
  const call = async <T>(path: string, data: object): Promise<T> => {
    const reply = await page.request.post(`/admin/api/${path}`, {
      headers: { 'x-orvessa-console': '1' },
      data,
    })
    const body = (await reply.json()) as { code: number; msg: string; data: T }
    expect(body.code, `${path}: ${body.msg}`).toBe(200)
    return body.data
  }
  await call('auth/login', { username: 'admin', password: DEMO_PASSWORD })
  const username = `e2e.w${Date.now().toString(36)}`
  const { password } = await call<{ password: string }>('staff/create', {
    username,
    name: '仓库小周',
    role: 'warehouse',
  })
  await call('auth/logout', {})

  const console_ = new ConsolePage(page)
  await console_.open('/')
  await console_.signIn(username, password)
  await expect(page).toHaveURL(/\/admin\/password$/)
  await expect(page.getByText('首次登录请修改初始密码')).toBeVisible()
  // nothing else opens before the password is changed
  await console_.open('/orders')
  await expect(page).toHaveURL(/\/admin\/password$/)

  await page.getByLabel('初始密码').fill(password)
  await page.getByLabel('新密码', { exact: true }).fill('warehouse-2027')
  await page.getByLabel('确认新密码').fill('warehouse-2027')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(console_.menuLabels()).toHaveText(['工作台', '订单', '拣货', '打包发货'])
  await expect(console_.who).toContainText('仓库小周')
  await expect(page.getByText('今天的订单')).toBeVisible()
  // a screen outside the role is not entered from the address bar either
  await console_.open('/audit-log')
  await expect(page).toHaveURL(/\/admin\/dashboard$/)
  await console_.signOut()
})
