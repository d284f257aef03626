/*
 * Follows one address through its whole life in the app: filled in from pasted text, saved,
 * listed, offered at checkout, changed through the map chooser and deleted. The page is driven
 * like a customer's, while the session's call clears leftovers first, finds goods for the checkout
 * and checks the final list on the server. The steps build on each other, since the picker entry
 * edited and deleted at the end is the address saved at the start. The contact name is what
 * identifies it throughout, so no other address of the account may carry that name.
 */
import * as contract from '@orvessa/contract'
import { expect, test } from '@playwright/test'
import { AddressBookPage } from '../pages/address-book-page'
import { MinePage } from '../pages/mine-page'
import { OrderConfirmPage } from '../pages/order-confirm-page'
import { OrdersPage } from '../pages/orders-page'
import { signIn } from '../support/session'

/**
 * One line holding name, mobile and address, split by full-width commas; the spaces around the
 * house number are why the later check on the detail field accepts any spacing there.
 */
const PASTED = '张三，13800138000，浙江省杭州市西湖区文三路 90 号'

test('demo adds an address from a pasted note and finds it in the checkout picker', async ({
  page,
}) => {
  const { shell, call } = await signIn(page, 'demo')
  // The user id is needed to list addresses before and after the journey, and the name is compared
  // with the card on the mine tab.
  const me = await call(contract.login.getuserinfo)
  // a run before on the same data folder may have left its address behind
  for (const old of await call(contract.address.addressList, {
    userid: me.userid,
  }))
    if (old.name === '张三') await call(contract.address.delAddress, { id: old.id })

  await shell.tab('我的').tap()
  const mine = new MinePage(page)
  await mine.expectOpen()
  await expect(mine.userCard()).toContainText(me.truename)
  await page.screenshot({ path: test.info().outputPath('mine.png') })
  // an order shortcut opens the orders tab on its status
  await mine.entry(/待收货$/).tap()
  await expect(new OrdersPage(page).statusTab(/^待收货/)).toHaveAttribute('aria-selected', 'true')
  await shell.tab('我的').tap()
  await mine.entry('收货地址').tap()

  const book = new AddressBookPage(page)
  await expect(book.list).toBeVisible()
  await book.addAddress()
  // The editor opens with the default switch on, so saving without the toggle below would make
  // this the default address, which the order helpers look for first.
  await expect(book.defaultSwitch()).toHaveAttribute('aria-checked', 'true')
  await book.smartFill(PASTED)
  await expect(book.field('联系人')).toHaveValue('张三')
  await expect(book.field('手机号')).toHaveValue('13800138000')
  await expect(book.region()).toHaveText(/^浙江省 杭州市 西湖区/)
  await expect(book.field('详细地址')).toHaveValue(/文三路\s*90\s*号/)
  // demo's default address is the other journeys' delivery address: this one stays a spare
  await book.toggleDefault()
  await expect(book.defaultSwitch()).toHaveAttribute('aria-checked', 'false')
  await page.screenshot({ path: test.info().outputPath('address-editor.png') })
  await book.save()
  await expect(shell.toast('保存成功')).toBeVisible()

  await expect(book.list).toBeVisible()
  const card = book.card('张三')
  await expect(card).toContainText('浙江省杭州市西湖区')
  // The list masks the number, keeping the first three and last four digits: 13800138000 shows as
  // 138****8000.
  await expect(card).toContainText('138****8000')
  await expect(card).not.toContainText('默认')
  await page.screenshot({ path: test.info().outputPath('address-list.png') })

  // the checkout's picker lists it
  const goods = await call(contract.goods.productStockList, { page: 1, pagesize: 50 })
  // The checkout is opened directly by goods id, so it needs goods of the buy-now type that have a
  // price; the cart is not involved.
  const buyNow = goods.find((g) => g.goodstype === 2 && g.price !== '')!
  await shell.open(`/pages/order/orderconfirm?id=${buyNow.itemid}&num=1`)
  const confirm = new OrderConfirmPage(page)
  await confirm.expectOpen()
  // The row starts on another address, which shows that the new one was saved as a spare and must
  // be picked from the sheet.
  await expect(confirm.addressRow()).not.toContainText('张三')
  await confirm.addressRow().tap()
  const picker = page.getByRole('dialog', { name: '选择收货地址' })
  // A locator is looked up afresh at each use, so this one still finds the card after the edit,
  // which changes the address but not the name it filters by.
  const entry = picker.getByTestId('address-card').filter({ hasText: '张三' })
  await expect(entry).toContainText('浙江省杭州市西湖区')
  await page.screenshot({ path: test.info().outputPath('checkout-picker.png') })

  // edited from the picker with a place found on the map chooser
  await entry.getByRole('button', { name: '编辑' }).tap()
  await expect(book.editor).toBeVisible()
  await expect(book.field('联系人')).toHaveValue('张三')
  const places = await book.searchOnMap('杭州市上城区解放路88号')
  await page.screenshot({ path: test.info().outputPath('map-chooser.png') })
  await book.pickPlace(places)
  await expect(book.region()).toHaveText(/^浙江省 杭州市 上城区/)
  await expect(book.field('详细地址')).toHaveValue('解放路88号')
  await page.screenshot({ path: test.info().outputPath('map-chooser-result.png') })
  await book.save()
  // back under the sheet, still open, which reloads with the page's show
  await expect(picker).toBeVisible()
  await expect(entry).toContainText('浙江省杭州市上城区解放路88号')

  // and deleted in the editor: gone from the book
  await entry.getByRole('button', { name: '编辑' }).tap()
  await expect(book.editor).toBeVisible()
  await book.remove()
  await expect(shell.toast('删除成功')).toBeVisible()
  await expect(confirm.root).toBeVisible()
  // Asks the server itself, so a card that merely vanished from the screen would not pass.
  const left = await call(contract.address.addressList, { userid: me.userid })
  expect(left.map((a) => a.name)).not.toContain('张三')
})
