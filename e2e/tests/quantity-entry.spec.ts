import * as contract from '@orvessa/contract'
import type { GoodsRecord } from '@orvessa/contract'
import { expect, test, type Page } from '@playwright/test'
import { GoodsDetailPage } from '../pages/goods-detail-page'
import { signIn, type Call } from '../support/session'

// A quantity is a whole number from 1 to the limit, typed as it is meant: what is not one is said
// so beside the field and refused, and the field keeps what was typed. Nothing reaches the cart.

const cents = (text: string) => Math.round(Number(text) * 100)
const money = (amount: number) => (amount / 100).toFixed(2)

async function signInWithEmptyCart(page: Page) {
  const { shell, call } = await signIn(page, 'demo')
  for (const line of await call(contract.cart.cartList))
    await call(contract.cart.delCart, { id: line.id })
  return { shell, call }
}

/** A priced cart goods of the catalogue's first page. */
async function cartGoods(call: Call): Promise<GoodsRecord> {
  const list = await call(contract.goods.productStockList, { page: 1, pagesize: 50 })
  const goods = list.find((g) => g.goodstype === 1 && g.price !== '')
  expect(goods, 'a priced cart goods').toBeTruthy()
  return goods!
}

const cartNum = async (call: Call, pid: number) =>
  (await call(contract.cart.cartList)).find((line) => line.pid === pid)?.num

// [typed, what the buy popup says, what the cart's quantity entry says]
const REFUSED: Array<[string, string, string]> = [
  ['2.5', '购买数量必须是整数', '购买数量必须是整数'],
  ['-3', '最少购买1件', '购买数量不能小于1'],
  ['0', '最少购买1件', '购买数量不能小于1'],
  ['10000', '单个商品最多购买9999件', '单个商品最多购买9999件'],
  ['', '请输入购买数量', '请输入购买数量'],
]

test('the buy popup and the cart refuse a quantity that is not a whole number from 1 to 9999, as typed', async ({
  page,
}) => {
  const { shell, call } = await signInWithEmptyCart(page)
  const goods = await cartGoods(call)
  const unit = cents(goods.cprice || goods.price)

  await shell.open(`/pages/goods/goodsdetail?id=${goods.itemid}`)
  // started afresh, the app's copy of the cart is the emptied one
  await page.reload()
  const detail = new GoodsDetailPage(page)
  await detail.expectOpen(goods.title)
  await detail.mainButton().tap()
  const popup = detail.buyPopup()
  await expect(popup).toBeVisible()
  const add = popup.getByRole('button', { name: '加入购物车' })

  for (const [typed, said] of REFUSED) {
    await detail.popupQuantity().fill(typed)
    await expect(detail.popupQuantityProblem()).toHaveText(said)
    if (typed === '2.5') {
      await detail.popupQuantityProblem().scrollIntoViewIfNeeded()
      await page.screenshot({ path: test.info().outputPath('popup-2.5.png') })
    }
    // never rewritten: 2.5 stays 2.5 (it once became 25, and the total 25 pieces)
    await expect(detail.popupQuantity()).toHaveValue(typed)
    await expect(detail.popupTotal()).toHaveText('￥0.00')
    await add.tap()
    await expect(shell.toast(said)).toBeVisible()
    // the message holds back taps while it is up
    await expect(shell.toast(said)).toBeHidden()
    await expect(popup).toBeVisible()
    await expect(detail.popupQuantity()).toHaveValue(typed)
  }
  expect(await cartNum(call, goods.itemid)).toBeUndefined()

  await detail.popupQuantity().fill('3')
  await expect(detail.popupQuantityProblem()).toHaveCount(0)
  await expect(detail.popupTotal()).toHaveText(`￥${money(3 * unit)}`)
  await add.tap()
  await expect(popup).toBeHidden()
  await expect.poll(() => cartNum(call, goods.itemid)).toBe(3)

  const cart = await detail.openCart()
  await expect(cart.quantity(goods.title)).toHaveText('3')
  for (const [typed, , said] of REFUSED) {
    const dialog = await cart.typeQuantity(goods.title, typed)
    await expect(dialog.getByRole('alert')).toHaveText(said)
    if (typed === '0') await page.screenshot({ path: test.info().outputPath('entry-0.png') })
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(shell.toast(said)).toBeVisible()
    await expect(shell.toast(said)).toBeHidden()
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('textbox', { name: '购买数量' })).toHaveValue(typed)
  }
  // a typed 0 does not remove the line, nor does anything else refused change it
  expect(await cartNum(call, goods.itemid)).toBe(3)

  const dialog = await cart.typeQuantity(goods.title, '4')
  await expect(dialog.getByRole('alert')).toHaveCount(0)
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(dialog).toBeHidden()
  await expect(cart.quantity(goods.title)).toHaveText('4')
  await cart.expectTotal(money(4 * unit))
  expect(await cartNum(call, goods.itemid)).toBe(4)
  await page.screenshot({ path: test.info().outputPath('cart.png') })
})
