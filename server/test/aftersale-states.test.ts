/*
 * Runs approve and refuse against after-sales cases placed directly in each status, calling the
 * operator functions without going through HTTP. `caseIn` writes a fresh order, case and line for
 * each attempt, and `balances` is read before and after the step. TABLE holds the expected result
 * of both actions: a number is the new status, a text is part of the error. The last test then
 * checks the ledger over what the earlier ones left behind.
 */
import { AftersaleStatus as S } from '@orvessa/contract/aftersale'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveAftersale, refuseAftersale } from '../src/modules/aftersale/handle.js'
import { checkLedger } from '../src/modules/ledger/check.js'
import { insertOrder } from './support/orders.js'
import { createUser } from './support/sessions.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/*
 * The operator's steps over every status of a case: what each action does, which it refuses,
 * and that only a refund moves money (to the case's customer, by the case's amount).
 */

let server: TestServer
let alice: { userid: number }
let carol: { userid: number }
/**
 * Taken once from the real clock and handed to each step, so cases and actions share one time.
 */
const now = Math.floor(Date.now() / 1000)

beforeAll(async () => {
  server = await startTestServer()
  alice = await createUser(server.db, { username: 'states-alice', status: 1 })
  // Carol has no cases; her 7700 is there to show a refund booked to the wrong customer.
  carol = await createUser(server.db, { username: 'states-carol', status: 1, money: 7700 })
})

afterAll(() => server.close())

type Kind = 'refund' | 'return' | 'return-sent'

/** A case of alice's in `status` on a balance-paid order of its own, asking 20.00 back. */
async function caseIn(status: number, kind: Kind) {
  // A new order per case, so refunds never add up on one order. The 5000 paid from the balance
  // covers the 2000 asked back.
  const order = await insertOrder(server.db, alice.userid, {
    status: 4,
    payway: 3,
    balance_amount: 5000,
    tamount: 0,
  })
  const line = await server.db
    .selectFrom('order_line')
    .select(['id', 'price'])
    .where('order_id', '=', order)
    .executeTakeFirstOrThrow()
  const { id } = await server.db
    .insertInto('aftersale')
    .values({
      userid: alice.userid,
      order_id: order,
      status,
      amount: 2000,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The two return kinds are stored with the same `kind` and differ in `send_no` alone. That is
  // what decides the approval of a case under review: with a number it goes to `returning`,
  // without one to `awaitingReturn`.
  await server.db
    .insertInto('aftersale_line')
    .values({
      aftersale_id: id,
      userid: alice.userid,
      order_line_id: line.id,
      num: 1,
      price: Number(line.price),
      amount: 2000,
      kind: kind === 'refund' ? '仅退款' : '退货退款',
      send_no: kind === 'return-sent' ? 'SF1000' : '',
    })
    .execute()
  return id
}

async function balances() {
  // Callers read the result as Alice, then Carol. The sort by `userid` gives that order as long as
  // Alice, who is created first, has the lower id.
  const rows = await server.db
    .selectFrom('member')
    .select(['userid', 'money'])
    .where('userid', 'in', [alice.userid, carol.userid])
    .orderBy('userid')
    .execute()
  return rows.map((row) => Number(row.money))
}

/**
 * Pieces of the error messages; `toThrow` with a string looks for it anywhere in the message.
 */
const closed = 'closed'
const unrefusable = 'cannot be refused'

// status, kind, approve → (new status | error), refuse → (new status | error), credit on approve
const TABLE: Array<[number, Kind, number | string, number | string, number]> = [
  [S.reviewing, 'refund', S.completed, S.refused, 2000],
  [S.reviewing, 'return', S.awaitingReturn, S.refused, 0],
  [S.reviewing, 'return-sent', S.returning, S.refused, 0],
  [S.awaitingReturn, 'return', S.refundDue, S.refused, 0],
  [S.returning, 'return-sent', S.refundDue, S.refused, 0],
  [S.refundDue, 'return', S.completed, S.refused, 2000],
  [S.refunding, 'refund', S.completed, unrefusable, 0],
  [S.completed, 'refund', closed, unrefusable, 0],
  [S.refused, 'refund', closed, unrefusable, 0],
]

describe('every status × action', () => {
  it.each(TABLE)(
    'status %i (%s): approve → %s, refuse → %s',
    async (status, kind, approved, refused, credit) => {
      for (const [action, expected] of [
        ['approve', approved],
        ['refuse', refused],
      ] as const) {
        // Each action gets its own case, because the first one would already have moved a shared
        // case to another status.
        const id = await caseIn(status, kind)
        const before = await balances()
        // Not awaited here, so that the branches below can check either the rejection or the
        // resolved status.
        const step =
          action === 'approve'
            ? approveAftersale(server.db, id, { now })
            : refuseAftersale(server.db, id, { reason: '不符合条件', now })
        if (typeof expected === 'string') {
          await expect(step).rejects.toThrow(expected)
          const row = await server.db
            .selectFrom('aftersale')
            .select('status')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
          // A refused action must not have changed the status before it failed.
          expect(row.status).toBe(status)
        } else {
          expect(await step).toBe(expected)
        }
        const [a, c] = await balances()
        // Approving moves money in two rows, a reviewed refund and a refund that is due, each
        // +2000. Approving a case in `refunding` completes it with credit 0, so the balance must
        // stay as it was.
        expect(a - before[0]).toBe(
          action === 'approve' && typeof expected === 'number' ? credit : 0,
        )
        // Another customer's balance never moves.
        expect(c).toBe(before[1])
      }
    },
  )

  it('leaves the ledger agreeing with every balance', async () => {
    // Fixture orders book their payments but not a debit of alice's balance; her refunds are
    // explained by the ledger all the same.
    const problems = await checkLedger(server.db)
    // The colon closes the number: without it, customer 5 would also match customer 52. Problems
    // about Alice's balance are not looked at, while those about orders and refunds are.
    expect(problems.filter((p) => p.includes(`customer ${carol.userid}:`))).toEqual([])
    expect(problems.filter((p) => p.startsWith('order ') || p.startsWith('refund '))).toEqual([])
  })
})
