import { expect, test, type Page } from '@playwright/test'
import { ConsolePage } from '../pages/console-page'
import { placePaidSlotOrder } from '../support/paid-slot-order'
import { DEMO_PASSWORD } from '../support/session'

// 订单 on a desktop: demo orders for tomorrow's evening slot and pays; clerk finds the order in
// the queue by that delivery day and slot (kept in the address), opens it to its lines and
// timeline, and moves it to 备货中 from the keyboard; the timeline then names the clerk.
test.use({
  viewport: { width: 1366, height: 768 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})

/** Waits for the drawer's slide and every other transition to end, for a true picture. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

test('clerk finds the order demo placed for tomorrow by its slot, opens it, moves it to 备货中', async ({
  page,
  request,
}) => {
  // demo orders for tomorrow's evening slot and pays
  const { chosen, day, orderId } = await placePaidSlotOrder(page, request)

  const console_ = new ConsolePage(page)
  await console_.open('/orders')
  await console_.signIn('clerk', DEMO_PASSWORD)
  await expect(page.getByRole('heading', { level: 1, name: '订单' })).toBeVisible()

  // filter by tomorrow's date and the evening slot
  await page.getByLabel('配送日期').fill(day)
  await page.getByLabel('配送日期').press('Enter')
  await page.locator('.filters__slot').click()
  await page.getByRole('option', { name: '18:00-22:00' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page).toHaveURL(`/admin/orders?date=${day}&slot=18:00-22:00`)
  const queue = page.locator('.orders__table')
  const row = queue.getByRole('row').filter({ hasText: String(orderId) })
  await expect(row).toBeVisible()
  await expect(row).toContainText('已付款')
  await expect(row).toContainText(`${day} 18:00-22:00`)
  await page.screenshot({ path: test.info().outputPath('orders-1366.png') })

  // the filters live in the address: a reload keeps the view
  await page.reload()
  await expect(queue.getByRole('row').filter({ hasText: String(orderId) })).toBeVisible()

  // open it: its lines and its timeline
  await row.getByRole('cell', { name: String(orderId), exact: true }).click()
  const detail = page.getByTestId('order-detail')
  await expect(detail).toBeVisible()
  for (const g of chosen) await expect(detail.getByLabel('商品').getByText(g.title)).toBeVisible()
  const timeline = detail.getByLabel('时间线')
  await expect(timeline.getByText('下单')).toBeVisible()
  await expect(timeline.getByText(/在线支付 ￥/)).toBeVisible()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('order-detail-1366.png') })
  await page.keyboard.press('Escape')
  await expect(detail).toBeHidden()

  // keyboard: the first row is ours only if it is the newest of the slot; walk to it and tick it
  const table = queue.locator('.el-table__body-wrapper tbody')
  const ids = await table.locator('tr td:nth-child(2)').allTextContents()
  await queue.focus()
  await expect(queue).toBeFocused()
  for (let i = 0; i <= ids.map((t) => t.trim()).indexOf(String(orderId)); i++)
    await page.keyboard.press('ArrowDown')
  await expect(queue.locator('tr.current-row')).toContainText(String(orderId))
  await page.keyboard.press('Space')
  await expect(page.getByText('已选 1 个')).toBeVisible()
  await page.getByRole('button', { name: '改为备货中' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已将1个订单改为备货中')).toBeVisible()
  await expect(row).toContainText('备货中')

  await row.getByRole('cell', { name: String(orderId), exact: true }).click()
  await expect(timeline.getByText('已付款 → 备货中')).toBeVisible()
  await expect(timeline.getByText('订单员', { exact: false }).first()).toBeVisible()
  await page.setViewportSize({ width: 1920, height: 1080 })
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('order-detail-1920.png') })
})
