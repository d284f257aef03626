import { shipOrder } from '../../modules/shipping/queries.js'
import type { Executor } from '../transaction.js'

const HOUR = 3600

/**
 * Shipments, packages and track events of `demo`'s orders that the order seed marks as shipped
 * (a tracking number is set): the order awaiting receipt gets packages to scan, the completed
 * ones packages already received. Runs after the order seed.
 */
export async function seedShipments(db: Executor, now = Math.floor(Date.now() / 1000)) {
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('member as m', 'm.userid', 'o.userid')
    .select(['o.id', 'o.status', 'o.send_no', 'o.send_type_num', 'o.created_at'])
    .where('m.username', '=', 'demo')
    .where('o.send_no', '!=', '')
    .orderBy('o.id')
    .execute()
  for (const order of orders) {
    const placed = Number(order.created_at)
    const completed = order.status === 5
    const events = [
      { time: placed + 2 * HOUR, context: '【杭州仓】顺丰速运已揽收，正在发往杭州转运中心' },
      { time: placed + 6 * HOUR, context: '快件已到达【杭州转运中心】' },
      { time: placed + 20 * HOUR, context: '快件已到达【杭州西湖营业点】，快递员正在派送' },
      ...(completed ? [{ time: placed + 26 * HOUR, context: '快件已签收，感谢使用顺丰速运' }] : []),
    ].filter((event) => event.time <= now)
    await shipOrder(db, order.id, placed + 2 * HOUR, {
      company: order.send_type_num || undefined,
      trackingNo: order.send_no,
      events,
      received: completed,
      anyStatus: true,
    })
  }
}
