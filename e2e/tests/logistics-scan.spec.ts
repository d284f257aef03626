import * as contract from '@orvessa/contract'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  chromium,
  devices,
  expect,
  test,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test'
import { chromiumPath } from '../local-machine'
import { AppShell } from '../pages/app-shell'
import { LogisticsPage } from '../pages/logistics-page'
import { OrderDetailPage } from '../pages/order-detail-page'
import { ScanPage } from '../pages/scan-page'
import { writeQrClip } from '../support/fake-camera'
import { newGiftOrder, packageNumber, payInSandbox, shipOrder } from '../support/shipped-order'
import { signIn } from '../support/session'

// The journey owns one gift order of `demo`, made, paid and shipped here: it ships in two
// packages (the goods and the gift), each with a code to scan on receipt.

const numberOf = packageNumber

/** Confirms receipt of the packages shown; the screen, opened alone, then leaves for home. */
async function receiveShown(phone: Page, scan: ScanPage) {
  const shell = new AppShell(phone)
  await shell.countToasts('操作成功')
  await scan.confirmAll()
  await shell.expectRoute('pages/tabbar/home')
  expect(await shell.toastsShown()).toBeGreaterThan(0)
}

test('demo follows a shipped gift order and receives its packages by scanning their codes', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(60_000)
  const { shell, call } = await signIn(page, 'demo')
  // a quantity no other journey orders
  const id = await newGiftOrder(call, 7)
  await payInSandbox(page, call, id)
  const [goodsCode, giftCode] = shipOrder(id)
  expect(giftCode, 'two package codes').toBeTruthy()
  const order = await call(contract.order.orderDetail, { orderid: id })

  // the logistics of both shipments, from the order's detail
  await shell.open(`/pages/order/orderdetail?id=${id}`)
  const detail = new OrderDetailPage(page)
  await expect(detail.info('订单状态')).toHaveText('待收货')
  await detail.buttons().filter({ hasText: '物流信息' }).tap()
  const logistics = new LogisticsPage(page)
  await logistics.expectOpen()
  await expect(logistics.shipmentTab('主商品物流信息')).toHaveAttribute('aria-selected', 'true')
  await expect(logistics.field('快递单号：')).toHaveText(order.send_no)
  await expect(logistics.field('快递公司：')).toHaveText(order.send_type)
  await expect(logistics.trackPoints().first()).toContainText('已揽收')
  await page.screenshot({ path: test.info().outputPath('logistics.png') })
  await logistics.shipmentTab('赠品物流信息').tap()
  await expect(logistics.field('快递单号：')).toHaveText(order.present_send_no)
  await expect(logistics.trackPoints().first()).toBeVisible()

  // The same phone scans one code after another: each scan is a browser whose camera shows that
  // code, handed the storage the previous one left (the session and the scanned numbers).
  const clips = mkdtempSync(join(tmpdir(), 'orvessa-qr-'))
  let storage: BrowserContextOptions['storageState'] = await page.context().storageState()
  async function withCamera(
    code: string | undefined,
    steps: (scan: ScanPage, page: Page) => Promise<void>,
  ) {
    const clip = writeQrClip(join(clips, `${code ? numberOf(code) : 'blank'}.y4m`), code)
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${clip}`,
      ],
    })
    try {
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        baseURL,
        locale: 'zh-CN',
        reducedMotion: 'reduce',
        storageState: storage,
        permissions: ['camera'],
      })
      const phone = await context.newPage()
      await new AppShell(phone).open('/pages/order/scantakeover')
      const scan = new ScanPage(phone)
      await scan.expectOpen()
      await steps(scan, phone)
      storage = await context.storageState()
    } finally {
      await browser.close()
    }
  }

  await withCamera(goodsCode, async (scan) => {
    await expect(scan.card(numberOf(goodsCode))).toBeVisible()
    await expect(scan.count()).toHaveText('1')
  })
  await withCamera(giftCode, async (scan, phone) => {
    // the package scanned before is shown again, and the new one joins it
    await expect(scan.card(numberOf(giftCode))).toBeVisible()
    await expect(scan.card(numberOf(goodsCode))).toBeVisible()
    await expect(scan.count()).toHaveText('2')
    await expect(scan.cards().first()).toContainText(`订单号：${id}`)
    await phone.screenshot({ path: test.info().outputPath('scan-two.png') })
  })
  // the camera turned away from the codes: the gift's package waits, the goods' is received
  await withCamera(undefined, async (scan, phone) => {
    await expect(scan.cards()).toHaveCount(2)
    await scan.remove(numberOf(giftCode))
    await expect(scan.cards()).toHaveCount(1)
    await expect(scan.count()).toHaveText('1')
    await receiveShown(phone, scan)
  })
  const partly = await call(contract.order.orderDetail, { orderid: id })
  expect(partly.status, 'one package still on its way').toBe(4)

  await withCamera(giftCode, async (scan, phone) => {
    // the received package is no longer awaiting receipt and drops out of the list
    await expect(scan.card(numberOf(giftCode))).toBeVisible()
    await expect(scan.cards()).toHaveCount(1)
    await receiveShown(phone, scan)
    await new AppShell(phone).open(`/pages/order/orderdetail?id=${id}`)
    await expect(new OrderDetailPage(phone).info('订单状态')).toHaveText('已完成')
    await phone.screenshot({ path: test.info().outputPath('received.png') })
  })
})
