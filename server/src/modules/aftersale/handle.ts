import { AftersaleStatus } from '@orvessa/contract/aftersale'
import { MessageType } from '@orvessa/contract/message'
import type { Kysely, Transaction } from 'kysely'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import type { DB } from '../../db/types.js'
import { centsToText } from '../../money.js'
import type { PaymentProvider } from '../../services/payment/index.js'
import { Actor } from '../ledger/entries.js'
import { closeRefundedCase, giveBack, makeDueRefunds, type GivenBack } from '../ledger/refunds.js'
import { postMessage } from '../message/post.js'

/*
 * The operator's handling of an after-sales case, one step per call, by the console's 售后 and the
 * development command scripts/handle-aftersale.ts. Each step writes the case, any refund and the
 * customer's message in one transaction.
 *
 *   0 reviewing ── refuse ─→ 2 refused
 *     │ approve: refund only → refund; a return → 3 (awaiting the goods) or 4 (already on the way)
 *   3 / 4 ── approve (the goods are back) ─→ 5 refund due ── approve ─→ refund
 *   refund: the case's amount goes back the way the order was paid (the balance part to the
 *     balance, a monthly order's onto its bill → 1 completed; a provider part as refunds through
 *     the provider → 6 until the provider has made them, then 1 by itself), or all of it to the
 *     balance when the operator says so. 6 ── approve ─→ the provider is asked again at once.
 */

/** Why a step was refused, for a caller that words it for its own reader (the console). */
export type HandleRefusal = 'gone' | 'closed' | 'changed' | 'unrefusable' | 'amount' | 'retry'

export class HandleError extends Error {
  constructor(
    message: string,
    readonly refusal: HandleRefusal,
  ) {
    super(message)
  }
}

/** One step taken, as the transaction that takes it sees it. */
export interface HandledStep {
  from: number
  to: number
  /** What a refund gave back, per way, when the step refunded. */
  given?: GivenBack
  refundTo?: RefundTo
}

/** Where a refund goes: the customer's balance, or back the way the order was paid. */
export type RefundTo = 'balance' | 'original'

export interface HandleOptions {
  reason?: string
  refundTo?: RefundTo
  now: number
  /** Who handles it, for the money ledger. */
  actor?: string
  /** The payment provider to make refunds through right after the step (else they wait). */
  provider?: PaymentProvider | null
  /** The status the caller saw: the step is refused when the case has moved on meanwhile. */
  expect?: number
  /** Runs in the step's transaction once it is written (the console's audit row). */
  onStep?: (trx: Transaction<DB>, step: HandledStep) => Promise<void>
}

const RETURN = '退货退款'

/** What approving a case does next, by its status and the kinds of service its lines ask. */
export type NextStep = '' | 'approve-refund' | 'approve-return' | 'received' | 'refund' | 'retry'

export function nextStep(status: number, kinds: readonly string[]): NextStep {
  switch (status) {
    case AftersaleStatus.reviewing:
      return kinds.includes(RETURN) ? 'approve-return' : 'approve-refund'
    case AftersaleStatus.awaitingReturn:
    case AftersaleStatus.returning:
      return 'received'
    case AftersaleStatus.refundDue:
      return 'refund'
    case AftersaleStatus.refunding:
      return 'retry'
    default:
      return ''
  }
}

/** A case may be refused until its refund is under way. */
export const REFUSABLE: readonly number[] = [
  AftersaleStatus.reviewing,
  AftersaleStatus.awaitingReturn,
  AftersaleStatus.returning,
  AftersaleStatus.refundDue,
]

const TEXT = {
  refused: (reason: string) => `您的售后申请未通过${reason ? `，原因：${reason}` : ''}。`,
  sendBack: '您的售后申请已通过，请将商品寄回，我们收到后为您退款。',
  received: '我们已收到您寄回的商品，将尽快为您退款。',
  refunding: (money: string, balance: string) =>
    `您的售后退款 ￥${money} 正在原路退回${balance ? `（其中 ￥${balance} 已退回您的余额）` : ''}，请留意到账。`,
  refunded: (money: string, where: string) => `您的售后退款 ￥${money} 已退回${where}。`,
}

interface CaseOrder {
  id: number
  userid: number
  status: number
  payway: number
  amount: number
}

async function refund(
  trx: Executor,
  aftersale: { id: number; userid: number; amount: number },
  order: CaseOrder,
  refundTo: RefundTo,
  actor: string,
  now: number,
): Promise<{ status: number; refundIds: number[]; given: GivenBack }> {
  const given = await giveBack(trx, order, aftersale.amount, {
    cause: 'aftersale',
    aftersaleId: aftersale.id,
    toBalance: refundTo === 'balance',
    actor,
    now,
  })
  const total = given.balance + given.provider + given.bill
  if (total !== aftersale.amount)
    throw new HandleError(
      `case ${aftersale.id} asks ${centsToText(aftersale.amount)} but its order has ${centsToText(total)} left to refund`,
      'amount',
    )
  const online = given.provider > 0
  const toBalance = given.balance === total
  const status = online ? AftersaleStatus.refunding : AftersaleStatus.completed
  await trx
    .updateTable('aftersale')
    .set({ status, refund_to: toBalance ? 'balance' : 'original', updated_at: now })
    .where('id', '=', aftersale.id)
    .execute()
  const money = centsToText(aftersale.amount)
  await postMessage(
    trx,
    {
      userid: aftersale.userid,
      type: online ? MessageType.aftersaleHandled : MessageType.aftersaleRefunded,
      recordId: aftersale.id,
      content: online
        ? TEXT.refunding(money, given.balance > 0 ? centsToText(given.balance) : '')
        : TEXT.refunded(money, toBalance ? '您的余额' : '月结账单'),
    },
    now,
  )
  return { status, refundIds: given.refundIds, given }
}

/** Approves the case's next step; answers its new status. */
export async function approveAftersale(
  db: Kysely<DB>,
  id: number,
  {
    refundTo = 'original',
    now,
    actor = Actor.operator('command'),
    provider = null,
    expect,
    onStep,
  }: HandleOptions,
): Promise<number> {
  const step = await inTransaction(db, async (trx) => {
    const named = await trx
      .selectFrom('aftersale')
      .select(['userid', 'order_id'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!named) throw new HandleError(`no after-sales case ${id}`, 'gone')
    // Member, order, case: the order in which every money change locks them.
    await trx
      .selectFrom('member')
      .select('userid')
      .where('userid', '=', named.userid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    const orderRow = await trx
      .selectFrom('orders')
      .select(['id', 'userid', 'status', 'payway', 'amount'])
      .where('id', '=', named.order_id)
      .$call(forUpdate(trx))
      .executeTakeFirstOrThrow()
    const order = { ...orderRow, amount: Number(orderRow.amount) }
    const row = await trx
      .selectFrom('aftersale')
      .selectAll()
      .where('id', '=', id)
      .$call(forUpdate(trx))
      .executeTakeFirstOrThrow()
    if (expect !== undefined && row.status !== expect)
      throw new HandleError(`case ${id} is at status ${row.status}, not ${expect}`, 'changed')
    const move = async (status: number, content: string) => {
      await trx
        .updateTable('aftersale')
        .set({ status, updated_at: now })
        .where('id', '=', id)
        .execute()
      await postMessage(
        trx,
        { userid: row.userid, type: MessageType.aftersaleHandled, recordId: id, content },
        now,
      )
      return { status, refundIds: [] as number[] }
    }
    const stepped = async (
      taken: Promise<{ status: number; refundIds: number[]; given?: GivenBack; retry?: true }>,
    ) => {
      const result = await taken
      await onStep?.(trx, {
        from: row.status,
        to: result.status,
        ...(result.given ? { given: result.given, refundTo } : {}),
      })
      return result
    }
    const aftersale = { id, userid: row.userid, amount: Number(row.amount) }
    const take = async (): Promise<{
      status: number
      refundIds: number[]
      given?: GivenBack
      retry?: true
    }> => {
      switch (row.status) {
        case AftersaleStatus.reviewing: {
          const lines = await trx
            .selectFrom('aftersale_line')
            .select(['kind', 'send_no'])
            .where('aftersale_id', '=', id)
            .execute()
          const kinds = lines.map((line) => line.kind)
          if (nextStep(row.status, kinds) === 'approve-refund')
            return refund(trx, aftersale, order, refundTo, actor, now)
          const returns = lines.filter((line) => line.kind === RETURN)
          const onTheWay = returns.every((line) => line.send_no !== '')
          return move(
            onTheWay ? AftersaleStatus.returning : AftersaleStatus.awaitingReturn,
            TEXT.sendBack,
          )
        }
        case AftersaleStatus.awaitingReturn:
        case AftersaleStatus.returning:
          return move(AftersaleStatus.refundDue, TEXT.received)
        case AftersaleStatus.refundDue:
          return refund(trx, aftersale, order, refundTo, actor, now)
        case AftersaleStatus.refunding: {
          // Waiting for the provider: ask it again now.
          const due = await trx
            .selectFrom('payment_refund')
            .select('id')
            .where('aftersale_id', '=', id)
            .where('status', '=', 0)
            .execute()
          if (due.length === 0) {
            // Nothing is owed any more: the provider has made every refund of the case.
            await closeRefundedCase(trx, id, now)
            return { status: AftersaleStatus.completed, refundIds: [] as number[] }
          }
          return { status: row.status, refundIds: due.map((each) => each.id), retry: true }
        }
        default:
          throw new HandleError(`case ${id} is closed (status ${row.status})`, 'closed')
      }
    }
    return stepped(take())
  })
  if (step.refundIds.length === 0) return step.status
  const run = await makeDueRefunds(db, provider, now, step.refundIds)
  if (step.retry && run.failed > 0)
    throw new HandleError(
      `case ${id}: the provider did not make the refund yet; it is retried`,
      'retry',
    )
  const after = await db
    .selectFrom('aftersale')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return after.status
}

/** Refuses a case that has not been refunded yet, with a reason the customer reads. */
export function refuseAftersale(
  db: Kysely<DB>,
  id: number,
  { reason = '', now, expect, onStep }: HandleOptions,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('aftersale')
      .select(['id', 'userid', 'status'])
      .where('id', '=', id)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!row) throw new HandleError(`no after-sales case ${id}`, 'gone')
    if (expect !== undefined && row.status !== expect)
      throw new HandleError(`case ${id} is at status ${row.status}, not ${expect}`, 'changed')
    if (!REFUSABLE.includes(row.status))
      throw new HandleError(`case ${id} cannot be refused (status ${row.status})`, 'unrefusable')
    const text = reason.trim().slice(0, 200)
    await trx
      .updateTable('aftersale')
      .set({ status: AftersaleStatus.refused, refuse_reason: text, updated_at: now })
      .where('id', '=', id)
      .execute()
    await postMessage(
      trx,
      {
        userid: row.userid,
        type: MessageType.aftersaleHandled,
        recordId: id,
        content: TEXT.refused(text),
      },
      now,
    )
    await onStep?.(trx, { from: row.status, to: AftersaleStatus.refused })
    return AftersaleStatus.refused
  })
}
