/*
 * Writes a fixed list of past orders into `orders`, `order_line` and, for those paid online,
 * `payment`. `seedOrders` first reads the `demo` member, one address and the priced goods of
 * status 1, and writes nothing if the member or the address is missing. Each entry then picks its
 * goods and sums its amount from its own lines. The order row goes in first, because its lines and
 * payment carry the id the insert returns.
 */
import { PayType } from '@orvessa/contract/order'
import { effectiveCents } from '../../money.js'
import { PaymentStatus } from '../../modules/payment/status.js'
import { PAYTYPE_OF_WAY } from '../../services/payment/provider.js'
import type { Executor } from '../transaction.js'

/*
 * Past orders of the demo customer `demo`, one or more in every status, so the order list, its
 * tabs and the order detail have something to show. Lines are real catalogue goods at their
 * prices; the delivery address is the customer's default one.
 */

const DAY = 86400
/**
 * Sunday comes first because `getUTCDay` returns 0 for Sunday.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const pad = (n: number) => String(n).padStart(2, '0')

interface DemoOrder {
  status: number
  daysAgo: number
  /** How many cart goods, or a buy-now goods. */
  lines: number | 'buyNow'
  /**
   * Quantity of each line, not a total: `lines: 3, num: 2` gives three lines of 2.
   */
  num: number
  content?: string
  shipped?: boolean
  /**
   * Left out, a paid order counts as paid by WeChat; an unpaid or cancelled one stores 0 either
   * way.
   */
  payway?: number
}

/**
 * Position matters: the index feeds the placing time, the tracking number and the choice of
 * buy-now goods.
 */
const ORDERS: DemoOrder[] = [
  { status: 0, daysAgo: 0, lines: 2, num: 3, content: '请提前电话联系' },
  { status: 1, daysAgo: 1, lines: 3, num: 2, payway: 3 },
  { status: 2, daysAgo: 2, lines: 1, num: 5 },
  { status: 3, daysAgo: 3, lines: 'buyNow', num: 1, payway: 3 },
  { status: 4, daysAgo: 4, lines: 4, num: 2, shipped: true, content: '放在后门' },
  { status: 5, daysAgo: 9, lines: 2, num: 4, shipped: true, payway: 3 },
  { status: 5, daysAgo: 15, lines: 'buyNow', num: 2, shipped: true, payway: 3 },
  { status: 6, daysAgo: 6, lines: 1, num: 1 },
]

/** The slot label, start and end of the 14:00 slot on the day of `time` (Shanghai time). */
function slotOn(time: number) {
  // Shifting by 8 hours and reading the UTC fields gives the Shanghai date whatever the machine's
  // time zone: 20:00 UTC on 1 March falls on 2 March.
  const local = new Date((time + 8 * 3600) * 1000)
  const date = `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`
  const label = `${WEEKDAYS[local.getUTCDay()]} ${pad(local.getUTCMonth() + 1)}月${pad(local.getUTCDate())}日`
  return {
    delivery_time: `${label}14:00-18:00`,
    delivery_stime: `${date} 14:00:00`,
    delivery_etime: `${date} 18:00:00`,
  }
}

/**
 * Each run adds the whole set again, so the caller must ensure it runs once.
 */
export async function seedOrders(db: Executor, now = Math.floor(Date.now() / 1000)) {
  const member = await db
    .selectFrom('member')
    .select('userid')
    .where('username', '=', 'demo')
    .executeTakeFirst()
  if (!member) return
  // The default address sorts first; the lowest id decides between equals.
  const address = await db
    .selectFrom('address')
    .selectAll()
    .where('userid', '=', member.userid)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst()
  if (!address) return

  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('product as p', 'p.id', 'g.product_id')
    .select(['g.itemid', 'g.goodstype', 'g.price', 'g.cprice', 'g.sku_name', 'g.unit', 'g.thumb'])
    .select(['p.title', 'p.isfresh'])
    .where('g.status', '=', 1)
    .where('g.price', 'is not', null)
    .orderBy('g.itemid')
    .execute()
  const cartGoods = goods.filter((each) => each.goodstype === 1)
  const buyNowGoods = goods.filter((each) => each.goodstype === 2)
  // Shared by all cart orders, so they walk on through the goods: the first takes 0 and 1, the
  // second 2 to 4, wrapping at the end.
  let next = 0

  for (const [index, demo] of ORDERS.entries()) {
    // With 4 buy-now goods, index 3 picks the fourth and index 6 the third. `Math.max` avoids a
    // remainder by zero; with no such goods the slice is empty and the order is skipped.
    const picked =
      demo.lines === 'buyNow'
        ? buyNowGoods.slice(index % Math.max(1, buyNowGoods.length)).slice(0, 1)
        : Array.from({ length: demo.lines }, () => cartGoods[next++ % cartGoods.length])
    if (picked.length === 0) continue
    const lines = picked.map((each) => ({
      pid: each.itemid,
      title: each.title,
      sku_name: each.sku_name,
      unit: each.unit,
      thumb: each.thumb,
      price: effectiveCents(each) ?? 0,
      num: demo.num,
      isfresh: each.isfresh === 1 ? 1 : 0,
    }))
    const amount = lines.reduce((sum, line) => sum + line.price * line.num, 0)
    // Statuses 0 and 6 are unpaid: `tamount` keeps the full amount, while a paid order has 0
    // there.
    const paid = demo.status >= 1 && demo.status <= 5
    const payway = demo.payway ?? PayType.wechat
    // The extra hours keep even `daysAgo: 0` in the past: index 0 lands one hour ago, index 4 four
    // days and five hours ago.
    const placed = now - demo.daysAgo * DAY - 3600 * (index + 1)
    const cart = demo.lines !== 'buyNow'
    const { id } = await db
      .insertInto('orders')
      .values({
        userid: member.userid,
        status: demo.status,
        goodstype: cart ? 1 : 2,
        amount,
        balance_amount: paid && payway === PayType.balance ? amount : 0,
        tamount: paid ? 0 : amount,
        payway: paid ? payway : 0,
        buyer_name: address.name,
        buyer_mobile: address.phone,
        buyer_address: address.areaaddress,
        lng: address.lng,
        lat: address.lat,
        ...(cart ? slotOn(placed + 2 * DAY) : {}),
        content: demo.content ?? '',
        ...(demo.shipped
          ? {
              send_no: `SF14${String(7000000000 + index)}`,
              send_type: '顺丰速运',
              send_type_num: 'SF',
            }
          : {}),
        created_at: placed,
        updated_at: placed,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('order_line')
      .values(lines.map((line) => ({ ...line, order_id: id, userid: member.userid })))
      .execute()
    // Paid online: the sandbox's payment of it, so its refunds go back the way it was paid.
    const way = Number(Object.entries(PAYTYPE_OF_WAY).find(([, type]) => type === payway)?.[0] ?? 0)
    // `way` is 0 when no online way maps to this pay type, and then no payment row is written.
    if (paid && way)
      await db
        .insertInto('payment')
        .values({
          payid: `seed${String(id).padStart(28, '0')}`,
          order_id: id,
          userid: member.userid,
          provider: 'sandbox',
          way,
          amount,
          status: PaymentStatus.paid,
          return_url: '',
          created_at: placed + 60,
          updated_at: placed + 60,
        })
        .execute()
  }
}
