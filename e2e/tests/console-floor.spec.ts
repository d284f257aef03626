import * as contract from '@orvessa/contract'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { ConsolePage } from '../pages/console-page'
import { placePaidSlotOrder } from '../support/paid-slot-order'
import { DEMO_PASSWORD } from '../support/session'

// The warehouse floor on a desktop: a slot's pick list, packing into two packages with QR
// labels that decode to their codes, shipping with a carrier, and the customer's side after.
test.use({
  viewport: { width: 1366, height: 768 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
})

const scannerDir = dirname(createRequire(import.meta.url).resolve('qr-scanner'))

/** Decodes a PNG with the QR decoder the app uses, run in the page. */
async function decode(page: Page, png: Buffer): Promise<string> {
  return page.evaluate(
    async ([from, data]) => {
      const { default: QrScanner } = await import(from)
      const image = new Image()
      image.src = data
      await image.decode()
      // the label's code as printed is small: enlarge it, sharp, on a white margin
      const scale = 4
      const canvas = document.createElement('canvas')
      canvas.width = image.width * scale + 80
      canvas.height = image.height * scale + 80
      const context = canvas.getContext('2d')!
      context.fillStyle = 'white'
      context.fillRect(0, 0, canvas.width, canvas.height)
      context.imageSmoothingEnabled = false
      context.drawImage(image, 40, 40, image.width * scale, image.height * scale)
      const result = await QrScanner.scanImage(canvas, { returnDetailedScanResult: true })
      return result.data as string
    },
    ['/__qr/qr-scanner.min.js', `data:image/png;base64,${png.toString('base64')}`] as const,
  )
}

test('warehouse picks a slot, packs an order into two labelled packages, ships it; the customer sees it on its way', async ({
  page,
  request,
}) => {
  // demo orders for tomorrow's evening slot and pays
  const { call, chosen, day, orderId } = await placePaidSlotOrder(page, request)

  const console_ = new ConsolePage(page)
  await console_.open(`/picking?date=${day}&slot=18:00-22:00`)
  await console_.signIn('warehouse', DEMO_PASSWORD)
  await expect(page.getByRole('heading', { level: 1, name: '拣货' })).toBeVisible()
  const totals = page.getByLabel('拣货汇总')
  await expect(totals.getByRole('row').filter({ hasText: chosen[0]!.title })).toBeVisible()
  const byOrder = page.getByLabel('按订单拣货')
  await expect(byOrder.getByText(String(orderId), { exact: true })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('picking-1366.png') })

  // the print view: A4, with the slot and a box per row
  const printed = await page.context().newPage()
  await printed.goto(`/admin/picking/print?date=${day}&slot=18:00-22:00`)
  await expect(printed.getByText(`配送时段：${day} 18:00-22:00`)).toBeVisible()
  await expect(printed.getByText(/打印时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)).toBeVisible()
  const pickPdf = await printed.pdf({ preferCSSPageSize: true })
  expect(pickPdf.subarray(0, 5).toString()).toBe('%PDF-')
  // A4 is 595 × 842 points
  expect(pickPdf.toString('latin1')).toMatch(/MediaBox \[0 0 59[45]\.\d+ 84[12]\.\d+\]/)
  await printed.close()

  // the bench: a scanner types the order number and Enter; two lines, two packages
  // from the pick list by keyboard: down picks the order, Enter takes it to the bench. Journeys
  // before this one may have ordered for the same slot; the list runs by order number, so this
  // order, the newest, is its last.
  const heading = await page.getByText(/^按订单（\d+单）$/).textContent()
  const inSlot = Number(/（(\d+)单）/.exec(heading ?? '')?.[1] ?? 1)
  await page.getByLabel('订单列表，上下键选择，回车去打包').focus()
  for (let n = 0; n < inSlot; n++) await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: '打包发货' })).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`[?&]order=${orderId}`))
  await expect(page.getByLabel('包裹码或订单号')).toBeFocused()
  await page.keyboard.type(String(orderId))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`[?&]order=${orderId}`))
  // one package per line unless the packer changes it: two lines, two packages
  await expect(page.getByText('装箱（2个包裹）')).toBeVisible()
  await page.getByRole('button', { name: '确认打包' }).click()
  const packages = page.getByRole('list', { name: '包裹' }).getByRole('listitem')
  await expect(packages).toHaveCount(2)
  const codes = (await packages.locator('strong').allTextContents()).map((t) => t.trim())
  for (const code of codes) expect(code).toMatch(new RegExp(`^ORV-${orderId}-\\d+$`))
  await page.screenshot({ path: test.info().outputPath('packing-1366.png') })
  await page.setViewportSize({ width: 1920, height: 1080 })
  await page.screenshot({ path: test.info().outputPath('packing-1920.png'), fullPage: true })
  await page.setViewportSize({ width: 1366, height: 768 })

  // a package's label scanned finds its order at once
  await page.getByLabel('包裹码或订单号').fill(codes[1]!)
  await page.keyboard.press('Enter')
  await expect(page.getByText(`订单 ${orderId}`).first()).toBeVisible()

  // the labels: 60×40 mm pages, each QR code decoding to its package's code
  const labels = await page.context().newPage()
  await labels.route('**/__qr/*', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: readFileSync(join(scannerDir, new URL(route.request().url()).pathname.slice(6))),
    }),
  )
  await labels.goto(`/admin/shipping/labels?order=${orderId}&sheet=label`)
  await expect(labels.getByText('第 2 / 2 包')).toBeVisible()
  const labelPdf = await labels.pdf({
    preferCSSPageSize: true,
    path: test.info().outputPath('labels.pdf'),
  })
  const pdfText = labelPdf.toString('latin1')
  // 60 × 40 mm is 170 × 113 points, one page per package
  expect(pdfText.match(/MediaBox \[0 0 1(?:69|70)\.\d+ 113\.\d+\]/g)).toHaveLength(2)
  const decoded: string[] = []
  for (const qr of await labels.locator('.label__qr').all()) {
    decoded.push(await decode(labels, await qr.screenshot()))
  }
  expect(decoded).toEqual(codes)
  await labels.setViewportSize({ width: 1366, height: 768 })
  await labels.goto(`/admin/shipping/labels?order=${orderId}&sheet=a4`)
  await expect(labels.getByText('第 1 / 2 包')).toBeVisible()
  await labels.screenshot({ path: test.info().outputPath('labels-a4-1366.png') })
  const sheetPdf = await labels.pdf({ preferCSSPageSize: true })
  expect(sheetPdf.toString('latin1')).toMatch(/MediaBox \[0 0 59[45]\.\d+ 84[12]\.\d+\]/)
  await labels.close()

  // ships with a carrier and its number
  const trackingNo = `SF${Date.now()}`
  await page.getByText('请选择快递公司').click()
  await page.getByRole('option', { name: '顺丰速运' }).click()
  await page.getByLabel('快递单号').fill(trackingNo)
  await page.getByRole('button', { name: `发货订单 ${orderId}` }).click()
  await expect(page.getByRole('cell', { name: `顺丰速运 ${trackingNo}` })).toBeVisible()
  await expect(page.getByText('已发货', { exact: true })).toBeVisible()

  // the customer: 待收货 (status 4) with that tracking, and the packages to scan on receipt
  const shipped = await call(contract.order.orderDetail, { orderid: orderId })
  expect(shipped).toMatchObject({ status: 4, send_no: trackingNo, send_type: '顺丰速运' })
  const bags = await call(contract.shipping.orderDetailBags, {
    itemid: codes.map((code) => code.split('-')[2]).join(','),
    status: 5,
  })
  expect(bags.map((bag) => String(bag.itemid))).toEqual(codes.map((code) => code.split('-')[2]))

  // the server refuses warehouse a finance entry, whatever the menu shows
  const ledger = await page.evaluate(async () => {
    const reply = await fetch('/admin/api/customers/settlement', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-orvessa-console': '1' },
      body: JSON.stringify({}),
    })
    return reply.json()
  })
  expect(ledger).toMatchObject({ code: 403, msg: '没有权限' })

  // 操作日志 (admin) lists the pack and the ship with the staff name
  await console_.signOut()
  await console_.open(`/audit-log?keyword=${orderId}`)
  await console_.signIn('admin', DEMO_PASSWORD)
  await expect(page).toHaveURL(new RegExp(`/admin/audit-log\\?keyword=${orderId}$`))
  await expect
    .poll(() => console_.tableRows())
    .toEqual(
      expect.arrayContaining([
        expect.arrayContaining(['演示仓库', '发货']),
        expect.arrayContaining(['演示仓库', '打包']),
      ]),
    )
})
