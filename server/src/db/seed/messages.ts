import { MessageType } from '@orvessa/contract/message'
import { postMessage } from '../../modules/message/post.js'
import type { Executor } from '../transaction.js'

/*
 * Messages of the demo customer `demo` in each group of the message centre, each about one of
 * its real records: the profile audit, orders in several states, an after-sales case when one is
 * seeded, and a notice. One is unread, the newest: the shipment of its order awaiting receipt.
 */

const DAY = 86400

export async function seedMessages(db: Executor, now = Math.floor(Date.now() / 1000)) {
  const member = await db
    .selectFrom('member')
    .select('userid')
    .where('username', '=', 'demo')
    .executeTakeFirst()
  if (!member) return
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'status', 'send_type', 'send_no'])
    .where('userid', '=', member.userid)
    .orderBy('id')
    .execute()
  const orderIn = (status: number) => orders.find((order) => order.status === status)
  const cases = await db
    .selectFrom('aftersale')
    .select(['id', 'status'])
    .where('userid', '=', member.userid)
    .orderBy('id')
    .execute()
  // Approved and awaiting the goods back; completed with the refund paid.
  const approved = cases.find((each) => each.status === 3)
  const refunded = cases.find((each) => each.status === 1)

  const messages: { type: number; recordId: number; content: string; daysAgo: number }[] = [
    {
      type: MessageType.profileAudited,
      recordId: member.userid,
      content: '您提交的企业资料已审核通过，现在可以查看价格并下单采购了。',
      daysAgo: 30,
    },
    {
      type: MessageType.notice,
      recordId: 0,
      content: '系统维护通知：本周日凌晨2:00至4:00系统升级，期间暂停下单。',
      daysAgo: 12,
    },
  ]
  const completed = orderIn(5)
  if (completed)
    messages.push({
      type: MessageType.orderCompleted,
      recordId: completed.id,
      content: `您的订单${completed.id}已完成，感谢您的惠顾。`,
      daysAgo: 8,
    })
  if (approved)
    messages.push({
      type: MessageType.aftersaleHandled,
      recordId: approved.id,
      content: `您的售后申请${approved.id}已通过审核，请按售后详情寄回商品。`,
      daysAgo: 5,
    })
  if (refunded)
    messages.push({
      type: MessageType.aftersaleRefunded,
      recordId: refunded.id,
      content: `您的售后申请${refunded.id}已退款，请注意查收。`,
      daysAgo: 4,
    })
  const paid = orderIn(1)
  if (paid)
    messages.push({
      type: MessageType.orderConfirmed,
      recordId: paid.id,
      content: `您的订单${paid.id}已付款成功，我们将尽快为您备货。`,
      daysAgo: 1,
    })
  for (const m of messages)
    await postMessage(db, { userid: member.userid, ...m }, now - m.daysAgo * DAY)
  await db.updateTable('message').set({ is_read: 1 }).where('userid', '=', member.userid).execute()

  const shipped = orderIn(4)
  if (shipped)
    await postMessage(
      db,
      {
        userid: member.userid,
        type: MessageType.orderShipped,
        recordId: shipped.id,
        content: `您的订单${shipped.id}已发货，${shipped.send_type}运单号${shipped.send_no}，请留意收货。`,
      },
      now - 3600,
    )
}
