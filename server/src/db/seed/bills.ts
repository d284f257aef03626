import { gatherBill, recordBillPayment } from '../../modules/bill/gather.js'
import { periodAt, periodOf, shiftPeriod, supplierZone } from '../../modules/bill/period.js'
import { applyInvoice, issueInvoice } from '../../modules/invoice/queries.js'
import { effectiveCents } from '../../money.js'
import type { Executor } from '../transaction.js'
import { palette, type SeedPictures } from './pictures.js'

/*
 * Bills of the monthly-settlement customer `monthly` for the three months before the current
 * one: each month's orders (completed, settled monthly), an after-sales refund in the middle
 * month, and the bills gathered from them as the operator does, then paid: the oldest in full,
 * the middle one in part (with a voucher picture), the newest not yet; the oldest invoiced, the
 * middle one being invoiced. Times are fixed offsets within each month, so reruns agree.
 */

const DAY = 86400

/** Per month, oldest first: the orders as [number of lines, quantity per line]. */
const MONTHS: { orders: [lines: number, num: number][] }[] = [
  {
    orders: [
      [2, 3],
      [1, 5],
      [3, 2],
      [2, 1],
    ],
  },
  {
    orders: [
      [1, 4],
      [2, 2],
      [2, 6],
    ],
  },
  {
    orders: [
      [3, 1],
      [1, 2],
      [2, 3],
      [1, 1],
      [2, 2],
    ],
  },
]

export async function seedBills(
  db: Executor,
  pictures: SeedPictures,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  const member = await db
    .selectFrom('member')
    .select(['userid', 'truename', 'mobile'])
    .where('username', '=', 'monthly')
    .executeTakeFirst()
  if (!member) return
  const address = await db
    .selectFrom('address')
    .selectAll()
    .where('userid', '=', member.userid)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst()
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('product as p', 'p.id', 'g.product_id')
    .select(['g.itemid', 'g.price', 'g.cprice', 'g.sku_name', 'g.unit', 'g.thumb'])
    .select(['p.title', 'p.isfresh'])
    .where('g.status', '=', 1)
    .where('g.goodstype', '=', 1)
    .where('g.price', 'is not', null)
    .orderBy('g.itemid')
    .execute()
  if (goods.length === 0) return
  const zone = await supplierZone(db)
  const current = periodAt(now, zone)
  let next = 0
  const bills: number[] = []

  for (const [m, month] of MONTHS.entries()) {
    const period = periodOf(shiftPeriod(current, m - MONTHS.length), zone)!
    for (const [k, [count, num]] of month.orders.entries()) {
      const placed = period.start + (2 + k * 5) * DAY + 10 * 3600
      const lines = Array.from({ length: count }, () => goods[next++ % goods.length]).map(
        (each) => ({
          pid: each.itemid,
          title: each.title,
          sku_name: each.sku_name,
          unit: each.unit,
          thumb: each.thumb,
          price: effectiveCents(each) ?? 0,
          num,
          isfresh: each.isfresh === 1 ? 1 : 0,
        }),
      )
      const amount = lines.reduce((sum, line) => sum + line.price * line.num, 0)
      const { id } = await db
        .insertInto('orders')
        .values({
          userid: member.userid,
          status: 5,
          goodstype: 1,
          amount,
          tamount: amount,
          payway: 9,
          buyer_name: address?.name ?? member.truename ?? '',
          buyer_mobile: address?.phone ?? member.mobile ?? '',
          buyer_address: address?.areaaddress ?? '',
          lng: address?.lng ?? 0,
          lat: address?.lat ?? 0,
          created_at: placed,
          updated_at: placed + 3 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const inserted = await db
        .insertInto('order_line')
        .values(
          lines.map((line) => ({
            ...line,
            order_id: id,
            userid: member.userid,
            amount: line.price * line.num,
          })),
        )
        .returning(['id', 'price'])
        .execute()
      // The middle month: the first order's first line refunded, one unit.
      if (m === 1 && k === 0) {
        const line = inserted[0]
        const refunded = placed + 4 * DAY
        const { id: caseId } = await db
          .insertInto('aftersale')
          .values({
            userid: member.userid,
            order_id: id,
            status: 1,
            amount: Number(line.price),
            refund_to: 'original',
            created_at: placed + DAY,
            updated_at: refunded,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db
          .insertInto('aftersale_line')
          .values({
            aftersale_id: caseId,
            userid: member.userid,
            order_line_id: line.id,
            num: 1,
            price: Number(line.price),
            amount: Number(line.price),
            kind: '仅退款',
            reason: '到货时包装破损',
          })
          .execute()
      }
    }
    const { id } = await gatherBill(db, member.userid, period.name, Math.min(period.end + DAY, now))
    bills.push(id)
  }

  const [oldest, middle] = await Promise.all(
    bills
      .slice(0, 2)
      .map((id) =>
        db
          .selectFrom('bill')
          .select(['id', 'unpay_amount', 'endtime'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow(),
      ),
  )
  await recordBillPayment(
    db,
    oldest.id,
    { amount: Number(oldest.unpay_amount), remark: '银行转账' },
    Number(oldest.endtime) + 10 * DAY,
  )
  await recordBillPayment(
    db,
    middle.id,
    {
      amount: Math.floor(Number(middle.unpay_amount) / 2),
      thumb: pictures.add('voucher-monthly', 'licence', palette(140)),
      remark: '首期付款',
    },
    Number(middle.endtime) + 5 * DAY,
  )
  // The oldest bill's electronic invoice applied for and issued; the middle one's paper
  // invoice applied for and not yet issued; the newest not applied for.
  const company = {
    head_type: 2,
    head: '湖畔学校食堂',
    code: '91330106MA2B000022',
    phone: '0571-88000002',
    address: '杭州市西湖区天目山路200号',
    bank: '杭州银行西湖支行',
    bank_account: '3301040160000000002',
    email: '',
    user_name: '',
    user_phone: '',
    user_address: '',
  }
  const applied = Number(oldest.endtime) + 11 * DAY
  await applyInvoice(
    db,
    member.userid,
    oldest.id,
    { ...company, type: 1, email: 'finance@example.com' },
    applied,
  )
  await issueInvoice(db, oldest.id, {}, applied + DAY)
  await applyInvoice(
    db,
    member.userid,
    middle.id,
    {
      ...company,
      type: 2,
      user_name: '周一帆',
      user_phone: '13800000002',
      user_address: '浙江省杭州市西湖区天目山路200号湖畔学校食堂',
    },
    Number(middle.endtime) + 6 * DAY,
  )
}
