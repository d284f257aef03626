import { expect, test } from '@playwright/test'
import { ConsolePage } from '../pages/console-page'
import { DEMO_PASSWORD } from '../support/session'

// 工作台, the first screen of every role, at 1366×768 and 1920×1080 on the demo seed.
test.use({
  viewport: { width: 1366, height: 768 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})

test('the warehouse opens on 工作台: slots today and tomorrow, what waits, and the charts', async ({
  page,
}) => {
  const console_ = new ConsolePage(page)
  await console_.open('/')
  await console_.signIn('warehouse', DEMO_PASSWORD)
  await expect(page).toHaveURL(/\/admin\/dashboard$/)
  for (const day of ['今天', '明天']) {
    const slots = page.getByRole('list', { name: `${day}的配送时段` })
    await expect(slots.getByRole('listitem')).toHaveText([
      /^10:00-14:00\s*\d+$/,
      /^14:00-18:00\s*\d+$/,
      /^18:00-22:00\s*\d+$/,
    ])
  }
  // what waits (pending's profile, unless a journey before approved it); the warehouse may not
  // open the audit from here
  const profiles = page.getByRole('button', { name: /待审核资料/ })
  await expect(profiles).toHaveText(/^待审核资料\s*\d+$/)
  await expect(profiles).toBeDisabled()
  // the charts come after the figures, each drawn on its canvas
  for (const name of ['近30天每日销售额', '近30天热销商品销量'])
    await expect(page.getByRole('img', { name }).locator('canvas')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('dashboard-1366.png') })
  await page.setViewportSize({ width: 1920, height: 1080 })
  await expect(page.getByRole('img', { name: '近30天每日销售额' }).locator('canvas')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('dashboard-1920.png') })
})
