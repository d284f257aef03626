import { expect, test, type Page } from '@playwright/test'
import { AccountPage, quadrantPicture } from '../pages/account-page'
import { LoginPage, lastSmsCode } from '../pages/login-page'

// A number of its own, registered here: no other journey signs in with it.
const mobile = `135${String(Date.now()).slice(-8)}`
const forgetful = `136${String(Date.now()).slice(-8)}`
const password = 'orvessa-acc-1'
// The journeys' server lets a number have a new code after two seconds (SMS_RESEND_SECONDS); the
// payment password needs a second code.
const RESEND_AFTER_MS = 2_500
const shot = (name: string) => test.info().outputPath(name)

test('a new customer registers, crops an avatar, edits the name, asks for cancellation, sets the payment password, signs out and resets a forgotten password', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const account = new AccountPage(page)
  const { shell } = account
  const login = new LoginPage(page)

  // a second number of its own, registered through the server at once, resets its password
  // from the login page at the end, when it may have its next code
  await registerThroughServer(page, forgetful, password)

  await shell.open('/pages/user/register')
  await shell.expectRoute('pages/user/register')
  // differing passwords are caught before anything is sent
  await account.form().getByRole('textbox', { name: '手机号' }).fill(mobile)
  await account.form().getByLabel('验证码').fill('123456')
  await account.form().getByLabel('密码', { exact: true }).fill(password)
  await account.form().getByLabel('确认密码', { exact: true }).fill(`${password}x`)
  await account.form().getByRole('button', { name: '确 定' }).tap()
  await expect(shell.toast('两次密码不一致')).toBeVisible()

  await account.form().getByLabel('确认密码', { exact: true }).fill('')
  await account.register(mobile, password)
  const codeSentAt = Date.now()
  await expect(shell.toast('注册成功')).toBeVisible()
  await login.expectOpen()
  await login.signInWithPassword(mobile, password)
  await shell.expectRoute('pages/tabbar/home')

  // the mine tab's card leads to the settings page
  await shell.tab('我的').tap()
  await shell.topPage().getByRole('button', { name: /设置/ }).first().tap()
  await shell.expectRoute('pages/user/setting')
  await expect(shell.topPage().getByText(mobile)).toBeVisible()

  // a landscape picture, one quarter turn clockwise: the crop shows it turned as on the screen
  await account.chooseAvatar(await quadrantPicture(page))
  await account.cropper().getByRole('button', { name: '顺时针旋转' }).tap()
  await page.screenshot({ path: shot('cropper.png') })
  await account.cropper().getByRole('button', { name: '确定' }).tap()
  await expect(shell.toast('修改成功')).toBeVisible()
  await expect(account.cropper()).toBeHidden()
  const avatar = shell.topPage().getByTestId('setting-avatar')
  await expect(avatar).toHaveAttribute('src', /\/uploads\//)
  expect(await account.cornerColours(avatar)).toEqual(['blue', 'red', 'green', 'yellow'])
  const size = await avatar.evaluate((image: HTMLImageElement) => image.naturalWidth)
  expect(size).toBe(Math.round(300 * (await page.evaluate(() => devicePixelRatio))))
  await page.screenshot({ path: shot('setting.png') })

  // the new avatar is on the mine tab too
  const avatarAddress = await avatar.getAttribute('src')
  await shell.goBack('pages/tabbar/mine')
  await expect(shell.topPage().locator('img.user-profile__avatar')).toHaveAttribute(
    'src',
    avatarAddress!,
  )

  // the name, edited on the basic-info page, shows on the settings page
  await shell.topPage().getByRole('button', { name: /设置/ }).first().tap()
  await shell.topPage().getByText('姓名').tap()
  await shell.expectRoute('pages/user/setbasicinfo')
  await account.form().getByRole('textbox', { name: '姓名' }).fill(' 周新 ')
  await account.form().getByRole('button', { name: '提 交' }).tap()
  await expect(shell.toast('修改成功')).toBeVisible()
  await shell.expectRoute('pages/user/setting')
  await expect(shell.topPage().getByText('周新')).toBeVisible()

  // the cancellation request goes to the operator; the account keeps working meanwhile
  await shell.topPage().getByText('注销账号').tap()
  await shell.expectRoute('pages/user/unsubscribe')
  await account.form().getByRole('textbox', { name: '姓名' }).fill('周新')
  await account.form().getByRole('textbox', { name: '手机号' }).fill(mobile)
  await account.form().getByRole('textbox', { name: '注销原因' }).fill('门店转让')
  await account.form().getByRole('button', { name: '提 交' }).tap()
  await expect(shell.toast('提交成功，请等待处理')).toBeVisible()
  await shell.expectRoute('pages/user/setting')

  // the payment password, entered twice on the keyboard, with a second code to the number
  await shell.topPage().getByText('支付密码').tap()
  await shell.expectRoute('pages/user/resetpaymentpassword')
  await expect(account.form().getByRole('textbox', { name: '手机号' })).toHaveValue(mobile)
  await account.enterPayword('密码', '135790')
  await account.enterPayword('确认密码', '135790')
  await page.screenshot({ path: shot('payword.png') })
  await page.waitForTimeout(Math.max(0, codeSentAt + RESEND_AFTER_MS - Date.now()))
  await account.fillCode(mobile)
  await account.form().getByRole('button', { name: '确 定' }).tap()
  await expect(shell.toast('设置成功')).toBeVisible()
  await shell.expectRoute('pages/user/setting')
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('store:userStore')!))
  expect(user.userInfo.isset_payword).toBe(1)

  // signing out from the settings page: the login page takes its place
  await shell.topPage().getByRole('button', { name: '退出登录' }).tap()
  await login.expectOpen()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  // a forgotten password is set anew from the login page with a code to the number
  await login.form().getByRole('button', { name: '忘记密码' }).tap()
  await shell.expectRoute('pages/user/resetpassword')
  await account.form().getByRole('textbox', { name: '手机号' }).fill(forgetful)
  await account.fillCode(forgetful)
  await account.form().getByLabel('密码', { exact: true }).fill('orvessa-acc-2')
  await account.form().getByLabel('确认密码', { exact: true }).fill('orvessa-acc-2')
  await account.form().getByRole('button', { name: '确 定' }).tap()
  await expect(shell.toast('设置成功，请重新登录')).toBeVisible()
  await login.expectOpen()
  await login.signInWithPassword(forgetful, password)
  await expect(shell.toast('帐号或密码错误')).toBeVisible()
  await login.form().getByLabel('密码', { exact: true }).fill('orvessa-acc-2')
  await login.form().getByRole('button', { name: '登 录' }).tap()
  // back to the page below the login page
  await shell.expectRoute('pages/tabbar/mine')
})

test('the cropper zooms with two fingers and moves with one, and crops what the box shows', async ({
  page,
}) => {
  const account = new AccountPage(page)
  const { shell } = account
  const login = new LoginPage(page)
  const number = `137${String(Date.now()).slice(-8)}`
  await registerThroughServer(page, number, password)
  await shell.open('/pages/user/login')
  await login.signInWithPassword(number, password)
  await shell.expectRoute('pages/tabbar/home')
  await shell.tab('我的').tap()
  await shell.topPage().getByRole('button', { name: /设置/ }).first().tap()
  await shell.expectRoute('pages/user/setting')

  await account.chooseAvatar(await quadrantPicture(page))
  const { width } = page.viewportSize()!
  // fingers spread apart by the window width: twice the size
  const steps = (from: number, to: number) =>
    Array.from({ length: 9 }, (_, k) => from + ((to - from) * k) / 8)
  const x = width / 2
  await account.touch([
    steps(400, 194).map((y) => ({ x, y })),
    steps(500, 500 + width - 100).map((y) => ({ x, y })),
  ])
  // a finger left after a pinch does not drag for a moment
  await page.waitForTimeout(200)
  await page.screenshot({ path: shot('cropper-pinched.png') })
  // then one finger moves the picture right and down: the box lies in its top-left quarter
  await account.touch([steps(0, 1).map((k) => ({ x: 100 + 200 * k, y: 300 + 155 * k }))])
  await page.screenshot({ path: shot('cropper-moved.png') })
  await account.cropper().getByRole('button', { name: '确定' }).tap()
  await expect(shell.toast('修改成功')).toBeVisible()
  const avatar = shell.topPage().getByTestId('setting-avatar')
  await expect(avatar).toHaveAttribute('src', /\/uploads\//)
  expect(await account.cornerColours(avatar)).toEqual(['red', 'red', 'red', 'red'])
})

/** Registers `number` with the server's own endpoints, the code read from the outbox. */
async function registerThroughServer(page: Page, number: string, secret: string) {
  const post = async (path: string, data: object) => {
    const reply = await page.request.post(`/api/public/index.php/${path}`, { data })
    expect(await reply.json()).toMatchObject({ code: 200 })
  }
  await post('index/login/phoneCode', { mobile: number, type: 'register' })
  await post('index/login/register', {
    mobile: number,
    code: lastSmsCode(number),
    password: secret,
    pass_again: secret,
  })
}
