import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB, OrdersTable } from '../../src/db/types.js'
import type { Insertable } from 'kysely'
import { recordEntry } from '../../src/modules/ledger/entries.js'
import { OrderStatus, PayType } from '../../src/modules/order/messages.js'
import { PaymentStatus } from '../../src/modules/payment/status.js'

/**
 * The money records an order put straight in the tables would have had: its balance payment in
 * the ledger and, paid online, its provider payment. The member's balance is left as it is.
 */
export async function bookFixtureMoney(db: Kysely<DB>, orderId: number): Promise<void> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const balance = Number(order.balance_amount)
  const base = { userid: order.userid, order_id: order.id, actor: 'test' }
  if (balance > 0)
    await recordEntry(
      db,
      { ...base, account: 'balance', way: 'balance', kind: 'payment', amount: -balance },
      Number(order.created_at),
    )
  const online = order.payway === PayType.wechat || order.payway === PayType.alipay
  const paid = order.status >= OrderStatus.paid && order.status <= OrderStatus.completed
  const owed = Number(order.amount) - balance
  if (online && paid && owed > 0) {
    const payid = randomBytes(16).toString('hex')
    await db
      .insertInto('payment')
      .values({
        payid,
        order_id: order.id,
        userid: order.userid,
        provider: 'sandbox',
        way: order.payway === PayType.wechat ? 1 : 2,
        amount: owed,
        status: PaymentStatus.paid,
        return_url: '',
        created_at: Number(order.created_at),
        updated_at: Number(order.created_at),
      })
      .execute()
    await recordEntry(
      db,
      { ...base, account: 'provider', way: 'provider', kind: 'payment', amount: -owed, payid },
      Number(order.created_at),
    )
  }
}

/**
 * An order of `userid` straight in the tables, with `lines` lines of the first goods (2 each at
 * 25.00), for tests of what happens to orders after checkout.
 */
export async function insertOrder(
  db: Kysely<DB>,
  userid: number,
  fields: Partial<Insertable<OrdersTable>> & { status: number },
  lines = 1,
): Promise<number> {
  const goods = await db
    .selectFrom('goods')
    .select(['itemid', 'unit', 'sku_name'])
    .executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('orders')
    .values({
      userid,
      goodstype: 1,
      amount: 5000 * lines,
      tamount: 5000 * lines,
      buyer_name: '李四',
      buyer_mobile: '13900002222',
      buyer_address: '北京市朝阳区建国路1号',
      created_at: 1_770_000_000,
      updated_at: 1_770_000_000,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let i = 0; i < lines; i++) {
    await db
      .insertInto('order_line')
      .values({
        order_id: id,
        userid,
        pid: goods.itemid,
        title: `商品${i + 1}`,
        sku_name: goods.sku_name,
        unit: goods.unit || '件',
        price: 2500,
        num: 2,
        amount: 5000,
      })
      .execute()
  }
  await bookFixtureMoney(db, id)
  return id
}
