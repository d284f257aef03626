/*
 * Photographs one goods detail page as a signed-in phone user, at the top and at two scroll
 * depths. It needs a server already running at ORIGIN; GOODS picks the item. The token comes from
 * the login API and is put into localStorage, and browser warnings and errors are printed
 * alongside.
 */
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from './local-machine.ts'
const origin = process.env.ORIGIN ?? 'http://127.0.0.1:18752'
const id = process.env.GOODS ?? '1'
const res = await fetch(`${origin}/api/public/index.php/index/login/acc_login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: 'demo1234' }) })
const { data } = await res.json()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
const ctx = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
const page = await ctx.newPage()
// Attached before the first navigation so that messages from the app's startup are caught too.
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text()) })
page.on('pageerror', (e) => console.log('pageerror:', e.message))
await page.goto(`${origin}/`)
// Stored as JSON, so the token is kept with its quotes.
await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), data.token)
await page.goto(`${origin}/#/pages/goods/goodsdetail?id=${id}`)
await page.waitForTimeout(2500)
await page.screenshot({ path: '/tmp/j2-shots/detail-top.png' })
const scroller = page.locator('section.page[data-route="pages/goods/goodsdetail"] .page__scroller')
// The page scrolls inside its own element, so the scroller is moved rather than the window.
await scroller.evaluate((el) => el.scrollTo({ top: 600 }))
await page.waitForTimeout(800)
await page.screenshot({ path: '/tmp/j2-shots/detail-600.png' })
await scroller.evaluate((el) => el.scrollTo({ top: 1400 }))
await page.waitForTimeout(800)
await page.screenshot({ path: '/tmp/j2-shots/detail-1400.png' })
await browser.close()
