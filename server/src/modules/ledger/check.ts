/*
 * Compares sums over the ledger with the stored records in a series of separate grouped reads,
 * adding one text to a shared list for each mismatch rather than stopping at the first. The code
 * writes nothing and opens no transaction of its own, so a change committed between two reads can
 * surface as a mismatch unless the caller's executor gives them one view. The order map built for
 * the per-way comparison is used again for the line shares, so the orders must be loaded before
 * both.
 */
import { AftersaleStatus } from '@orvessa/contract/aftersale'
import { sql } from 'kysely'
import type { Executor } from '../../db/transaction.js'
import { PaymentStatus } from '../payment/status.js'

/*
 * Proves the ledger against the records, for every customer, order and payment; answers the
 * problems found (none when all is well):
 * - a balance is the sum of its customer's balance entries, and never negative;
 * - an order's refunds on each way (balance, provider, monthly) never exceed what it was paid on
 *   that way, counting provider refunds still due;
 * - a payment that took money has exactly its charge in the ledger, one that did not has none,
 *   and its refunds never exceed it; a refund the provider made is in the ledger once;
 * - an order's line shares sum to its charge; a line's refunds never exceed its share;
 * - the balance an order used is its balance payment.
 */
export async function checkLedger(db: Executor): Promise<string[]> {
  const problems: string[] = []
  // Sums may arrive as numbers or as text, and a left join without a match gives null. Both become
  // plain numbers here, null as 0, because a strict comparison of "500" with 500 would fail.
  const n = (value: unknown) => Number(value ?? 0)

  // Starting from the member keeps customers without balance entries: their total is null, read as
  // 0, so a stored balance of 500 with no entries is reported.
  const balances = await db
    .selectFrom('member as m')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('ledger_entry')
          .select(['userid', sql<number | string>`sum(amount)`.as('total')])
          .where('account', '=', 'balance')
          .groupBy('userid')
          .as('l'),
      (join) => join.onRef('l.userid', '=', 'm.userid'),
    )
    .select(['m.userid', 'm.money', 'l.total'])
    .execute()
  for (const row of balances) {
    if (n(row.money) !== n(row.total))
      problems.push(`customer ${row.userid}: balance ${row.money} but ledger ${n(row.total)}`)
    if (n(row.money) < 0) problems.push(`customer ${row.userid}: negative balance ${row.money}`)
  }

  // Payments are stored negative, hence the sign change. Refunds the provider made itself are left
  // out, since the refund rows below already count them. Entries of -1000 paid, 300 refunded to
  // the balance and 200 refunded by the provider give paid 1000 and refunded 300.
  const ways = await db
    .selectFrom('ledger_entry')
    .select([
      'order_id',
      'way',
      sql<number | string>`sum(case when kind = 'payment' then -amount else 0 end)`.as('paid'),
      sql<
        number | string
      >`sum(case when kind = 'refund' and (way <> 'provider' or account = 'balance') then amount else 0 end)`.as(
        'refunded',
      ),
    ])
    .where('order_id', 'is not', null)
    .groupBy(['order_id', 'way'])
    .execute()
  // There is no filter on status, so made refunds count as well as due ones.
  const due = await db
    .selectFrom('payment_refund')
    .select(['order_id', sql<number | string>`sum(amount)`.as('total')])
    .groupBy('order_id')
    .execute()
  const refundRows = new Map(due.map((row) => [row.order_id, n(row.total)]))
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'amount', 'balance_amount', 'payway', 'status'])
    .execute()
  const orderById = new Map(orders.map((row) => [row.id, row]))
  for (const row of ways) {
    const order = orderById.get(row.order_id as number)
    let refunded = n(row.refunded)
    let paid = n(row.paid)
    // Continuing the example, a refund row of 200 brings the provider way to 500 of 1000.
    if (row.way === 'provider') refunded += refundRows.get(row.order_id as number) ?? 0
    // The ceiling here is the order's own amount, not payment entries. `giveBack` writes a monthly
    // entry only when that part goes to the balance.
    if (row.way === 'monthly') paid = n(order?.amount)
    if (refunded > paid)
      problems.push(`order ${row.order_id}: ${row.way} refunded ${refunded} of ${paid} paid`)
    if (row.way === 'balance' && paid !== n(order?.balance_amount))
      problems.push(
        `order ${row.order_id}: balance paid ${paid}, order says ${order?.balance_amount}`,
      )
  }
  for (const order of orders) {
    const used = n(order.balance_amount)
    // The loop above sees only orders that have ledger entries; this one finds those that have
    // none on the balance way.
    if (used > 0 && !ways.some((row) => row.order_id === order.id && row.way === 'balance'))
      problems.push(`order ${order.id}: used ${used} of the balance with no ledger entry`)
  }

  // Charges and refunds are each summed per payment before joining. Joining the raw rows would
  // count a charge once for every refund.
  const payments = await db
    .selectFrom('payment as p')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('ledger_entry')
          .select([
            'payid',
            sql<number | string>`sum(case when kind = 'payment' then -amount else 0 end)`.as(
              'charged',
            ),
            sql<number | string>`sum(case when kind = 'payment' then 1 else 0 end)`.as('charges'),
          ])
          .where('payid', 'is not', null)
          .groupBy('payid')
          .as('l'),
      (join) => join.onRef('l.payid', '=', 'p.payid'),
    )
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('payment_refund')
          .select(['payid', sql<number | string>`sum(amount)`.as('refunded')])
          .groupBy('payid')
          .as('r'),
      (join) => join.onRef('r.payid', '=', 'p.payid'),
    )
    .select(['p.payid', 'p.amount', 'p.status', 'l.charged', 'l.charges', 'r.refunded'])
    .execute()
  // A returned payment took the money first, so its charge must still be in the ledger.
  const took: number[] = [PaymentStatus.paid, PaymentStatus.returned]
  for (const row of payments) {
    const charged = took.includes(row.status) ? n(row.amount) : 0
    // The count catches what the sum cannot: 1000 charged as two entries of 500 adds up but is
    // still reported.
    if (n(row.charged) !== charged || n(row.charges) !== (charged > 0 ? 1 : 0))
      problems.push(
        `payment ${row.payid}: took ${charged}, ledger ${n(row.charged)} in ${n(row.charges)}`,
      )
    if (n(row.refunded) > charged)
      problems.push(`payment ${row.payid}: refunds ${n(row.refunded)} of ${charged}`)
    if (row.status === PaymentStatus.returned && n(row.refunded) !== charged)
      problems.push(`payment ${row.payid}: returned but refunds ${n(row.refunded)} of ${charged}`)
  }

  // The left join keeps refunds without an entry, and counting `l.id` gives them 0 where counting
  // rows would give 1.
  const made = await db
    .selectFrom('payment_refund as r')
    .leftJoin('ledger_entry as l', 'l.refund_id', 'r.id')
    .select([
      'r.id',
      'r.status',
      'r.amount',
      sql<number | string>`count(l.id)`.as('entries'),
      sql<number | string>`sum(l.amount)`.as('total'),
    ])
    .groupBy(['r.id', 'r.status', 'r.amount'])
    .execute()
  for (const row of made) {
    // `recordRefundMade` sets status 1 and writes the entry in one transaction, so a refund still
    // at 0 must have no entry.
    const want = row.status === 1 ? 1 : 0
    if (n(row.entries) !== want || (want && n(row.total) !== n(row.amount)))
      problems.push(`refund ${row.id}: status ${row.status} with ${n(row.entries)} ledger entries`)
  }

  const shares = await db
    .selectFrom('order_line')
    .select(['order_id', sql<number | string>`sum(amount)`.as('total')])
    .groupBy('order_id')
    .execute()
  for (const row of shares) {
    const order = orderById.get(row.order_id)
    if (order && n(row.total) !== n(order.amount))
      problems.push(`order ${row.order_id}: line shares ${n(row.total)} of ${order.amount}`)
  }
  // Every case that is not refused counts, finished or not. With a share of 500, cases of 300 and
  // 200 pass, while two of 300 are reported.
  const lineRefunds = await db
    .selectFrom('aftersale_line as al')
    .innerJoin('aftersale as a', 'a.id', 'al.aftersale_id')
    .innerJoin('order_line as ol', 'ol.id', 'al.order_line_id')
    .select(['ol.id', 'ol.amount', sql<number | string>`sum(al.amount)`.as('total')])
    .where('a.status', '!=', AftersaleStatus.refused)
    .groupBy(['ol.id', 'ol.amount'])
    .execute()
  for (const row of lineRefunds)
    if (n(row.total) > n(row.amount))
      problems.push(`order line ${row.id}: refunds ${n(row.total)} of its share ${row.amount}`)

  // A bill's provider payment took its amount once it was paid, and nothing otherwise.
  const billPayments = await db
    .selectFrom('bill_online_payment as p')
    .leftJoin('ledger_entry as l', (join) =>
      join.onRef('l.payid', '=', 'p.payid').on('l.account', '=', 'provider'),
    )
    .select(['p.payid', 'p.amount', 'p.status', sql<number | string>`sum(l.amount)`.as('taken')])
    .groupBy(['p.payid', 'p.amount', 'p.status'])
    .execute()
  // The account condition sits in the join, so payments without a provider entry still get here,
  // with `taken` null.
  for (const row of billPayments) {
    const want = row.status === PaymentStatus.paid ? n(row.amount) : 0
    // With nothing taken the left side is -0, which strictly equals 0, so an unpaid payment
    // passes.
    if (-n(row.taken) !== want)
      problems.push(`bill payment ${row.payid}: took ${-n(row.taken)} of ${want}`)
  }
  return problems
}
