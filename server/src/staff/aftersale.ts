/*
 * Serves the staff console's reads and steps on after-sales cases. The list and the detail both
 * shape their cases through one row builder, so a case shows the same totals and refund state in
 * each, and money leaves here as text made from cents. The detail gathers the order, ledger,
 * refunds, audit rows and messages, then merges several of them into one timeline. The write
 * routes hand a callback to the step functions; it writes the audit row whose action and amounts
 * the timeline later turns back into words. Refusals from those functions reach the client as 409
 * with a fixed text.
 */
import { aftersale as entries, type StaffPage } from '@orvessa/contract/staff'
import { MessageType } from '@orvessa/contract/message'
import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { Executor } from '../db/transaction.js'
import type { DB } from '../db/types.js'
import { AppError } from '../envelope.js'
import { centsToText } from '../money.js'
import {
  approveAftersale,
  HandleError,
  nextStep,
  REFUSABLE,
  refuseAftersale,
  type HandledStep,
  type HandleRefusal,
} from '../modules/aftersale/handle.js'
import { Actor, type PaymentWay } from '../modules/ledger/entries.js'
import { leftOn, orderMoney } from '../modules/ledger/order-money.js'
import { refundSplit } from '../modules/ledger/refunds.js'
import { publicUrl } from '../public-url.js'
import type { PaymentProvider } from '../services/payment/index.js'
import { audited } from './audit.js'
import type { StaffSession } from './auth.js'
import { staffEndpoint } from './endpoint.js'

/*
 * 售后: every customer's after-sales cases, one case with its order, lines, money and history,
 * and the operator's steps through the same functions the development command calls
 * (modules/aftersale/handle.ts): they write the case, the refund through the ledger and the
 * customer's message in one transaction, to which the audit row is added.
 */

const { AFTERSALE_STAFF_MSG: MSG } = entries
type AftersaleRow = entries.AftersaleRow
type AftersaleDetail = entries.AftersaleDetail
type AftersaleEvent = entries.AftersaleEvent

/**
 * Keyed by the full `HandleRefusal` union, so a new kind of refusal fails to compile until it has
 * a text here.
 */
const REFUSALS: Record<HandleRefusal, string> = {
  gone: MSG.gone,
  changed: MSG.changed,
  closed: MSG.closed,
  unrefusable: MSG.unrefusable,
  amount: MSG.amount,
  retry: MSG.retry,
}

/**
 * A filter left undefined adds no condition. `page` counts from 1, and `from` and `to` bound the
 * creation time with both ends included.
 */
export interface AftersaleFilters {
  page: number
  pagesize: number
  status?: number[]
  userid?: number
  orderid?: number
  from?: number
  to?: number
}

export async function listAftersales(
  db: Executor,
  filters: AftersaleFilters,
): Promise<StaffPage<AftersaleRow>> {
  // The conditions live in one base query that both the page and the count extend, so `total`
  // counts by the same filters as the rows. Column names carry their table because the page query
  // joins `member`, and a bare name could then be ambiguous.
  const filtered = db
    .selectFrom('aftersale')
    .$if(!!filters.status, (q) => q.where('aftersale.status', 'in', filters.status!))
    .$if(filters.userid !== undefined, (q) => q.where('aftersale.userid', '=', filters.userid!))
    .$if(filters.orderid !== undefined, (q) => q.where('aftersale.order_id', '=', filters.orderid!))
    .$if(filters.from !== undefined, (q) => q.where('aftersale.created_at', '>=', filters.from!))
    .$if(filters.to !== undefined, (q) => q.where('aftersale.created_at', '<=', filters.to!))
  // The left join keeps a case whose member row is missing. Newest ids come first; page 3 at 20 a
  // page skips (3 - 1) * 20 = 40 rows.
  const [rows, count] = await Promise.all([
    filtered
      .leftJoin('member', 'member.userid', 'aftersale.userid')
      .selectAll('aftersale')
      .select(['member.company', 'member.username'])
      .orderBy('aftersale.id', 'desc')
      .limit(filters.pagesize)
      .offset((filters.page - 1) * filters.pagesize)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return { list: await toRows(db, rows), total: Number(count.total) }
}

/**
 * The columns `toRows` reads, which the list's rows and the detail's single row both satisfy.
 * `amount` is in cents, and the member's two names are null when the join found nobody.
 */
interface CaseSource {
  id: number
  status: number
  userid: number
  order_id: number
  amount: number
  refund_to: string
  created_at: number
  updated_at: number
  company: string | null
  username: string | null
}

/** Rows with their lines' kinds and the state of their provider refunds still due. */
async function toRows(db: Executor, cases: readonly CaseSource[]): Promise<AftersaleRow[]> {
  // An empty page needs no lookups, and returning here keeps the `in` conditions below from
  // getting an empty list.
  if (cases.length === 0) return []
  const ids = cases.map((row) => row.id)
  // Two queries serve the whole page, whatever its size, instead of two for each case; the rows
  // are matched to their cases in memory below.
  const [lines, due] = await Promise.all([
    db
      .selectFrom('aftersale_line')
      .select(['aftersale_id', 'kind'])
      .where('aftersale_id', 'in', ids)
      .execute(),
    db
      .selectFrom('payment_refund')
      .select(['aftersale_id', 'attempts'])
      .where('aftersale_id', 'in', ids)
      .where('status', '=', 0)
      .execute(),
  ])
  // Keeps the order of `cases`. The customer falls back with `||`, so an empty company name gives
  // way to the username as a null one does. `failed_attempts` is the highest count among the
  // refunds still due: attempts of 1 and 3 give 3, and the leading 0 covers a case with none,
  // where `Math.max` would otherwise return -Infinity.
  return cases.map((row) => {
    const own = lines.filter((line) => line.aftersale_id === row.id)
    const owed = due.filter((refund) => refund.aftersale_id === row.id)
    return {
      id: row.id,
      status: row.status,
      userid: row.userid,
      customer: row.company || row.username || '',
      order_id: row.order_id,
      amount: centsToText(Number(row.amount)),
      kinds: [...new Set(own.map((line) => line.kind))].sort(),
      lines: own.length,
      refund_to: row.refund_to,
      refunds_due: owed.length,
      failed_attempts: Math.max(0, ...owed.map((refund) => refund.attempts)),
      created_at: Number(row.created_at),
      updated_at: Number(row.updated_at),
    }
  })
}

/**
 * The ways that `perWay` turns into text and that the detail sums over; a way left out here would
 * be missing from both.
 */
const WAYS: readonly PaymentWay[] = ['balance', 'provider', 'monthly']
/**
 * Calls `cents` once for each way and returns the amounts as text under the way's name. The cast
 * is needed because `Object.fromEntries` types its keys as plain strings.
 */
const perWay = (cents: (way: PaymentWay) => number) =>
  Object.fromEntries(WAYS.map((way) => [way, centsToText(cents(way))])) as Record<
    PaymentWay,
    string
  >

/**
 * Keys are the action names `auditStep` writes, so a renamed action has to change in both places;
 * `stepText` shows an action without an entry by its raw name.
 */
const STEP_TEXT: Record<string, string> = {
  'aftersale.approve': '同意售后',
  'aftersale.received': '确认收到退货',
  'aftersale.refund': '退款',
  'aftersale.retry': '重新发起退款',
  'aftersale.refuse': '拒绝售后',
}

/** What an audit row of the case says, in a few words. */
function stepText(action: string, after: Record<string, unknown>): string {
  const base = STEP_TEXT[action] ?? action
  // A refusal shows its reason and no amounts.
  if (action === 'aftersale.refuse' && after.reason) return `${base}：${String(after.reason)}`
  // The amounts are already text when they come from the audit row, and one that is absent drops
  // out. A refund with a balance and a bill part reads 退款（余额 ￥…，月结账单 ￥…）, and a step without
  // amounts is just its name.
  const parts = [
    after.balance ? `余额 ￥${String(after.balance)}` : '',
    after.provider ? `原路 ￥${String(after.provider)}` : '',
    after.bill ? `月结账单 ￥${String(after.bill)}` : '',
  ].filter(Boolean)
  return parts.length ? `${base}（${parts.join('，')}）` : base
}

export async function aftersaleDetail(
  db: Executor,
  id: number,
  origin: string,
): Promise<AftersaleDetail> {
  const row = await db
    .selectFrom('aftersale')
    .leftJoin('member', 'member.userid', 'aftersale.userid')
    .selectAll('aftersale')
    .select(['member.company', 'member.username'])
    .where('aftersale.id', '=', id)
    .executeTakeFirst()
  if (!row) throw new AppError(400, MSG.gone)
  // A missing case is answered with 400 above, but a case whose order is missing throws here as an
  // unexpected error, since the detail cannot be built without it.
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', row.order_id)
    .executeTakeFirstOrThrow()
  // The ledger is read by order, so it also holds entries that belong to the order's other cases;
  // each carries its `aftersale_id`. Audit rows store the record id as text, hence `String(id)`.
  // `toRows` returns one row for one case, which is why `caseRow` can be asserted further down.
  const [lines, refunds, ledger, audit, messages, money, [caseRow]] = await Promise.all([
    db
      .selectFrom('aftersale_line as l')
      .innerJoin('order_line as o', 'o.id', 'l.order_line_id')
      .select([
        'l.id',
        'l.order_line_id',
        'l.num as apply_num',
        'l.price',
        'l.amount',
        'l.kind',
        'l.reason',
        'l.pictures',
        'l.company_name',
        'l.send_no',
        'o.title',
        'o.sku_name',
        'o.unit',
        'o.thumb',
        'o.num',
        'o.amount as line_amount',
      ])
      .where('l.aftersale_id', '=', id)
      .orderBy('l.id')
      .execute(),
    db
      .selectFrom('payment_refund')
      .selectAll()
      .where('aftersale_id', '=', id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('ledger_entry')
      .selectAll()
      .where('order_id', '=', row.order_id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('audit_log')
      .selectAll()
      .where('record_type', '=', 'aftersale')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute(),
    db
      .selectFrom('message')
      .select(['content', 'created_at'])
      .where('userid', '=', row.userid)
      .where('record_id', '=', id)
      .where('type', 'in', [MessageType.aftersaleHandled, MessageType.aftersaleRefunded])
      .orderBy('id')
      .execute(),
    orderMoney(db, { ...order, amount: Number(order.amount) }),
    toRows(db, [row]),
  ])
  const amount = Number(row.amount)
  const split = refundSplit(money, amount)
  // What is left over all ways, in cents. It caps the refund to balance shown below: a case of
  // 5000 with 3000 left shows 3000.
  const leftInAll = WAYS.reduce((sum, way) => sum + leftOn(money, way), 0)
  const customer = row.company || row.username || `客户${row.userid}`

  const history: AftersaleEvent[] = [
    {
      time: Number(row.created_at),
      kind: 'applied',
      text: `申请售后 ￥${centsToText(amount)}`,
      author: customer,
    },
  ]
  // `after_json` may be null, and an empty object then leaves `stepText` with the action's name
  // alone.
  for (const entry of audit) {
    const after = entry.after_json === null ? {} : (JSON.parse(entry.after_json) as object)
    history.push({
      time: Number(entry.created_at),
      kind: 'staff',
      text: stepText(entry.action, after as Record<string, unknown>),
      author: entry.staff_name,
    })
  }
  // Only refunds in status 1 become events, dated by their last update; the others appear in
  // `refunds` alone.
  for (const refund of refunds) {
    if (refund.status === 1)
      history.push({
        time: Number(refund.updated_at),
        kind: 'refund',
        text: `原路退款已到账 ￥${centsToText(Number(refund.amount))}`,
        author: refund.provider,
      })
  }
  for (const message of messages) {
    history.push({
      time: Number(message.created_at),
      kind: 'message',
      text: message.content,
      author: '发给客户',
    })
  }
  // Stable: a step, its refund and its message of one moment keep the order gathered above.
  history.sort((a, b) => a.time - b.time)

  return {
    case: { ...caseRow!, refuse_reason: row.refuse_reason, username: row.username ?? '' },
    order: {
      id: order.id,
      status: order.status,
      payway: order.payway,
      amount: centsToText(Number(order.amount)),
      balance_amount: centsToText(Number(order.balance_amount)),
      goodstype: order.goodstype,
      buyer_name: order.buyer_name,
      buyer_mobile: order.buyer_mobile,
      buyer_address: order.buyer_address,
      present_title: order.present_title,
      created_at: Number(order.created_at),
    },
    lines: lines.map((line) => ({
      id: line.id,
      order_line_id: line.order_line_id,
      title: line.title,
      sku_name: line.sku_name,
      unit: line.unit,
      thumb: publicUrl(origin, line.thumb),
      price: centsToText(Number(line.price)),
      num: line.num,
      apply_num: line.apply_num,
      amount: centsToText(Number(line.amount)),
      line_amount: centsToText(Number(line.line_amount)),
      kind: line.kind,
      reason: line.reason,
      pictures: line.pictures
        .split(',')
        .map((path) => path.trim())
        .filter(Boolean)
        .map((path) => publicUrl(origin, path)),
      company_name: line.company_name,
      send_no: line.send_no,
    })),
    money: {
      paid: perWay((way) => money.ways[way].paid),
      refunded: perWay((way) => money.ways[way].refunded),
      refund_original: perWay((way) => split[way]),
      refund_balance: centsToText(Math.min(amount, leftInAll)),
    },
    refunds: refunds.map((refund) => ({
      id: refund.id,
      provider: refund.provider,
      amount: centsToText(Number(refund.amount)),
      status: refund.status,
      attempts: refund.attempts,
      last_error: refund.last_error,
      next_attempt_at: Number(refund.next_attempt_at),
      created_at: Number(refund.created_at),
      updated_at: Number(refund.updated_at),
    })),
    ledger: ledger.map((entry) => ({
      id: entry.id,
      aftersale_id: entry.aftersale_id,
      kind: entry.kind,
      account: entry.account,
      way: entry.way,
      amount: centsToText(Number(entry.amount)),
      actor: actorName(entry.actor, customer),
      created_at: Number(entry.created_at),
    })),
    history,
    next: nextStep(
      row.status,
      lines.map((line) => line.kind),
    ),
    refusable: REFUSABLE.includes(row.status),
  }
}

/** Who a ledger entry's actor names, as staff read it. */
function actorName(actor: string, customer: string): string {
  if (actor === 'customer') return customer
  if (actor === 'system' || actor === 'seed') return '系统'
  // Cuts at the first colon only, so a name containing one stays whole: `x:a:b` gives `a:b`. An
  // actor without a colon is shown as it is.
  const colon = actor.indexOf(':')
  return colon >= 0 ? actor.slice(colon + 1) : actor
}

/**
 * Keyed by the status a step starts from, not the one it reaches. Statuses 3 and 4 share one
 * action.
 */
const ACTION_OF: Record<number, string> = {
  0: 'aftersale.approve',
  3: 'aftersale.received',
  4: 'aftersale.received',
  5: 'aftersale.refund',
  6: 'aftersale.retry',
}

/** The audit row of a step, written in the step's transaction. */
function auditStep(staff: StaffSession, id: number, reason?: string) {
  // `step.from` is known only once the step runs, so the action is chosen inside the callback. A
  // reason that is defined, even an empty one, marks the step as a refusal. Zero amounts become
  // undefined, which keeps them out of the history text.
  return async (trx: Transaction<DB>, step: HandledStep) => {
    const action = reason !== undefined ? 'aftersale.refuse' : ACTION_OF[step.from]
    const given = step.given
    await audited(
      trx,
      staff,
      action ?? 'aftersale.approve',
      { type: 'aftersale', id },
      { status: step.from },
      {
        status: step.to,
        ...(reason !== undefined ? { reason } : {}),
        ...(given
          ? {
              refund_to: step.refundTo,
              balance: given.balance ? centsToText(given.balance) : undefined,
              provider: given.provider ? centsToText(given.provider) : undefined,
              bill: given.bill ? centsToText(given.bill) : undefined,
            }
          : {}),
      },
    )
  }
}

/**
 * Takes a step already started. The `await` has to stay inside the `try`, or a rejected step would
 * skip the translation to 409. Errors other than `HandleError` pass through unchanged.
 */
async function handled(step: Promise<number>): Promise<{ status: number }> {
  try {
    return { status: await step }
  } catch (error) {
    if (error instanceof HandleError) throw new AppError(409, REFUSALS[error.refusal])
    throw error
  }
}

export function aftersaleRoutes(app: FastifyInstance, provider: PaymentProvider | null): void {
  staffEndpoint(app, entries.list, ({ body, db }) => listAftersales(db, body))
  staffEndpoint(app, entries.detail, ({ body, db, origin }) => aftersaleDetail(db, body.id, origin))
  // One endpoint carries a case through approval, receipt, refund and retry; the audit row tells
  // them apart by the status the step started from. The status sent in the request goes along as
  // `expect`.
  staffEndpoint(app, entries.approve, ({ body, db, staff }) =>
    handled(
      approveAftersale(db, body.id, {
        now: staff.now,
        refundTo: body.refund_to,
        actor: Actor.operator(staff.name),
        provider,
        expect: body.status,
        onStep: auditStep(staff, body.id),
      }),
    ),
  )
  // Passing the reason to `auditStep` as well is what gets the row logged as a refusal, whatever
  // status the case was in.
  staffEndpoint(app, entries.refuse, ({ body, db, staff }) =>
    handled(
      refuseAftersale(db, body.id, {
        now: staff.now,
        reason: body.reason,
        expect: body.status,
        onStep: auditStep(staff, body.id, body.reason),
      }),
    ),
  )
}
