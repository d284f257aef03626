import * as contract from '@orvessa/contract'
import { expect, test } from '@playwright/test'
import { ScanPage } from '../pages/scan-page'
import { newGiftOrder, packageNumber, shipOrder } from '../support/shipped-order'
import { signIn } from '../support/session'

// A delivery of more packages than one look-up used to return: every scanned number stays
// listed until its package is received.

const PAYWORD = process.env.DEMO_PAYWORD ?? '123456'

test('monthly receives twelve scanned packages at once: none is dropped on the way', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const { shell, call } = await signIn(page, 'monthly')
  const orders: number[] = []
  const codes: string[] = []
  // six gift orders of two packages each; quantities no other journey orders
  for (const num of [21, 22, 23, 24, 25, 26]) {
    const id = await newGiftOrder(call, num, PAYWORD)
    await call(contract.order.confirmOrder, { orderid: id })
    orders.push(id)
    codes.push(...shipOrder(id))
  }
  expect(codes).toHaveLength(12)
  const numbers = codes.map(packageNumber)
  // the phone's list of scanned numbers, as twelve scans leave it
  await page.evaluate((list) => localStorage.setItem('TakeoverId', JSON.stringify(list)), numbers)

  await shell.open('/pages/order/scantakeover')
  const scan = new ScanPage(page)
  await scan.expectOpen()
  await expect(scan.count()).toHaveText('12')
  await expect(scan.cards()).toHaveCount(12)
  // the list's end is brought into view, above the footer
  const footer = (await scan.confirmButton().boundingBox())!
  await expect
    .poll(async () => {
      const last = (await scan.card(numbers[11]).boundingBox())!
      return last.y >= 0 && last.y + last.height <= footer.y
    })
    .toBe(true)
  await expect(scan.refusals()).toHaveCount(0)
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('TakeoverId') ?? '[]'))
  expect(kept, 'every scanned number is kept').toEqual(numbers)
  await page.screenshot({ path: test.info().outputPath('twelve-packages.png') })

  // and a second visit still shows all twelve
  await page.reload()
  await scan.expectOpen()
  await expect(scan.count()).toHaveText('12')

  await scan.confirmAll()
  await shell.expectRoute('pages/tabbar/home')
  for (const id of orders) {
    const order = await call(contract.order.orderDetail, { orderid: id })
    expect(order.status, `order ${id} completed`).toBe(5)
  }
})
