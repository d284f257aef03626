import * as contract from '@orvessa/contract'
import type { GoodsRecord } from '@orvessa/contract'
import { expect, test, type Page } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { CartPage } from '../pages/cart-page'
import { OrderConfirmPage } from '../pages/order-confirm-page'
import { signIn, type Call } from '../support/session'

const DEMO_PAYWORD = process.env.DEMO_PAYWORD ?? '123456'

// the server judges delivery slots in the supplier's zone; the phone's clock shows the same
test.use({ timezoneId: 'Asia/Shanghai' })

/** Signs in, with an empty cart to start from. */
async function signInWithEmptyCart(page: Page, account: string) {
  const { shell, call } = await signIn(page, account)
  // an empty cart to start from, also when the journey runs again on the same data folder
  for (const line of await call(contract.cart.cartList))
    await call(contract.cart.delCart, { id: line.id })
  return { shell, call }
}

/** Priced fresh goods that go through the cart, cheapest first. */
async function freshCartGoods(call: Call) {
  const list = await call(contract.goods.productStockList, {
    page: 1,
    pagesize: 50,
  })
  return list
    .filter((g) => g.isfresh === 1 && g.goodstype === 1 && g.price !== '')
    .sort((a, b) => Number(a.cprice || a.price) - Number(b.cprice || b.price))
}

/** Puts `goods` into the cart, each often enough to pass the fresh minimums (¥100); answers
 * the number of pieces. */
async function fillCart(call: Call, goods: GoodsRecord[]) {
  let pieces = 0
  for (const g of goods) {
    const num = Math.ceil(60 / Number(g.cprice || g.price))
    await call(contract.cart.addCart, { pid: g.itemid, num })
    pieces += num
  }
  return pieces
}

/**
 * Goes from a filled cart to the open confirmation page. The cart was filled by API calls the page
 * knows nothing of, so the reload comes first and makes the app start again before its cart tab is
 * opened.
 */
async function openConfirmation(page: Page, shell: AppShell) {
  await page.reload()
  await shell.tab('购物车').tap()
  const cart = new CartPage(page)
  await cart.expectOpen()
  await cart.settleToConfirmation()
  const confirm = new OrderConfirmPage(page)
  await confirm.expectOpen()
  return confirm
}

test('demo checks out two goods with the default address and an urgent slot, then pays', async ({
  page,
}) => {
  const { shell, call } = await signInWithEmptyCart(page, 'demo')
  const goods = (await freshCartGoods(call)).slice(0, 2)
  expect(goods).toHaveLength(2)
  const pieces = await fillCart(call, goods)
  const confirm = await openConfirmation(page, shell)

  // the default address is there without a tap
  await expect(confirm.addressRow()).toContainText('文三路100号禾鲜餐厅后厨')
  await expect(confirm.addressRow()).toContainText('陈晓禾 138****0001')
  await expect(confirm.root.getByRole('button', { name: `共${pieces}件` })).toBeVisible()

  // without a slot the order does not go
  await confirm.submit().tap()
  await expect(shell.toast('请选择送达时间')).toBeVisible()

  const urgent = await confirm.chooseSlot('紧急送达')
  const chosen = (await urgent.textContent())!.replace(/^紧急送达/, '').trim()
  expect(chosen).toMatch(/^周. \d\d月\d\d日\d\d:00-\d\d:00$/)
  await page.screenshot({ path: test.info().outputPath('confirmation.png'), fullPage: true })

  await expect(confirm.submit()).toHaveText('去支付')
  await confirm.submit().tap()
  // balance not used: no password asked
  await expect(confirm.keyboard()).toBeHidden()
  await shell.expectRoute('pages/order/orderpay')
  const id = Number(new URL(page.url()).hash.match(/id=(\d+)/)![1])

  const order = await call(contract.order.orderDetail, { orderid: id })
  expect(order.status).toBe(0)
  expect(order.delivery_time).toBe(chosen)
  expect(order.buyer_address).toContain('文三路100号禾鲜餐厅后厨')
  expect(order.detail.map((line) => line.pid).sort()).toEqual(goods.map((g) => g.itemid).sort())
  // the ordered lines have left the cart
  expect(await call(contract.cart.cartList)).toEqual([])
})

test('monthly is asked for the payment password before the order is created', async ({ page }) => {
  const { shell, call } = await signInWithEmptyCart(page, 'monthly')
  await fillCart(call, (await freshCartGoods(call)).slice(0, 2))
  const confirm = await openConfirmation(page, shell)

  await expect(confirm.root.getByText('支付方式')).toHaveCount(0)
  await expect(confirm.root.getByText('余额抵扣')).toHaveCount(0)
  await confirm.chooseSlot('送达时间', 1, 2)
  await expect(confirm.submit()).toHaveText('提交订单')

  await confirm.submit().tap()
  await expect(confirm.keyboard().getByRole('button', { name: '清空' })).toBeInViewport({
    ratio: 1,
  })
  await page.screenshot({ path: test.info().outputPath('keyboard.png') })
  // a wrong password is refused and everything entered stays
  await confirm.typePassword('000000')
  await expect(shell.toast('支付密码错误')).toBeVisible()
  await shell.expectRoute('pages/order/orderconfirm')
  await expect(confirm.deliveryRow('送达时间')).not.toContainText('请选择')

  await confirm.submit().tap()
  await expect(confirm.keyboard().getByText('●')).toHaveCount(0)
  await confirm.typePassword(DEMO_PAYWORD)
  // a monthly order waits for the customer's confirmation on its payment page
  await shell.expectRoute('pages/order/orderpay')
  const id = Number(new URL(page.url()).hash.match(/id=(\d+)/)![1])
  const order = await call(contract.order.orderDetail, {
    orderid: id,
  })
  expect(order).toMatchObject({ status: 0, payway: 9 })
})

test('a cart below the fresh-produce minimum never reaches confirmation', async ({ page }) => {
  const { shell, call } = await signInWithEmptyCart(page, 'demo')
  const [cheapest] = await freshCartGoods(call)
  await call(contract.cart.addCart, { pid: cheapest.itemid, num: 1 })
  await page.reload()
  await shell.tab('购物车').tap()
  const cart = new CartPage(page)
  await cart.expectOpen()
  await cart.settle().tap()
  await expect(shell.toast('不满足生鲜起送价')).toBeVisible()
  await shell.expectRoute('pages/tabbar/cart')
})

test('a buy-now goods is ordered at its discount, without a delivery slot', async ({ page }) => {
  const { shell, call } = await signInWithEmptyCart(page, 'demo')
  const list = await call(contract.goods.productStockList, { page: 1, pagesize: 50 })
  let goods:
    | (GoodsRecord & { discount_list: { discount: number | ''; present_title: string }[] })
    | undefined
  for (const g of list.filter((each) => each.goodstype === 2 && each.price !== '')) {
    const detail = await call(contract.goods.productStockDetail, {
      itemid: g.itemid,
    })
    // one real rate (entries of 100 or 0 are no discount) beside one gift: the choice shows the
    // rate and takes it without a tap (a rate alone is taken without being shown)
    const rates = detail.discount_list.filter(
      (o) => Number(o.discount) > 0 && Number(o.discount) < 100,
    )
    const gifts = detail.discount_list.filter((o) => o.present_title !== '')
    if (rates.length === 1 && gifts.length === 1) {
      goods = detail
      break
    }
  }
  expect(goods, 'a buy-now goods with one discount beside one gift').toBeTruthy()
  const percent = Number(
    goods!.discount_list.find((o) => Number(o.discount) > 0 && Number(o.discount) < 100)!.discount,
  )

  await shell.open(`/pages/order/orderconfirm?id=${goods!.itemid}&num=3`)
  const confirm = new OrderConfirmPage(page)
  await confirm.expectOpen()
  await expect(confirm.root.getByText(`${percent / 10}折`)).toBeVisible()
  await expect(confirm.deliveryRow('送达时间')).toHaveCount(0)
  await confirm.submit().tap()
  await shell.expectRoute('pages/order/orderpay')
  const id = Number(new URL(page.url()).hash.match(/id=(\d+)/)![1])
  const order = await call(contract.order.orderDetail, { orderid: id })
  expect(order.choose_discount).toBe(percent)
  expect(order.delivery_time).toBe('')
  // the amount the screen showed is the amount ordered, to the cent
  const unit = Math.round(Number(goods!.cprice || goods!.price) * 100)
  expect(order.amount).toBe((Math.round((unit * percent * 3) / 100) / 100).toFixed(2))
})

// Honolulu's date differs from Shanghai's from 16:00 to 10:00 UTC, Kiritimati's for the rest of
// the day: at any hour one of the two phones counts other days than the supplier.
for (const zone of ['Pacific/Honolulu', 'Pacific/Kiritimati'])
  test.describe(`a phone in ${zone}`, () => {
    test.use({ timezoneId: zone })

    /** "周二 01月05日" of the supplier's calendar, `days` from now. */
    function supplierDay(days: number): string {
      const parts = Object.fromEntries(
        new Intl.DateTimeFormat('en-US', {
          timeZone: 'Asia/Shanghai',
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
        })
          .formatToParts(new Date())
          .map((part) => [part.type, Number(part.value)]),
      )
      const date = new Date(Date.UTC(parts.year, parts.month - 1, parts.day + days))
      const pad = (n: number) => String(n).padStart(2, '0')
      const weekday = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][date.getUTCDay()]
      return `${weekday} ${pad(date.getUTCMonth() + 1)}月${pad(date.getUTCDate())}日`
    }

    test("is offered the supplier's days and slots, and the server takes the one chosen", async ({
      page,
    }) => {
      const { shell, call } = await signInWithEmptyCart(page, 'demo')
      await fillCart(call, (await freshCartGoods(call)).slice(0, 2))
      const confirm = await openConfirmation(page, shell)

      // normal delivery starts two of the supplier's days ahead, whatever the phone's date
      await confirm.deliveryRow('送达时间').tap()
      const sheet = page.getByRole('dialog', { name: '选择送达时间 送达时间' })
      await expect(sheet.getByRole('tab').first()).toHaveText(supplierDay(2))
      await expect(sheet.getByRole('tab')).toHaveCount(7)
      await sheet.locator('.van-popup__close-icon').tap()
      await expect(sheet).toBeHidden()

      // urgent delivery: the latest slot the sheet offers is on the supplier's today or tomorrow
      const urgent = await confirm.chooseSlot('紧急送达')
      const chosen = (await urgent.textContent())!.replace(/^紧急送达/, '').trim()
      expect([supplierDay(0), supplierDay(1)]).toContain(chosen.replace(/\d\d:00-\d\d:00$/, ''))
      await confirm.submit().tap()
      await shell.expectRoute('pages/order/orderpay')
      const id = Number(new URL(page.url()).hash.match(/id=(\d+)/)![1])
      const order = await call(contract.order.orderDetail, {
        orderid: id,
      })
      expect(order.delivery_time).toBe(chosen)
    })
  })
