import type { Executor } from '../transaction.js'
import { palette, type SeedPictures } from './pictures.js'

/*
 * After-sales cases of `demo` in every status, on its seeded orders (see orders.ts), each taking
 * one or two units so that every order keeps something to apply for: the journeys apply again.
 * Refunded cases do not change the balance the accounts seed gave.
 */

const HOUR = 3600

interface DemoCase {
  /** Which of demo's orders: its status, and the nth of that status (oldest last). */
  order: { status: number; nth?: number }
  /** The order line (index in the order) and the units. */
  line: number
  num: number
  status: number
  kind: '仅退款' | '退货退款'
  reason: string
  picture?: boolean
  shipment?: { code: string; name: string; no: string }
  refuse?: string
  refundTo?: string
}

const CASES: DemoCase[] = [
  {
    order: { status: 4 },
    line: 0,
    num: 1,
    status: 0,
    kind: '仅退款',
    reason: '少送了一袋',
    picture: true,
  },
  { order: { status: 4 }, line: 1, num: 1, status: 3, kind: '退货退款', reason: '规格与下单不符' },
  { order: { status: 4 }, line: 2, num: 1, status: 4, kind: '退货退款', reason: '包装破损' },
  {
    order: { status: 5 },
    line: 0,
    num: 1,
    status: 1,
    kind: '仅退款',
    reason: '有两个坏果',
    picture: true,
    refundTo: 'balance',
  },
  {
    order: { status: 5 },
    line: 1,
    num: 1,
    status: 2,
    kind: '仅退款',
    reason: '',
    refuse: '商品签收时完好，不符合售后条件',
  },
  {
    order: { status: 5, nth: 1 },
    line: 0,
    num: 1,
    status: 5,
    kind: '退货退款',
    reason: '不想要了',
    shipment: { code: 'SF', name: '顺丰速运', no: 'SF1402365789' },
  },
  {
    order: { status: 2 },
    line: 0,
    num: 2,
    status: 6,
    kind: '仅退款',
    reason: '临时取消部分数量',
    refundTo: 'original',
  },
]

export async function seedAftersales(
  db: Executor,
  pictures: SeedPictures,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  const demo = await db
    .selectFrom('member')
    .select('userid')
    .where('username', '=', 'demo')
    .executeTakeFirst()
  if (!demo) return
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('userid', '=', demo.userid)
    .orderBy('id')
    .execute()
  // The completed order the order list shows first arrived two hours ago, so its after-sales
  // period is still open (the other's has run out: the period counts from receipt).
  const newestCompleted = orders.filter((row) => row.status === 5).at(-1)
  if (newestCompleted) {
    await db
      .updateTable('package')
      .set({ received_at: now - 2 * HOUR })
      .where('order_id', '=', newestCompleted.id)
      .where('received_at', 'is not', null)
      .execute()
  }
  const photo = pictures.add('aftersale-photo', 'basket', palette(10, 1))
  for (const [index, each] of CASES.entries()) {
    const order = orders.filter((row) => row.status === each.order.status)[each.order.nth ?? 0]
    if (!order) continue
    const line = (
      await db
        .selectFrom('order_line')
        .select(['id', 'price'])
        .where('order_id', '=', order.id)
        .orderBy('id')
        .execute()
    )[each.line]
    if (!line) continue
    const created = now - (CASES.length - index) * 5 * HOUR
    const { id } = await db
      .insertInto('aftersale')
      .values({
        userid: demo.userid,
        order_id: order.id,
        status: each.status,
        amount: Number(line.price) * each.num,
        refund_to: each.refundTo ?? '',
        refuse_reason: each.refuse ?? '',
        created_at: created,
        updated_at: created + HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('aftersale_line')
      .values({
        aftersale_id: id,
        userid: demo.userid,
        order_line_id: line.id,
        num: each.num,
        price: Number(line.price),
        kind: each.kind,
        reason: each.reason,
        pictures: each.picture ? photo : '',
        company_code: each.shipment?.code ?? '',
        company_name: each.shipment?.name ?? '',
        send_no: each.shipment?.no ?? '',
      })
      .execute()
  }
}

/**
 * The refund the ledger's backfill queued for the 退款中 case waits at the provider: tried once,
 * its next try hours away, so the case stays 退款中 while the demo is used (the console's
 * "ask again" makes it at once).
 */
export async function holdSeededRefunds(db: Executor, now = Math.floor(Date.now() / 1000)) {
  await db
    .updateTable('payment_refund')
    .set({
      attempts: 1,
      last_error: 'sandbox: refund pending at the provider',
      next_attempt_at: now + 6 * HOUR,
    })
    .where('status', '=', 0)
    .execute()
}
