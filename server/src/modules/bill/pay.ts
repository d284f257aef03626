import { OVERDUE_DAYS } from '@orvessa/contract/staff/bills'
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import { centsToText } from '../../money.js'
import type { PaymentNotice } from '../../services/payment/index.js'
import { writeTableOffThread } from '../../services/documents/table-spreadsheet.js'
import { Actor, moveBalance, recordEntry } from '../ledger/entries.js'
import { OrderStatus, PayType } from '../order/messages.js'
import { PaymentStatus } from '../payment/status.js'
import { EXPORT_PREFIX, EXPORT_TTL_SECONDS, sweepExports } from './export.js'
import { recomputeBill } from './gather.js'
import { BILL_MSG, BillStatus, FapiaoStatus } from './messages.js'
import { BILL_PAY_MSG, type MonthlyAccountReply } from '@orvessa/contract/bill'

/*
 * A monthly-settlement customer pays a bill (or part of it) through the payment provider, as an
 * unpaid order is paid: a started payment, the provider's page, its signed callback. A paid one
 * is one ledger row (provider, bill_payment) and one payment of the bill in the callback's
 * transaction. Money that comes for more than the bill then owes (a transfer was recorded in
 * between, or the payment had been replaced) is not lost: what the bill owes is paid, the rest
 * goes to the customer's balance, each as its own ledger row.
 */

export const ONLINE_PAYMENT_REMARK = '在线支付'
const OVERPAID_NOTE = '账单在线支付超出未付金额，转入余额'
const DAY = 86_400

/** Orders owed on the monthly account that no bill holds yet. */
const OWED_STATUSES = [
  OrderStatus.paid,
  OrderStatus.preparing,
  OrderStatus.awaitingShipment,
  OrderStatus.shipped,
  OrderStatus.completed,
]

async function monthlyMember(db: Executor, userid: number) {
  const member = await db
    .selectFrom('member')
    .select(['monthly_settlement', 'credit_limit'])
    .where('userid', '=', userid)
    .executeTakeFirst()
  if (!member || member.monthly_settlement !== 1) throw new AppError(400, BILL_PAY_MSG.notMonthly)
  return member
}

/** The customer's credit, what is owed on it and the recent bills with their due days. */
export async function monthlyAccount(
  db: Executor,
  userid: number,
  now: number,
): Promise<MonthlyAccountReply> {
  const member = await monthlyMember(db, userid)
  const billed = await db
    .selectFrom('bill')
    .select(sql<number | string | null>`sum(unpay_amount)`.as('owed'))
    .where('userid', '=', userid)
    .where('status', '=', BillStatus.unsettled)
    .executeTakeFirstOrThrow()
  const unbilled = await db
    .selectFrom('orders as o')
    .select(sql<number | string | null>`sum(o.amount - o.balance_amount)`.as('owed'))
    .where('o.userid', '=', userid)
    .where('o.payway', '=', PayType.monthly)
    .where('o.status', 'in', OWED_STATUSES)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('bill_order as b').select('b.order_id').whereRef('b.order_id', '=', 'o.id'),
        ),
      ),
    )
    .executeTakeFirstOrThrow()
  const used = Number(billed.owed ?? 0) + Number(unbilled.owed ?? 0)
  const limit = Number(member.credit_limit)
  const bills = await db
    .selectFrom('bill')
    .select([
      'id',
      'bill_no',
      'status',
      'endtime',
      'tamount',
      'pay_amount',
      'unpay_amount',
      'fapiao_status',
    ])
    .where('userid', '=', userid)
    .orderBy('status')
    .orderBy('period')
    .limit(24)
    .execute()
  return {
    credit_limit: limit > 0 ? centsToText(limit) : '',
    used: centsToText(used),
    available: limit > 0 ? centsToText(Math.max(limit - used, 0)) : '',
    bills: bills.map((bill) => {
      // Due at the end of the day OVERDUE_DAYS after the period's last second, as the console reads it.
      const due = Number(bill.endtime) + 1 + (OVERDUE_DAYS - 1) * DAY
      return {
        itemid: bill.id,
        orderid: bill.bill_no,
        status: bill.status,
        tamount: centsToText(Number(bill.tamount)),
        pay_amount: centsToText(Number(bill.pay_amount)),
        unpay_amount: centsToText(Number(bill.unpay_amount)),
        due_time: due,
        overdue: bill.status === BillStatus.unsettled && now >= due + DAY,
        fapiao_status: bill.fapiao_status,
      }
    }),
  }
}

export interface StartedBillPayment {
  payid: string
  amount: number
}

/**
 * Starts paying `amount` cents of one of the user's bills: at most what it owes. The bill has
 * at most one open payment; starting another voids it, so of several only the last can pay.
 */
export function openBillPayment(
  db: Executor,
  input: {
    userid: number
    billId: number
    amount: number
    way: number
    returnUrl: string
    provider: string
  },
  now: number,
): Promise<StartedBillPayment> {
  return inTransaction(db, async (trx) => {
    await monthlyMember(trx, input.userid)
    const bill = await trx
      .selectFrom('bill')
      .select(['unpay_amount'])
      .where('id', '=', input.billId)
      .where('userid', '=', input.userid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!bill) throw new AppError(404, BILL_MSG.billGone)
    const unpaid = Number(bill.unpay_amount)
    if (unpaid <= 0) throw new AppError(400, BILL_PAY_MSG.settled)
    if (!Number.isSafeInteger(input.amount) || input.amount <= 0)
      throw new AppError(400, BILL_PAY_MSG.amount)
    if (input.amount > unpaid) throw new AppError(400, BILL_PAY_MSG.tooMuch)
    await trx
      .updateTable('bill_online_payment')
      .set({ status: PaymentStatus.voided, updated_at: now })
      .where('bill_id', '=', input.billId)
      .where('status', '=', PaymentStatus.started)
      .execute()
    const payid = randomBytes(16).toString('hex')
    await trx
      .insertInto('bill_online_payment')
      .values({
        payid,
        bill_id: input.billId,
        userid: input.userid,
        provider: input.provider,
        way: input.way,
        amount: input.amount,
        return_url: input.returnUrl,
        created_at: now,
        updated_at: now,
      })
      .execute()
    return { payid, amount: input.amount }
  })
}

/** A bill's online payment as the sandbox page shows it, in the shape of an order's. */
export async function findBillPayment(db: Executor, payid: string) {
  const row = await db
    .selectFrom('bill_online_payment as p')
    .innerJoin('bill as b', 'b.id', 'p.bill_id')
    .select(['p.payid', 'p.bill_id', 'p.amount', 'p.way', 'p.status', 'p.return_url', 'p.provider'])
    .select('b.bill_no')
    .where('p.payid', '=', payid)
    .executeTakeFirst()
  return row && { ...row, order_id: row.bill_id }
}

export type BillSettleResult = { outcome: 'paid' | 'failed' | 'unchanged' }

/**
 * Applies a verified provider notice to a bill's payment, once: paid, it pays the bill what it
 * still owes of the amount and puts any rest on the balance; failed, it only closes. A notice
 * for another amount is refused.
 */
export function settleBillPayment(
  db: Executor,
  provider: string,
  notice: PaymentNotice,
  now: number,
): Promise<BillSettleResult> {
  return inTransaction(db, async (trx) => {
    const named = await trx
      .selectFrom('bill_online_payment')
      .select('bill_id')
      .where('payid', '=', notice.payid)
      .where('provider', '=', provider)
      .executeTakeFirst()
    if (!named) throw new AppError(404, 'payment not found')
    // The bill before its payment, as starting locks them.
    const bill = await trx
      .selectFrom('bill')
      .select(['unpay_amount'])
      .where('id', '=', named.bill_id)
      .$call(forUpdate(trx))
      .executeTakeFirstOrThrow()
    const payment = await trx
      .selectFrom('bill_online_payment')
      .selectAll()
      .where('payid', '=', notice.payid)
      .$call(forUpdate(trx))
      .executeTakeFirstOrThrow()
    if (Number(payment.amount) !== notice.amount) throw new AppError(400, 'amount mismatch')
    const open = payment.status === PaymentStatus.started
    if (!open && payment.status !== PaymentStatus.voided) return { outcome: 'unchanged' }
    const setStatus = (status: number) =>
      trx
        .updateTable('bill_online_payment')
        .set({ status, updated_at: now })
        .where('payid', '=', payment.payid)
        .execute()
    if (notice.outcome === 'failed') {
      if (open) await setStatus(PaymentStatus.failed)
      return { outcome: open ? 'failed' : 'unchanged' }
    }
    const amount = Number(payment.amount)
    const toBill = Math.min(amount, Math.max(Number(bill.unpay_amount), 0))
    const rest = amount - toBill
    // Paid either way: nothing goes back through the provider, the rest is on the balance.
    await setStatus(PaymentStatus.paid)
    const actor = Actor.provider(provider)
    if (toBill > 0) {
      await trx
        .insertInto('bill_payment')
        .values({
          bill_id: payment.bill_id,
          userid: payment.userid,
          amount: toBill,
          thumb: '',
          remark: ONLINE_PAYMENT_REMARK,
          created_at: now,
        })
        .execute()
      await recordEntry(
        trx,
        {
          userid: payment.userid,
          account: 'provider',
          kind: 'bill_payment',
          amount: -toBill,
          bill_id: payment.bill_id,
          payid: payment.payid,
          actor,
          note: ONLINE_PAYMENT_REMARK,
        },
        now,
      )
      await recomputeBill(trx, payment.bill_id, now)
    }
    if (rest > 0) {
      // Taken from the payer's provider account and kept for them on the balance.
      const entry = {
        userid: payment.userid,
        bill_id: payment.bill_id,
        payid: payment.payid,
        actor,
        note: OVERPAID_NOTE,
      }
      await recordEntry(
        trx,
        { ...entry, account: 'provider', kind: 'adjustment', amount: -rest },
        now,
      )
      await moveBalance(trx, { ...entry, kind: 'adjustment', amount: rest }, now)
    }
    return { outcome: 'paid' }
  })
}

/** Whether `payid` names a bill's payment rather than an order's. */
export async function isBillPayment(db: Executor, payid: string): Promise<boolean> {
  const row = await db
    .selectFrom('bill_online_payment')
    .select('payid')
    .where('payid', '=', payid)
    .executeTakeFirst()
  return !!row
}

const TYPE_NAMES: Record<number, string> = { 1: '电子普票', 2: '纸质普票', 3: '增值税专票' }
const HEAD_NAMES: Record<number, string> = { 1: '个人', 2: '企业' }

/**
 * Writes the issued invoice of one of the user's bills as a workbook and answers its link, as a
 * bill's export is answered (same table, same download route, same lapse).
 */
export async function exportInvoice(
  db: Executor,
  dir: string,
  userid: number,
  billId: number,
  now: number,
): Promise<string> {
  const row = await db
    .selectFrom('bill as b')
    .innerJoin('bill_invoice as i', 'i.bill_id', 'b.id')
    .select([
      'b.bill_no',
      'b.tamount',
      'b.fapiao_status',
      'i.type',
      'i.head_type',
      'i.head',
      'i.code',
    ])
    .select([
      'i.phone',
      'i.address',
      'i.bank',
      'i.bank_account',
      'i.sent_email',
      'i.express_type',
      'i.express_no',
      'i.issued_at',
    ])
    .where('b.id', '=', billId)
    .where('b.userid', '=', userid)
    .where('i.refused_at', 'is', null)
    .orderBy('i.id', 'desc')
    .executeTakeFirst()
  if (!row) throw new AppError(404, BILL_MSG.billGone)
  if (row.fapiao_status !== FapiaoStatus.invoiced || row.issued_at === null)
    throw new AppError(400, INVOICE_NOT_ISSUED)
  await sweepExports(db, dir, now)
  const file = `${randomUUID()}.xlsx`
  const name = randomBytes(20).toString('hex')
  await db
    .insertInto('bill_export')
    .values({
      name_hash: createHash('sha256').update(name).digest('hex'),
      bill_id: billId,
      userid,
      file,
      download_name: `发票${row.bill_no}.xlsx`,
      expires_at: now + EXPORT_TTL_SECONDS,
      created_at: now,
    })
    .execute()
  const lines: [string, string | number][] = [
    ['账单号', row.bill_no],
    ['开票类型', TYPE_NAMES[row.type] ?? ''],
    ['抬头类型', HEAD_NAMES[row.head_type] ?? ''],
    ['发票抬头', row.head],
    ['单位税号', row.code],
    ['注册电话', row.phone],
    ['注册地址', row.address],
    ['开户银行', row.bank],
    ['银行账号', row.bank_account],
    ['开票金额', centsToText(Number(row.tamount))],
    ['开票时间', new Date(Number(row.issued_at) * 1000).toISOString().slice(0, 10)],
    ['开票邮箱地址', row.sent_email],
    ['寄票快递公司', row.express_type],
    ['寄票快递单号', row.express_no],
  ]
  try {
    await mkdir(dir, { recursive: true })
    await writeTableOffThread(
      join(dir, file),
      '发票',
      [
        { header: '项目', width: 16 },
        { header: '内容', width: 48 },
      ],
      (async function* () {
        yield lines
      })(),
      async () => undefined,
    )
  } catch (error) {
    await rm(join(dir, file), { force: true })
    throw error
  }
  return `${EXPORT_PREFIX.slice(1)}${name}.xlsx`
}

export const INVOICE_NOT_ISSUED = '发票尚未开具'
