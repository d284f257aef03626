import * as contract from '@orvessa/contract'
import { expect, test } from '@playwright/test'
import { MessageCentrePage, MessageListPage } from '../pages/message-page'
import { OrderDetailPage } from '../pages/order-detail-page'
import { signIn } from '../support/session'

// `demo` reads one of its seeded unread order messages (the oldest); it never marks all read,
// since other journeys of demo read its messages too.

test('demo reads an unread order message: its dot goes, the count drops, the order opens', async ({
  page,
}) => {
  const { shell, call } = await signIn(page, 'demo')
  const ORDER_TYPES = '105,106,107,108'
  // the first page, as the list shows it; its oldest unread message is a seeded one unless
  // other journeys have shipped a page of orders since
  const messages = await call(contract.message.messageList, {
    page: 1,
    pagesize: 10,
    type: ORDER_TYPES,
  })
  const unread = messages.filter((m) => m.isread !== 1).sort((a, b) => a.itemid - b.itemid)
  expect(unread.length, 'a seeded unread order message of demo').toBeGreaterThan(0)
  const chosen = unread[0]

  // the home tab's messages button carries the dot while anything is unread
  await expect(page.getByLabel('有新消息')).toBeVisible()
  await page.getByRole('button', { name: '消息' }).tap()
  const centre = new MessageCentrePage(page)
  await expect(centre.group('订单消息')).toBeVisible()
  const before = await centre.unread('订单消息')
  expect(before).toBeGreaterThan(0)
  await centre.group('订单消息').tap()

  const list = new MessageListPage(page)
  const card = list.message(chosen.content).first()
  await expect(list.unreadDot(card)).toBeVisible()
  await card.tap()
  await shell.expectRoute('pages/order/orderdetail')
  await new OrderDetailPage(page).expectOpen()
  expect(page.url()).toContain(`orderdetail?id=${chosen.param}`)

  await shell.goBack('pages/message/msglist')
  await expect(list.unreadDot(list.message(chosen.content).first())).toHaveCount(0)
  await shell.goBack('pages/message/msgcenter')
  await expect.poll(() => centre.unread('订单消息')).toBe(before - 1)

  // home's dot follows the user record's unread count, whatever other messages remain
  await shell.goBack('pages/tabbar/home')
  const { message_num } = await call(contract.login.getuserinfo)
  await expect(page.getByLabel('有新消息')).toHaveCount(message_num > 0 ? 1 : 0)
})
