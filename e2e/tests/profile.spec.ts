/*
 * Covers the mine tab and the profile form for a new user, a visitor and a rejected user. The
 * longest journey draws a licence picture with known texts, uploads it and expects the form to be
 * filled with those same texts, so `LICENCE` is both the input and the expected result. It then
 * submits, approves the profile with a server script run outside the browser, and checks that
 * prices appear. `newbie` must start with no profile handed in, and ends approved.
 */
import { expect, test } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { AppShell } from '../pages/app-shell'
import { HomePage } from '../pages/home-page'
import { LoginPage } from '../pages/login-page'
import { MinePage } from '../pages/mine-page'
import { ProfilePage } from '../pages/profile-page'

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
/**
 * Both paths are resolved from this file's own address, so they hold whatever directory the tests
 * are started in.
 */
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url))
const AUDIT = fileURLToPath(new URL('../../server/scripts/audit-user.ts', import.meta.url))

/** A unified social credit code with its check character (GB 32100). */
function creditCode(first17: string): string {
  const chars = '0123456789ABCDEFGHJKLMNPQRTUWXY'
  // Powers of 3 modulo 31, one for each of the 17 places: after 27 comes 81 - 62 = 19.
  const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
  const sum = [...first17].reduce((s, c, i) => s + chars.indexOf(c) * weights[i]!, 0)
  // For 91330106MA2H7K3Q5 the sum is 2631, the remainder by 31 is 27, and 31 - 27 = 4 adds the
  // character 4. The outer `% 31` is for a remainder of 0, which would otherwise point one past
  // the end of `chars`.
  return first17 + chars[(31 - (sum % 31)) % 31]
}

/**
 * The address is written in full here, but the form splits it: the region goes to its own row and
 * the rest to the detailed address.
 */
const LICENCE = {
  code: creditCode('91330106MA2H7K3Q5'),
  name: '杭州青禾便利店有限公司',
  person: '王青禾',
  address: '浙江省杭州市西湖区文三路90号',
}

/** A licence-like picture with known texts, in the CJK font the machine has. */
async function drawLicence() {
  const rows = [
    ['统一社会信用代码', LICENCE.code],
    ['名称', LICENCE.name],
    ['类型', '有限责任公司（自然人独资）'],
    ['法定代表人', LICENCE.person],
    ['注册资本', '壹佰万元整'],
    ['成立日期', '2021年03月15日'],
    ['住所', LICENCE.address],
  ]
  // Rows stand 80 apart from 250 down, so the seventh is at 250 + 6 * 80 = 730, inside the frame
  // that ends at 800. The texts enter the SVG unescaped and so must not contain `<` or `&`.
  const text = rows
    .map(
      ([label, value], i) =>
        `<text x="110" y="${250 + i * 80}" font-size="36" fill="#222">${label}  ${value}</text>`,
    )
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="820" font-family="Noto Sans CJK SC">
    <rect width="1200" height="820" fill="#fbf7ee"/>
    <rect x="20" y="20" width="1160" height="780" fill="none" stroke="#b8860b" stroke-width="8"/>
    <text x="600" y="130" font-size="72" font-weight="bold" text-anchor="middle" fill="#b22222">营业执照</text>
    ${text}</svg>`
  // Name, type and bytes are the form in which Playwright takes a file held in memory, so nothing
  // is written to disk.
  return {
    name: 'licence.png',
    mimeType: 'image/png',
    buffer: await sharp(Buffer.from(svg)).png().toBuffer(),
  }
}

/** A plain photo stand-in. */
async function photo(name: string, hue: number) {
  // `hue` is just the red channel, 0 to 255; 200 and 90 give two pictures of different colour.
  const buffer = await sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: hue, g: 160, b: 120 } },
  })
    .jpeg()
    .toBuffer()
  return { name, mimeType: 'image/jpeg', buffer }
}

test('newbie hands in a profile filled from a licence photo, and sees prices once approved', async ({
  page,
}) => {
  // the recognition engine loads its models on the first picture
  test.setTimeout(60_000)
  const shell = new AppShell(page)
  await shell.open('/pages/user/login')
  await new LoginPage(page).signInAndReturn('newbie', DEMO_PASSWORD, 'pages/tabbar/home')

  await shell.tab('我的').tap()
  const mine = new MinePage(page)
  await mine.expectOpen()
  await mine.entry('完善资料').tap()
  const profile = new ProfilePage(page)
  await profile.expectOpen()
  // No audit result is shown until a profile has been handed in.
  await expect(profile.auditResult()).toHaveCount(0)

  await profile.upload('营业执照', await drawLicence())
  // This first field carries the long wait for the recognition to finish; the fields after it use
  // the usual timeout.
  await expect(profile.field('单位名称')).toHaveValue(LICENCE.name, { timeout: 30_000 })
  await expect(profile.field('营业执照号')).toHaveValue(LICENCE.code)
  await expect(profile.field('联系人')).toHaveValue(LICENCE.person)
  await expect(profile.row('所在地区')).toContainText('浙江省-杭州市-西湖区')
  // Only the end is fixed, so the check does not depend on what stands before the street.
  await expect(profile.field('详细地址')).toHaveValue(/文三路90号$/)

  await profile.chooseUnitType('便利店')
  await profile.upload('门头照', await photo('front.jpg', 200))
  await profile.upload('经营场所', await photo('place.jpg', 90))
  await page.screenshot({ path: test.info().outputPath('profile-filled.png'), fullPage: true })
  await profile.submit().tap()
  await expect(shell.toast('提交成功')).toBeVisible()
  await mine.expectOpen()

  await mine.entry('完善资料').tap()
  await expect(profile.auditResult()).toHaveText('审核中')
  // While the profile is under review it can be read but not changed: there is no submit button
  // and the fields are disabled.
  await expect(profile.submit()).toHaveCount(0)
  await expect(profile.field('单位名称')).toBeDisabled()
  await page.screenshot({ path: test.info().outputPath('profile-reviewing.png'), fullPage: true })

  // Runs to its end before the next step and throws if the script fails, so the approval is in
  // place when the page is shown again. The variables after the spread override inherited ones;
  // `DATA_DIR` points the script at the data directory set for the e2e run.
  execFileSync(TSX, [AUDIT, 'newbie', 'approve'], {
    env: {
      ...process.env,
      DATA_DIR: process.env.E2E_DATA_DIR,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
    },
    stdio: 'pipe',
  })

  // the page follows the user record, which the mine tab reloads on its show
  await shell.goBack('pages/tabbar/mine')
  await mine.entry('完善资料').tap()
  await expect(profile.auditResult()).toHaveText('已通过')
  await shell.goBack('pages/tabbar/mine')
  await shell.tab('首页').tap()
  const home = new HomePage(page)
  // A whole amount or one with one or two decimals passes, such as ￥12, ￥12.5 or ￥12.50; any text
  // put in place of a price does not.
  await expect(
    home
      .cards()
      .first()
      .getByText(/^￥\d+(\.\d{1,2})?$/),
  ).toBeVisible()
  await expect(home.prompt()).toHaveCount(0)
})

// The help page opens without an account, the manager entry answers with a toast, and the bill
// leads to the login screen. That last one comes at the end because it leaves the tab.
test('a visitor on the mine tab reads the help pages and is asked to sign in for the rest', async ({
  page,
}) => {
  const shell = new AppShell(page)
  await shell.open('/pages/tabbar/mine')
  const mine = new MinePage(page)
  await mine.expectOpen()
  await expect(mine.userCard()).toContainText('请先登录/注册')
  await page.screenshot({ path: test.info().outputPath('mine-visitor.png') })
  await mine.entry('常见问题').tap()
  await shell.expectRoute('pages/common/singlepage')
  await shell.goBack('pages/tabbar/mine')
  await mine.entry('销售经理').tap()
  await expect(shell.toast('您还没有绑定销售经理')).toBeVisible()
  await mine.entry('账单').tap()
  await shell.expectRoute('pages/user/login')
})

test('a rejected profile carries the red dot on the mine tab and opens editable', async ({
  page,
}) => {
  const shell = new AppShell(page)
  await shell.open('/pages/user/login')
  await new LoginPage(page).signInAndReturn('rejected', DEMO_PASSWORD, 'pages/tabbar/home')
  await shell.tab('我的').tap()
  const mine = new MinePage(page)
  await mine.expectDot('完善资料', true)
  // A second entry without a dot shows that the mark belongs to the profile and is not put on
  // everything.
  await mine.expectDot('收货地址', false)
  await mine.entry('完善资料').tap()
  const profile = new ProfilePage(page)
  await expect(profile.auditResult()).toHaveText('未通过')
  // Unlike a profile under review, a rejected one can be corrected and handed in again.
  await expect(profile.field('单位名称')).toBeEnabled()
  await expect(profile.row('所在地区')).toContainText('浙江省-杭州市-西湖区')
  await expect(profile.submit()).toBeVisible()

  // the region picker opens on the committed choice, its three columns at once
  await profile.row('所在地区').getByRole('button').tap()
  const picker = page.getByRole('dialog', { name: '选择省市区' })
  // The district is the last of the three levels, so finding it pressed shows that the picker
  // opened down to the saved choice.
  await expect(picker.getByRole('button', { name: '西湖区', pressed: true })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('region-picker.png') })
})
