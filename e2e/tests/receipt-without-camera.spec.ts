/*
 * Checks receiving packages by typed code when scanning is impossible, in two cases: a browser
 * with no camera and a browser that has one but refuses it. The first test places and ships orders
 * for two customers, then types a malformed code, the customer's own codes and a foreign one into
 * the scan page, and confirms what was accepted. The second launches its own browser, because a
 * fake camera can only be set up by launch flags. Both tell the two cases apart by the notice
 * shown.
 */
import * as contract from '@orvessa/contract'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices, expect, test } from '@playwright/test'
import { chromiumPath } from '../local-machine'
import { AppShell } from '../pages/app-shell'
import { OrderDetailPage } from '../pages/order-detail-page'
import { ScanPage } from '../pages/scan-page'
import { writeQrClip } from '../support/fake-camera'
import { newGiftOrder, packageNumber, payInSandbox, shipOrder } from '../support/shipped-order'
import { signIn } from '../support/session'

// Receipt on a phone (or a PC) whose camera cannot be used: the screen says why, and the codes
// printed on the packages are typed instead. The journeys' browser has no camera at all.

const PAYWORD = process.env.DEMO_PAYWORD ?? '123456'

test('without a camera, demo types the package codes, is told what cannot be received, and receives the rest', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000)
  const { shell, call } = await signIn(page, 'demo')
  // quantities no other journey orders
  const id = await newGiftOrder(call, 13)
  // This order was created without a pay word, so it is paid through the page. The other
  // customer's order below takes the pay word at creation and is confirmed by a call.
  await payInSandbox(page, call, id)
  const [goodsCode, giftCode] = shipOrder(id)
  // If shipping gave only one code, giftCode would be undefined; stopping here keeps that from
  // surfacing later as a puzzling failure on the scan page.
  expect(giftCode, 'two package codes').toBeTruthy()
  // a package of another customer, as a mixed-up delivery would bring it
  const other = await browser.newPage()
  // browser.newPage() brings a context of its own, so this sign-in does not replace demo's session
  // in the first page. Closing the page ends that context too.
  const { call: monthly } = await signIn(other, 'monthly')
  const theirs = await newGiftOrder(monthly, 13, PAYWORD)
  await monthly(contract.order.confirmOrder, { orderid: theirs })
  const [foreignCode] = shipOrder(theirs)
  await other.close()

  await shell.open('/pages/order/scantakeover')
  const scan = new ScanPage(page)
  await scan.expectOpen()
  await expect(scan.cameraNotice()).toContainText('未检测到可用的相机')
  await expect(scan.cameraNotice()).toContainText('可在下方输入包裹编码确认收货')

  // nothing to confirm yet: said so, no question asked, no success told
  await shell.countToasts('操作成功')
  await scan.confirmButton().tap()
  await expect(shell.toast('暂无可确认收货的包裹，请先扫描或输入包裹编码')).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // A malformed code gets a toast only. The refusal list checked further down must hold exactly
  // one entry, the foreign package, so this one may not be listed there.
  await scan.typeCode('ORV-12')
  await expect(shell.toast('包裹编码不正确，请输入包裹上的完整编码')).toBeVisible()
  await scan.typeCode(goodsCode)
  await expect(scan.card(packageNumber(goodsCode))).toBeVisible()
  await expect(scan.count()).toHaveText('1')
  await scan.typeCode(foreignCode)
  await expect(shell.toast('不是当前账号的包裹')).toBeVisible()
  // An array asks for exactly as many refusals as it has entries, and the pattern ties the reason
  // to the foreign package's own number.
  await expect(scan.refusals()).toHaveText([
    new RegExp(`编号：${packageNumber(foreignCode)}\\s*不是当前账号的包裹`),
  ])
  // The spaces around the code are deliberate: a padded code has to be accepted. The count then
  // goes from 1 to 2; had the refused package been counted, it would read 3.
  await scan.typeCode(` ${giftCode} `)
  await expect(scan.card(packageNumber(giftCode))).toBeVisible()
  await expect(scan.count()).toHaveText('2')
  await page.screenshot({ path: test.info().outputPath('typed-codes.png') })

  await scan.confirmAll()
  await shell.expectRoute('pages/tabbar/home')
  // Counting began before the tap on the empty list, so a success wrongly told there would make
  // this 2.
  expect(await shell.toastsShown()).toBe(1)
  const order = await call(contract.order.orderDetail, { orderid: id })
  expect(order.status, 'both packages received: the order is completed').toBe(5)

  // a received package typed again is named as such, and the list starts empty
  await shell.open('/pages/order/scantakeover')
  await scan.expectOpen()
  await expect(scan.count()).toHaveText('0')
  await scan.typeCode(goodsCode)
  await expect(scan.refusals()).toHaveText([/该包裹已确认收货/])
  // Checked after the refusal has appeared; earlier, an empty list would pass before the typed
  // code had been answered.
  await expect(scan.cards()).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('received-again.png') })
  await new AppShell(page).open(`/pages/order/orderdetail?id=${id}`)
  await expect(new OrderDetailPage(page).info('订单状态')).toHaveText('已完成')
})

test('a camera the browser refuses is named as refused, and a code can still be typed', async ({
  baseURL,
  context: signedOut,
}) => {
  const clip = writeQrClip(join(mkdtempSync(join(tmpdir(), 'orvessa-qr-')), 'blank.y4m'))
  // The flags supply a fake device and its picture, but none of them grants permission, so the
  // page finds a camera it may not use.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  })
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL,
      locale: 'zh-CN',
      reducedMotion: 'reduce',
      storageState: await signedOut.storageState(),
    })
    const phone = await context.newPage()
    await signIn(phone, 'demo')
    await new AppShell(phone).open('/pages/order/scantakeover')
    const scan = new ScanPage(phone)
    await scan.expectOpen()
    await expect(scan.cameraNotice()).toContainText('未获得相机权限，请在设置中允许使用相机')
    await expect(scan.root.getByRole('textbox', { name: '包裹编码' })).toBeEditable()
    await phone.screenshot({ path: test.info().outputPath('camera-refused.png') })

    // allowed in the settings: trying again opens the camera
    await context.grantPermissions(['camera'])
    // The permission is granted to the running context without a reload, so this button alone has
    // to make the page ask for the camera again.
    await scan.root.getByRole('button', { name: '重新打开相机' }).tap()
    await expect(scan.cameraNotice()).toBeHidden()
  } finally {
    await browser.close()
  }
})
