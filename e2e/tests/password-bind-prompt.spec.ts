import * as contract from '@orvessa/contract'
import { expect, test } from '@playwright/test'
import { AccountPage } from '../pages/account-page'
import { signIn } from '../support/session'

// An account without a mobile number opens a password page, is asked to bind one first, binds
// it and comes back: the page now holds the bound number. The account is shown without its
// number until the binding, as the user info of such an account reads; the binding's reload of
// the user info is the application's own refresh on coming back to the foreground.

for (const [route, title] of [
  ['pages/user/resetpassword', '登录密码'],
  ['pages/user/resetpaymentpassword', '支付密码'],
] as const) {
  test(`the ${title} page takes the number bound from its own prompt`, async ({ page }) => {
    const { shell, call } = await signIn(page, 'demo')
    const { mobile } = await call(contract.login.getuserinfo)
    expect(mobile).toMatch(/^1\d{10}$/)
    let bound = false
    await page.route('**/index/login/getuserinfo', async (request) => {
      const response = await request.fetch()
      const body = (await response.json()) as { data?: { mobile?: string } }
      if (!bound && body.data) body.data.mobile = ''
      await request.fulfill({ response, json: body })
    })
    await shell.toBackgroundAndBack()
    await expect
      .poll(async () => (await shell.storedUser()) as { mobile?: string })
      .toMatchObject({
        mobile: '',
      })

    await shell.open(`/${route}`)
    const prompt = page
      .getByRole('dialog')
      .filter({ hasText: '您还没有绑定手机号，请先绑定手机号再修改密码' })
    await prompt.getByRole('button', { name: '去绑定' }).tap()
    await shell.expectRoute('pages/user/bindmobile')

    // bound: the user info now carries the number
    bound = true
    await shell.toBackgroundAndBack()
    await expect
      .poll(async () => (await shell.storedUser()) as { mobile?: string })
      .toMatchObject({
        mobile,
      })
    await shell.goBack(route)
    await expect(prompt).toHaveCount(0)

    const account = new AccountPage(page)
    const field = account.form().getByRole('textbox', { name: '手机号' })
    await expect(field).toHaveValue(mobile)
    await expect(field).toBeDisabled()
    // the code goes to the bound number; the other page's journey may have asked for one to
    // the same number a moment ago, so ask again until the resend wait is over
    await expect(async () => {
      await account.form().getByRole('button', { name: '获取验证码' }).tap()
      await expect(account.form().getByText(/^\d+ 秒后重试$/)).toBeVisible({ timeout: 1000 })
    }).toPass()
    await page.screenshot({ path: test.info().outputPath('bound-number.png') })
  })
}
