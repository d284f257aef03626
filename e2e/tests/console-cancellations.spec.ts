/*
 * Runs one journey in two halves: the customer's steps are posted straight to the app's API, then
 * a staff member works through the console in the browser. The phone number ties them together, as
 * it registers the account, finds the request's row and is tried again at the end. Order matters:
 * registering needs the SMS code sent before it, and cancelling needs the token from signing in.
 */
import * as contract from '@orvessa/contract'
import { expect, test, type Page } from '@playwright/test'
import { ConsolePage } from '../pages/console-page'
import { lastSmsCode } from '../pages/login-page'
import { api, DEMO_PASSWORD, server } from '../support/session'

// 注销申请 on a desktop: a customer registered here (no other journey uses the number) asks to
// cancel the account; service opens the request, reads what carrying it out removes and keeps,
// confirms with the account's name, and the account can no longer sign in.
test.use({
  viewport: { width: 1366, height: 768 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})

/**
 * 137 and the clock's last eight digits make eleven: 1767225612345 gives 13725612345. The tail
 * repeats only after about 28 hours, so a rerun soon after registers a fresh number.
 */
const mobile = `137${String(Date.now()).slice(-8)}`
const password = 'leave2027'

/**
 * Keeps a screenshot from catching a panel halfway through its movement; with no animations at all
 * it passes at once.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

test('service carries out a customer’s account cancellation after reading what it removes', async ({
  page,
}) => {
  const post = async (path: string, data: object) =>
    (await (await page.request.post(api(path), { data })).json()) as {
      code: number
      msg: string
      data: { token: string }
    }
  expect((await post('index/login/phoneCode', { mobile, type: 'register' })).code).toBe(200)
  expect(
    (
      await post('index/login/register', {
        mobile,
        code: lastSmsCode(mobile),
        password,
        pass_again: password,
      })
    ).code,
  ).toBe(200)
  const signedIn = await post('index/login/acc_login', { account: mobile, password })
  const call = server(page.request, signedIn.data.token)
  // Read while the account still exists: the confirmation box further down wants this username,
  // which registration never chose.
  const me = await call(contract.login.getuserinfo)
  await call(contract.account.cancelAccount, { truename: '孙七', mobile, reason: '门店转让' })

  const console_ = new ConsolePage(page)
  await console_.open('/cancellations')
  await console_.signIn('service', DEMO_PASSWORD)
  await expect(page.getByRole('heading', { level: 1, name: '注销申请' })).toBeVisible()
  const row = page.locator('.cancellations__table').getByRole('row').filter({ hasText: mobile })
  await expect(row).toContainText('门店转让')
  await expect(row).toContainText('孙七')
  await page.screenshot({ path: test.info().outputPath('cancellations-1366.png') })

  await row.getByText('门店转让').click()
  const detail = page.getByTestId('cancellation-detail')
  await expect(detail.getByLabel('注销将删除')).toContainText('登录设备1条')
  await expect(detail.getByLabel('注销将清空')).toContainText('账号资料：用户名、手机号')
  // This customer never ordered, hence the zero.
  await expect(detail.getByLabel('注销后保留')).toContainText('订单0条')
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('cancellation-plan-1366.png') })

  await detail.getByRole('button', { name: '执行注销' }).click()
  const box = page.locator('.el-message-box')
  await box.getByRole('textbox').fill(me.username)
  await box.getByRole('button', { name: '注销' }).click()
  await expect(page.getByText('已注销该账号')).toBeVisible()
  await expect(detail.getByText('已注销', { exact: true })).toBeVisible()
  await expect(detail.getByRole('button', { name: '执行注销' })).toHaveCount(0)

  // the account is gone: its password signs nobody in
  expect((await post('index/login/acc_login', { account: mobile, password })).code).not.toBe(200)
  await page.keyboard.press('Escape')
  await page.getByRole('tab', { name: '已注销' }).click()
  await expect(page).toHaveURL('/admin/cancellations?status=1')
  // Matched by the reason, not the phone number as before, because carrying out the request clears
  // that number. A second row with the same reason would fail the strict locator.
  await expect(
    page.locator('.cancellations__table').getByRole('row').filter({ hasText: '门店转让' }),
  ).toContainText('cancelled-')
})
