/*
 * Buys goods carrying each shape of offer through the phone screens and compares the sum shown at
 * each step with the order the server records. A table of shapes yields one test per row: it
 * empties demo's cart, takes the first buy-now goods that fits, works out the total in whole
 * cents, then walks detail, popup, confirmation and payment page and reads the order back by the
 * id in the address. The seed must hold a goods for each row. The last test stores offers on a
 * cart goods and expects them to change nothing.
 */
import * as contract from '@orvessa/contract'
import type { GoodsRecord, OfferEntry } from '@orvessa/contract'
import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AppShell } from '../pages/app-shell'
import { GoodsDetailPage } from '../pages/goods-detail-page'
import { OrderConfirmPage } from '../pages/order-confirm-page'
import { signIn, type Call } from '../support/session'

// What is shown is what is charged: for every kind of offer, the amount of the buy popup, of the
// cart (cart goods), of order confirmation and of the created order are the same to the cent.

// the server judges delivery slots in the supplier's zone; the phone's clock shows the same
test.use({ timezoneId: 'Asia/Shanghai' })

/**
 * The figure is the percentage still paid, not the part taken off: 80 charges 80% of the price.
 * Both bounds are exclusive, so an entry of 0 or 100 is no rate.
 */
const isRate = (o: OfferEntry) => Number(o.discount) > 0 && Number(o.discount) < 100
const isGift = (o: OfferEntry) => o.present_title !== ''
/**
 * An entry that is both a rate and a gift appears in both lists. Filtering keeps the server's
 * order, which the indexes in Take count on.
 */
const rates = (g: GoodsRecord) => g.discount_list.filter(isRate)
const gifts = (g: GoodsRecord) => g.discount_list.filter(isGift)

/** Bought 3 times, so that a rate's fraction of a cent shows. */
const PIECES = 3
/**
 * Amounts are compared as whole cents. The rounding is needed because 19.99 * 100 gives
 * 1998.9999999999998 in floating point.
 */
const cents = (text: string) => Math.round(Number(text) * 100)
const money = (amount: number) => (amount / 100).toFixed(2)
/**
 * An empty cprice falls back to price.
 */
const unitOf = (g: GoodsRecord) => g.cprice || g.price

/** The whole catalogue as the approved demo customer sees it. */
async function catalogue(call: Call): Promise<GoodsRecord[]> {
  const all: GoodsRecord[] = []
  // A page shorter than 50 ends the walk, so the limit tested must stay equal to the pagesize
  // asked for. A catalogue of exactly 100 goods costs a third, empty request.
  for (let page = 1; ; page++) {
    const list = await call(contract.goods.productStockList, { page, pagesize: 50 })
    all.push(...list)
    if (list.length < 50) return all
  }
}

async function signInWithEmptyCart(page: Page) {
  const { shell, call } = await signIn(page, 'demo')
  // Lines left by another test would add to the cart total checked below.
  for (const line of await call(contract.cart.cartList))
    await call(contract.cart.delCart, { id: line.id })
  return { shell, call }
}

async function openGoods(
  page: Page,
  shell: AppShell,
  goods: GoodsRecord,
): Promise<GoodsDetailPage> {
  await shell.open(`/pages/goods/goodsdetail?id=${goods.itemid}`)
  const detail = new GoodsDetailPage(page)
  await detail.expectOpen()
  await detail.chooseSpec(goods.sku_name)
  // Waits until the page shows the chosen goods, so that callers don't read the price of another
  // variant.
  await expect(detail.title()).toHaveText(goods.title)
  return detail
}

/** How the buyer takes an offer on the goods detail: leaves it, taps a rate chip or a gift card. */
type Take = { rate: number } | { gift: number } | null

/**
 * Each row holds a name, the shape looked for and what the buyer taps. An index counts within the
 * rates or the gifts alone, not within discount_list. A null take may still mean a reduced price,
 * as a single rate applies by itself.
 */
const KINDS: Array<[string, (g: GoodsRecord) => boolean, Take]> = [
  ['no offer', (g) => g.discount_list.length === 0, null],
  ['one rate, taken without asking', (g) => rates(g).length === 1 && gifts(g).length === 0, null],
  [
    'one gift, ticked',
    (g) =>
      g.discount_list.length === 1 && gifts(g).length === 1 && g.discount_list[0].discount === '',
    { gift: 0 },
  ],
  [
    'a rate beside a gift, the rate',
    (g) => g.discount_list.length === 2 && rates(g).length === 1 && gifts(g).length === 1,
    null,
  ],
  [
    'a rate beside a gift, the gift',
    (g) => g.discount_list.length === 2 && rates(g).length === 1 && gifts(g).length === 1,
    { gift: 0 },
  ],
  ['several rates, the second', (g) => rates(g).length >= 2 && gifts(g).length === 0, { rate: 1 }],
  ['several gifts, the second', (g) => rates(g).length === 0 && gifts(g).length >= 2, { gift: 1 }],
  [
    'an entry that is a rate and a gift, the gift',
    (g) => g.discount_list.length === 1 && isRate(g.discount_list[0]) && isGift(g.discount_list[0]),
    { gift: 0 },
  ],
  [
    'an entry of 100 or 0',
    (g) =>
      g.discount_list.length === 1 && !isRate(g.discount_list[0]) && !isGift(g.discount_list[0]),
    null,
  ],
]

for (const [kind, shape, take] of KINDS) {
  test(`buy-now goods, ${kind}: popup, confirmation and order agree`, async ({ page }) => {
    const { shell, call } = await signInWithEmptyCart(page)
    const goods = (await catalogue(call)).find(
      (g) => g.goodstype === 2 && g.price !== '' && shape(g),
    )
    expect(goods, `a buy-now goods with ${kind}`).toBeTruthy()
    const g = goods!
    // a single rate (beside at most one gift) is taken without asking, until a gift is tapped
    const percent =
      take && 'rate' in take
        ? Number(rates(g)[take.rate].discount)
        : !take && rates(g).length === 1 && gifts(g).length <= 1
          ? Number(rates(g)[0].discount)
          : 0
    const gift = take && 'gift' in take ? gifts(g)[take.gift].present_pid : 0
    const unit = cents(unitOf(g))
    // Rounded once, on the whole line. At 105 cents and 85%, three pieces come to 267.75 and so
    // 2.68; rounding each piece first would give 3 × 89, or 2.67. A percent of 0 means the full
    // price.
    const total = money(Math.round((unit * (percent || 100) * PIECES) / 100))

    const detail = await openGoods(page, shell, g)
    // The chip shows tenths: 85 reads 8.5 and 90 reads 9.
    if (take && 'rate' in take) await detail.rateChip(String(percent / 10)).tap()
    if (take && 'gift' in take) {
      await detail.giftCard(take.gift).tap()
      await expect(detail.giftCard(take.gift)).toHaveAttribute('aria-checked', 'true')
    }
    // The price of one piece is rounded by itself, so 105 cents at 85% shows 0.89 here while the
    // popup shows 2.68 for three.
    await expect(detail.price()).toHaveText(
      percent ? money(Math.round((unit * percent) / 100)) : unitOf(g),
    )
    if (kind === 'one gift, ticked') {
      await page.screenshot({ path: test.info().outputPath('single-gift.png') })
    }

    const popup = await detail.openBuyPopup(PIECES)
    await expect(detail.popupTotal()).toHaveText(`￥${total}`)
    await popup.getByRole('button', { name: '立即购买' }).tap()
    await shell.expectRoute('pages/order/orderconfirm')
    const confirm = new OrderConfirmPage(page)
    await expect(confirm.due()).toHaveText(`应付:￥${total}`)
    await confirm.submit().tap()
    await shell.expectRoute('pages/order/orderpay')

    // The route and its query sit after the #, so the id is read from the hash and not from the
    // URL's search part.
    const id = Number(new URL(page.url()).hash.match(/id=(\d+)/)![1])
    const order = await call(contract.order.orderDetail, { orderid: id })
    // A gift order has type 2 and carries the gift's id at the full price; without a gift, type is
    // 1 and present_pid 0.
    expect(order).toMatchObject({
      amount: total,
      type: gift ? 2 : 1,
      choose_discount: percent,
      present_pid: gift,
    })
  })
}

test('a cart goods with offers stored for it shows none and is charged none', async ({ page }) => {
  const { shell, call } = await signInWithEmptyCart(page)
  const all = await catalogue(call)
  const g = all.find((each) => each.goodstype === 1 && each.isfresh === 1 && each.price !== '')!
  const giftId = all.find((each) => each.itemid !== g.itemid)!.itemid
  // Blocks until the script ends and throws if it fails, so the offers are stored before the page
  // opens. DATA_DIR points it at the data of the e2e run. The goods has goodstype 1, which the
  // tests above never pick.
  execFileSync(
    fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url)),
    ['scripts/set-offers.ts', String(g.itemid), '80', `90:${giftId}`, `:${giftId}`],
    {
      cwd: fileURLToPath(new URL('../../server', import.meta.url)),
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, NODE_ENV: 'test' },
      stdio: 'pipe',
    },
  )

  // enough fresh produce for the cart's minimums
  const unit = cents(unitOf(g))
  // Aims at 110.00 or more: at 3.50 apiece, 11000 / 350 is 31.4, so 32 pieces and a total of
  // 112.00.
  const pieces = Math.ceil(11_000 / unit)
  const total = money(unit * pieces)
  const detail = await openGoods(page, shell, g)
  await expect(detail.price()).toHaveText(unitOf(g))
  await expect(detail.offers()).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('cart-goods.png') })

  const popup = await detail.openBuyPopup(pieces)
  await expect(detail.popupTotal()).toHaveText(`￥${total}`)
  await popup.getByRole('button', { name: '加入购物车' }).tap()
  await expect(popup).toBeHidden()

  const cart = await detail.openCart()
  await cart.expectTotal(total)
  await cart.settleToConfirmation()
  const confirm = new OrderConfirmPage(page)
  await expect(confirm.due()).toHaveText(`应付:￥${total}`)
  await confirm.chooseSlot('送达时间')
  await confirm.submit().tap()
  await shell.expectRoute('pages/order/orderpay')

  const id = Number(new URL(page.url()).hash.match(/id=(\d+)/)![1])
  const order = await call(contract.order.orderDetail, { orderid: id })
  // Neither the stored 80 nor the 90 may reach the order, and no gift either.
  expect(order).toMatchObject({ amount: total, type: 1, choose_discount: 0, present_pid: 0 })
})
