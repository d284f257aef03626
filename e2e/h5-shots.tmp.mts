/*
 * Takes screenshots of an app already served at a fixed local address, in phone and desktop sizes.
 * The first argument picks a group of shots and defaults to 'all', which leaves out the offline
 * and misc groups. Each shot gets its own browser context, so storage from one does not reach the
 * next.
 */
import { chromium, devices } from '@playwright/test'
const base = 'http://127.0.0.1:4615'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const which = process.argv[2] ?? 'all'
/**
 * Loads the path, gives it 2.5 seconds to settle, then runs `act`, so `act` works on a page that
 * has already started.
 */
async function shot(name: string, ctxOpts: object, path: string, act?: (p: any) => Promise<void>) {
  const ctx = await browser.newContext({ ...ctxOpts, locale: 'zh-CN' })
  const page = await ctx.newPage()
  await page.goto(base + path)
  await page.waitForTimeout(2500)
  if (act) await act(page)
  await page.screenshot({ path: `/tmp/h5/shots/${name}.png` })
  await ctx.close()
}
const phone = devices['Pixel 7']
if (which === 'all' || which === 'wide') await shot('home-wide', { viewport: { width: 1280, height: 800 } }, '/')
if (which === 'all' || which === 'login') await shot('login-phone', phone, '/#/pages/user/login')
if (which === 'all' || which === 'detail') await shot('detail-phone', phone, '/', async (p) => {
  // Only the hash differs from the page already open, so the app changes route without a reload;
  // the wait gives the new page time to draw.
  await p.goto(base + '/#/pages/goods/goodsdetail?id=1'); await p.waitForTimeout(1500)
})
if (which === 'all' || which === 'search') await shot('search-phone', phone, '/', async (p) => {
  await p.goto(base + '/#/pages/goods/search'); await p.waitForTimeout(1500)
})
if (which === 'offline') await shot('offline-login', phone, '/#/pages/user/login', async (p) => {
  // Blocked only after the login page has loaded, so the app itself is there and just its API
  // calls fail.
  await p.route('**/api/public/index.php/**', (r: any) => r.abort('internetdisconnected'))
  const form = p.locator('section.page:visible')
  await form.getByLabel('帐号').fill('demo')
  await form.getByLabel('密码', { exact: true }).fill('demo1234')
  await form.getByRole('checkbox').tap()
  await form.getByRole('button', { name: '登 录' }).tap()
  await p.waitForTimeout(300)
})
if (which === 'misc') {
  await shot('home-phone', phone, '/')
  await shot('login-wide', { viewport: { width: 1280, height: 800 } }, '/#/pages/user/login')
  await shot('mine-phone', phone, '/#/pages/tabbar/mine')
  await shot('code-phone', phone, '/#/pages/user/login', async (p) => {
    await p.locator('section.page:visible').getByRole('button', { name: '验证码登录' }).tap()
    await p.waitForTimeout(300)
  })
}
await browser.close()
