// An order placed in a month long over, written straight into the journeys' server database (as
// the demo seed writes its past orders): the months the seed billed already are left alone, so a
// journey can bill a month of its own.
import Database from 'better-sqlite3'
import { join } from 'node:path'

const SHANGHAI = 8 * 3600

/** "YYYY-MM" of the month `back` months before the current one, in the supplier's zone. */
export function monthBefore(back: number): string {
  const local = new Date(Date.now() + SHANGHAI * 1000)
  const d = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - back, 1))
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/**
 * A completed monthly-settlement order of `username` for one piece of the first goods, placed
 * on the 10th of `period` at noon, Shanghai time. Its amount in cents and its id.
 */
export function insertBackdatedOrder(
  username: string,
  period: string,
): { id: number; amount: number } {
  const file = join(process.env.E2E_DATA_DIR!, 'orvessa.sqlite')
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  try {
    const [year, month] = period.split('-').map(Number)
    const placed = Date.UTC(year, month - 1, 10, 12) / 1000 - SHANGHAI
    const member = db
      .prepare('select userid, truename, mobile from member where username = ?')
      .get(username) as { userid: number; truename: string; mobile: string }
    const goods = db
      .prepare(
        `select g.itemid, g.price, g.sku_name, g.unit, g.thumb, p.title from goods g
         join product p on p.id = g.product_id
         where g.status = 1 and g.goodstype = 1 and g.price is not null order by g.itemid limit 1`,
      )
      .get() as {
      itemid: number
      price: number
      sku_name: string
      unit: string
      thumb: string
      title: string
    }
    const amount = Number(goods.price) * 2
    const id = db.transaction(() => {
      const order = db
        .prepare(
          `insert into orders (userid, status, goodstype, amount, tamount, payway, buyer_name,
             buyer_mobile, buyer_address, created_at, updated_at)
           values (?, 5, 1, ?, ?, 9, ?, ?, '浙江省杭州市西湖区文三路90号', ?, ?) returning id`,
        )
        .get(member.userid, amount, amount, member.truename, member.mobile, placed, placed) as {
        id: number
      }
      db.prepare(
        `insert into order_line (order_id, userid, pid, title, sku_name, unit, thumb, price, num, amount)
         values (?, ?, ?, ?, ?, ?, ?, ?, 2, ?)`,
      ).run(
        order.id,
        member.userid,
        goods.itemid,
        goods.title,
        goods.sku_name,
        goods.unit,
        goods.thumb,
        goods.price,
        amount,
      )
      return order.id
    })()
    return { id, amount }
  } finally {
    db.close()
  }
}
