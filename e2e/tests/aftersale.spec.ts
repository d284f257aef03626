/*
 * Takes an order from purchase to an after-sales application and checks what the app then shows of
 * it. Purchase, shipping and receipt go through helpers and server calls, because the application
 * page is entered from a completed order. The form is first submitted incomplete to see its
 * refusals, then sent as a refund for one piece with a picture. That application is followed
 * through the list and its detail page, and a second form is opened to check that the quantity
 * already applied for is taken off. The order's id and its first goods line tie these parts
 * together.
 */
import * as contract from '@orvessa/contract'
import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { AftersaleDetailPage, AftersaleListPage, ApplyAftersalePage } from '../pages/aftersale-page'
import { OrderDetailPage } from '../pages/order-detail-page'
import { OrdersPage } from '../pages/orders-page'
import { newGiftOrder, packageNumber, payInSandbox, shipOrder } from '../support/shipped-order'
import { signIn } from '../support/session'

// The journey owns its order: a gift order of `demo` made, paid, shipped and received here.

/** A photo of the goods as the phone takes it. */
async function photo(name: string) {
  // A plain-coloured JPEG is drawn in memory, so the upload needs no picture file in the
  // repository.
  const buffer = await sharp({
    create: { width: 1200, height: 900, channels: 3, background: { r: 200, g: 140, b: 60 } },
  })
    .jpeg({ quality: 90 })
    .toBuffer()
  return { name, mimeType: 'image/jpeg', buffer }
}

test('demo applies for a refund on a completed order with a picture and follows it', async ({
  page,
}) => {
  // Longer than the configured 30 seconds, as one test covers payment, a separate shipping process
  // and two passes through the form.
  test.setTimeout(45_000)
  const { shell, call } = await signIn(page, 'demo')
  // a quantity no other journey orders
  const id = await newGiftOrder(call, 5)
  await payInSandbox(page, call, id)
  // Runs after the payment and blocks until the shipping script ends, so the codes exist when
  // receipt is confirmed.
  const codes = shipOrder(id)
  // Both packages, goods and gift, are confirmed in one call. Receipt takes the package number,
  // the third dash-separated part of a code: "AB-12-34" gives "34".
  await call(contract.shipping.confirmReceipt, {
    confirm_list: codes.map((code) => ({ itemid: packageNumber(code) })),
  })
  const order = await call(contract.order.orderDetail, { orderid: id })
  // The first line is taken to be the bought goods, not the gift; its title and price are what the
  // checks below compare with.
  const goods = order.detail[0]

  await shell.open(`/pages/order/orderdetail?id=${id}`)
  const detail = new OrderDetailPage(page)
  await expect(detail.info('订单状态')).toHaveText('已完成')
  await detail.buttons().filter({ hasText: '申请售后' }).tap()

  const apply = new ApplyAftersalePage(page)
  await apply.expectOpen()
  await expect(apply.line(goods.title)).toHaveAttribute('aria-checked', 'false')
  await apply.line(goods.title).tap()
  await expect(apply.line(goods.title)).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: test.info().outputPath('select.png') })
  await apply.next()

  const entry = apply.entries().first()
  await expect(apply.entries()).toHaveCount(1)
  // the gift is shown, not applied for
  await expect(apply.root).toContainText('赠品')
  // Submitted with no kind chosen, to see the form refuse it; the entry stays open and is filled
  // in step by step from here.
  await apply.submit()
  await expect(shell.toast('请选择售后类型')).toBeVisible()
  // a return of a directly bought order names its shipment; a refund only does not
  await apply.kind(entry, '退货退款').tap()
  await apply.submit()
  await expect(shell.toast('请选择快递公司')).toBeVisible()
  await entry.getByRole('button', { name: '请选择快递公司' }).tap()
  const sheet = page.getByRole('dialog', { name: '请选择' })
  await sheet.getByRole('button', { name: '中通快递' }).tap()
  await expect(sheet).toBeHidden()
  // The chosen courier replaces the prompt as the button's name, so the locator used to open the
  // sheet no longer matches.
  await expect(entry.getByRole('button', { name: '中通快递' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('apply-return.png') })
  await apply.kind(entry, '仅退款').tap()
  await expect(apply.kind(entry, '仅退款')).toHaveAttribute('aria-checked', 'true')
  // Switching to a refund only must take the courier row away altogether, even though a courier
  // had been chosen.
  await expect(entry.getByText('快递公司')).toHaveCount(0)
  await apply.reason(entry).fill('到货时有两个压坏了')
  await apply.addPictures(entry, [await photo('broken.jpg')])
  await expect(entry.locator('img.multi-upload__picture')).toHaveCount(1)
  // money with two decimals, as every amount of the app
  await expect(apply.total()).toHaveText(`退款金额￥${goods.price}`)
  await page.screenshot({ path: test.info().outputPath('apply.png') })
  await apply.submit()
  await expect(shell.toast('提交成功')).toBeVisible()
  await detail.expectOpen()

  // followed from the orders tab's after-sales orders (the detail was opened alone: no tab bar)
  await shell.open('/pages/tabbar/order')
  const orders = new OrdersPage(page)
  await orders.expectOpen()
  await orders.root.getByRole('button', { name: '售后订单' }).tap()
  const list = new AftersaleListPage(page)
  await list.expectOpen()
  // Cards are looked up by order id, so applications for other orders in the same data folder do
  // not disturb the count.
  const card = list.cards(id)
  await expect(card).toHaveCount(1)
  await expect(card.locator('.aftersale-item__status')).toHaveText('待审核')
  await list.tab('待审核').tap()
  await expect(list.cards(id)).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('aftersale-list.png') })
  await list.cards(id).tap()

  const record = new AftersaleDetailPage(page)
  await record.expectOpen()
  const line = record.lines().first()
  await expect(line).toContainText(goods.title)
  // The quantity was never touched in the form, so this is its starting value of 1, which also
  // explains the total of a single price above.
  await expect(record.value('申请数量', line)).toHaveText('1')
  await expect(record.value('服务类型', line)).toHaveText('仅退款')
  await expect(record.value('原因说明', line)).toHaveText('到货时有两个压坏了')
  await expect(line.locator('img.multi-upload__picture')).toHaveCount(1)
  await expect(record.value('状态')).toHaveText('待审核')
  await expect(record.root).toContainText(String(id))
  await page.screenshot({ path: test.info().outputPath('aftersale-detail.png') })

  // applying again offers only what that application left: 4 of the 5
  await shell.open(`/pages/order/applyaftersales?id=${id}`)
  await apply.expectOpen()
  await expect(apply.line(goods.title)).toContainText('已申请售后1件，可再申请4件')
  await page.screenshot({ path: test.info().outputPath('select-again.png') })
  await apply.line(goods.title).tap()
  await apply.next()
  const again = apply.entries().first()
  await expect(again).toContainText('可申请4件')
  const plus = again.getByRole('button', { name: '增加申请数量' })
  // The quantity starts at 1, so three taps reach 4, the most that is left of the 5 ordered, and
  // the button must then refuse a fifth.
  for (let i = 0; i < 3; i++) await plus.tap()
  await expect(again.getByLabel('申请数量', { exact: true })).toHaveText('4')
  await expect(plus).toBeDisabled()
  // Rounding to whole cents before multiplying keeps binary fractions out of the expected total: a
  // price of 19.90 gives 1990, times 4 is 7960, shown as 79.60.
  const cents = Math.round(Number(goods.price) * 100) * 4
  await expect(apply.total()).toHaveText(`退款金额￥${(cents / 100).toFixed(2)}`)
  // The second form is left unsent, so the order ends with a single application.
  await page.screenshot({ path: test.info().outputPath('apply-again.png') })
})
