import type { Executor } from '../transaction.js'

/** Delivery slots of the load orders, as the supplier's day has them. */
export const LOAD_SLOTS = ['10:00-14:00', '14:00-18:00', '18:00-22:00'] as const
/** Days of slots the load orders spread over: a week back and a week ahead of today. */
export const LOAD_DAYS = 14
const PAYWAYS = [0, 1, 2, 3, 9]
/** Unpaid … cancelled: every status of the queue's tabs. */
const STATUSES = 7

export interface LoadOrders {
  /** The load customers' ids, in the order they were added. */
  customers: number[]
  orders: number
}

/** "yyyy-MM-dd" of the day `offset` days from `now`, as the load orders write their slots. */
export function loadOrderDay(offset: number, now = Math.floor(Date.now() / 1000)): string {
  return new Date((now + offset * 86_400) * 1000).toISOString().slice(0, 10)
}

/** Username of the n-th load customer; their unit names are "压测客户<n>". */
export const loadCustomerName = (n: number) => `bench-queue-${n}`

/**
 * Adds `orderCount` orders of 3 lines each from `customerCount` new customers to a seeded
 * database, spread evenly over `LOAD_DAYS` days × `LOAD_SLOTS`, so the console's queue, pick
 * lists and customer search can be measured at a supplier's size. Every slot gets orders of
 * every status, so a slot's pick list holds the share of its orders still to ship.
 */
export async function addLoadOrders(
  db: Executor,
  orderCount: number,
  customerCount = 100,
  now = Math.floor(Date.now() / 1000),
): Promise<LoadOrders> {
  const goods = await db
    .selectFrom('goods')
    .select(['itemid', 'sku_name', 'unit', 'thumb'])
    .where('price', 'is not', null)
    .limit(50)
    .execute()
  if (goods.length === 0) throw new Error('the catalogue has no priced goods: seed it first')
  const perSlotRound = LOAD_DAYS * LOAD_SLOTS.length
  const perCustomer = Math.ceil(orderCount / customerCount)
  const customers: number[] = []
  let written = 0
  for (let c = 0; c < customerCount; c++) {
    const { userid } = await db
      .insertInto('member')
      .values({
        username: loadCustomerName(c),
        company: `压测客户${c}`,
        mobile: `139${String(c).padStart(8, '0')}`,
        status: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('userid')
      .executeTakeFirstOrThrow()
    customers.push(userid)
    const count = Math.min(perCustomer, orderCount - written)
    if (count <= 0) continue
    // One customer's orders in one statement, then their lines in another: a fast fill.
    const rows = Array.from({ length: count }, () => {
      const n = written++
      const day = loadOrderDay((n % LOAD_DAYS) - 7, now)
      const [from, to] = LOAD_SLOTS[n % LOAD_SLOTS.length]!.split('-')
      return {
        userid,
        // Turns once per round of all slots, so no day or slot has a single status.
        status: Math.floor(n / perSlotRound) % STATUSES,
        goodstype: 1,
        amount: 9000,
        tamount: 9000,
        payway: PAYWAYS[n % PAYWAYS.length]!,
        buyer_name: '测试',
        buyer_mobile: `138${String(n).padStart(8, '0')}`,
        buyer_address: '浙江省杭州市西湖区文三路1号',
        delivery_time: `${day.slice(5)} ${from}-${to}`,
        delivery_stime: `${day} ${from}:00`,
        delivery_etime: `${day} ${to}:00`,
        created_at: now - n * 60,
        updated_at: now - n * 60,
      }
    })
    const ids = await db.insertInto('orders').values(rows).returning('id').execute()
    await db
      .insertInto('order_line')
      .values(
        ids.flatMap(({ id }, o) =>
          [0, 1, 2].map((k) => {
            const each = goods[(o + k) % goods.length]!
            return {
              order_id: id,
              userid,
              pid: each.itemid,
              title: `商品${k}`,
              sku_name: each.sku_name,
              unit: each.unit,
              thumb: each.thumb,
              price: 1500,
              num: 2,
              amount: 3000,
            }
          }),
        ),
      )
      .execute()
  }
  return { customers, orders: written }
}
