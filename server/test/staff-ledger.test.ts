import type { LedgerRow, LedgerTotals, StaffPage } from '@orvessa/contract/staff'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordEntry, type EntryInput } from '../src/modules/ledger/entries.js'
import { createUser } from './support/sessions.js'
import { staffCall, staffSignIn } from './support/staff.js'
import { startTestServer, type TestServer } from './support/test-server.js'

/*
 * 资金流水 over the staff API: the ledger under each filter, days cut in the supplier's time
 * zone (Asia/Shanghai, UTC+8), server-paged, with totals of every row the filter leaves.
 */

let server: TestServer
let finance: string
let alice: number
let bob: number
// 2031-03-01 00:00 in Shanghai.
const MARCH_1 = Date.UTC(2031, 1, 28, 16) / 1000

beforeAll(async () => {
  server = await startTestServer()
  finance = await staffSignIn(server.app, 'finance')
  alice = (await createUser(server.db, { username: 'ledger-alice', company: '阿丽超市' })).userid
  bob = (await createUser(server.db, { username: 'ledger-bob' })).userid
  const entry = (fields: Partial<EntryInput> & Pick<EntryInput, 'userid' | 'amount'>, at: number) =>
    recordEntry(
      server.db,
      { account: 'balance', kind: 'adjustment', actor: 'operator:演示财务', ...fields },
      at,
    )
  // The last second of February, then March's first and a later one, in the supplier's days.
  await entry({ userid: alice, amount: 10000 }, MARCH_1 - 1)
  await entry({ userid: alice, amount: -2500, kind: 'payment', way: 'balance' }, MARCH_1)
  await entry(
    { userid: alice, amount: -4000, kind: 'bill_payment', account: 'offline', note: '银行转账 X' },
    MARCH_1 + 3600,
  )
  await entry(
    { userid: bob, amount: 1200, kind: 'refund', account: 'provider', way: 'provider' },
    MARCH_1 + 86_400,
  )
})
afterAll(async () => server?.close())

type Page = StaffPage<LedgerRow> & { totals: LedgerTotals }
const list = async (filters: object): Promise<Page> => {
  const reply = await staffCall(server.app, 'ledger/list', filters, { cookie: finance })
  expect(reply.code, reply.msg).toBe(200)
  return reply.data as Page
}
const mine = { from: '2031-02-01', to: '2031-03-31' }

describe('the ledger', () => {
  it.each([
    // The customer's id is known once the table has run: read when the case runs.
    ['one customer', () => ({ userid: bob }), [1200]],
    ['a kind', { kind: 'bill_payment' }, [-4000]],
    ['an account', { account: 'provider' }, [1200]],
    ['a way', { way: 'balance' }, [-2500]],
    ['a day from its first second', { from: '2031-03-01', to: '2031-03-01' }, [-4000, -2500]],
    ['up to the last second of a day', { from: '2031-02-28', to: '2031-02-28' }, [10000]],
  ] as [string, object | (() => object), number[]][])(
    'filters by %s',
    async (_name, filters, amounts) => {
      const page = await list({ ...mine, ...(typeof filters === 'function' ? filters() : filters) })
      expect(page.list.map((row) => Math.round(Number(row.amount) * 100))).toEqual(amounts)
    },
  )

  it('pages on the server and totals every row of the filter, not of the page', async () => {
    const first = await list({ ...mine, pagesize: 2 })
    const second = await list({ ...mine, pagesize: 2, page: 2 })
    expect(first.list).toHaveLength(2)
    expect([...first.list, ...second.list].map((row) => row.amount)).toEqual([
      '12.00',
      '-40.00',
      '-25.00',
      '100.00',
    ])
    expect(first.totals).toEqual({ count: 4, sum: '47.00', incoming: '112.00', outgoing: '-65.00' })
    expect(second.totals).toEqual(first.totals)
    expect(first.list[1]).toMatchObject({
      customer: '阿丽超市',
      actor: '演示财务',
      note: '银行转账 X',
    })
  })

  it('proves the ledger against the balances: a balance its entries do not make is named', async () => {
    const reply = await staffCall(server.app, 'ledger/check', {}, { cookie: finance })
    const { problems, entries } = reply.data as { problems: string[]; entries: number }
    // The fixture wrote alice's balance entries straight in: her balance says 0, they say 75.00.
    expect(problems).toContain(`customer ${alice}: balance 0 but ledger 7500`)
    expect(problems.filter((line) => line.startsWith(`customer ${bob}:`))).toEqual([])
    expect(entries).toBeGreaterThanOrEqual(4)
  })

  it('refuses unknown kinds and odd dates, and staff without the ledger', async () => {
    for (const filters of [{ kind: 'gift' }, { from: '2031/03/01' }]) {
      const reply = await staffCall(server.app, 'ledger/list', filters, { cookie: finance })
      expect(reply.code).toBe(400)
    }
    const clerk = await staffSignIn(server.app, 'clerk')
    expect((await staffCall(server.app, 'ledger/list', {}, { cookie: clerk })).code).toBe(403)
  })
})
