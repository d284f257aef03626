/*
 * Turns a staff filter into one page of ledger rows plus totals, and serves that list and an
 * on-demand check as two endpoints. The filters become one unfinished query, which listLedger
 * completes twice: once for the page's ids, once for the sums, so the totals cover every matching
 * entry and not just the page. The ids are then read again with the member joined, and toLedgerRow
 * turns each result into the reply's form. Amounts stay in cents until that last step.
 */
import { ledger, type LedgerRow, type LedgerTotals, type StaffPage } from '@orvessa/contract/staff'
import { localDayStart } from '@orvessa/contract/rules/zone'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Executor } from '../db/transaction.js'
import { centsToText } from '../money.js'
import { supplierZone } from '../modules/bill/period.js'
import { checkLedger } from '../modules/ledger/check.js'
import { staffEndpoint } from './endpoint.js'

/*
 * 资金流水: the money ledger of every customer, read only, newest first, with the totals of
 * whatever the filter leaves (so 财务 can add up a month's bank transfers in one look).
 */

export interface LedgerFilters {
  /**
   * Tested against undefined, so 0 would still filter; the text filters below are dropped when
   * empty.
   */
  userid?: number
  kind?: string
  account?: string
  way?: string
  from?: string
  to?: string
}

/** The ledger rows the filters leave, with their customers' names. */
export async function ledgerQuery(db: Executor, filters: LedgerFilters) {
  // The zone is read only when a day bound needs it; with neither from nor to, no localDayStart
  // call runs.
  const zone = filters.from || filters.to ? await supplierZone(db) : ''
  // Nothing is selected or executed here: the caller adds columns, order and limit. The time range
  // is half-open, with the lower bound included and the upper one excluded.
  return db
    .selectFrom('ledger_entry')
    .$if(filters.userid !== undefined, (q) => q.where('ledger_entry.userid', '=', filters.userid!))
    .$if(!!filters.kind, (q) => q.where('ledger_entry.kind', '=', filters.kind!))
    .$if(!!filters.account, (q) => q.where('ledger_entry.account', '=', filters.account!))
    .$if(!!filters.way, (q) => q.where('ledger_entry.way', '=', filters.way!))
    .$if(!!filters.from, (q) =>
      q.where('ledger_entry.created_at', '>=', localDayStart(filters.from!, zone)),
    )
    .$if(!!filters.to, (q) =>
      q.where('ledger_entry.created_at', '<', localDayStart(filters.to!, zone, 1)),
    )
}

/**
 * Table-qualified because ledger_entry and member both have a userid; the literal types let Kysely
 * check each name.
 */
export const LEDGER_COLUMNS = [
  'ledger_entry.id',
  'ledger_entry.userid',
  'ledger_entry.kind',
  'ledger_entry.account',
  'ledger_entry.way',
  'ledger_entry.amount',
  'ledger_entry.order_id',
  'ledger_entry.aftersale_id',
  'ledger_entry.bill_id',
  'ledger_entry.actor',
  'ledger_entry.note',
  'ledger_entry.created_at',
  'member.company',
  'member.username',
] as const

/**
 * The two member fields are null when the left join finds no account for the entry.
 */
export interface LedgerSource {
  id: number
  userid: number
  kind: string
  account: string
  way: string
  amount: number
  order_id: number | null
  aftersale_id: number | null
  bill_id: number | null
  actor: string
  note: string
  created_at: number
  company: string | null
  username: string | null
}

/** Who an actor names, as staff read it. */
export function actorName(actor: string, customer: string): string {
  if (actor === 'customer') return customer
  if (actor === 'system' || actor === 'seed') return '系统'
  // The prefix is cut off and the rest shown: "operator:desk" reads "desk".
  if (actor.startsWith('provider:')) return actor.slice('provider:'.length)
  if (actor.startsWith('operator:')) {
    const name = actor.slice('operator:'.length)
    return name === 'command' ? '命令行' : name
  }
  return actor
}

export function toLedgerRow(row: LedgerSource): LedgerRow {
  // An empty company falls through to the username as well, which ?? would not do.
  const customer = row.company || row.username || ''
  return {
    id: row.id,
    userid: row.userid,
    customer,
    kind: row.kind,
    account: row.account,
    way: row.way,
    amount: centsToText(Number(row.amount)),
    order_id: row.order_id,
    aftersale_id: row.aftersale_id,
    bill_id: row.bill_id,
    actor: actorName(row.actor, customer),
    note: row.note,
    created_at: Number(row.created_at),
  }
}

export async function listLedger(
  db: Executor,
  filters: LedgerFilters & { page: number; pagesize: number },
): Promise<StaffPage<LedgerRow> & { totals: LedgerTotals }> {
  // Kysely builders are immutable, so the two chains below share these conditions without
  // affecting each other.
  const filtered = await ledgerQuery(db, filters)
  const [ids, sums] = await Promise.all([
    filtered
      .select('ledger_entry.id')
      .orderBy('ledger_entry.id', 'desc')
      .limit(filters.pagesize)
      .offset((filters.page - 1) * filters.pagesize)
      .execute(),
    filtered
      .select([
        sql<number | string>`count(*)`.as('count'),
        sql<number | string | null>`sum(ledger_entry.amount)`.as('sum'),
        sql<
          number | string | null
        >`sum(case when ledger_entry.amount > 0 then ledger_entry.amount else 0 end)`.as(
          'incoming',
        ),
        sql<
          number | string | null
        >`sum(case when ledger_entry.amount < 0 then ledger_entry.amount else 0 end)`.as(
          'outgoing',
        ),
      ])
      .executeTakeFirstOrThrow(),
  ])
  // An empty page skips the second read, which would need an empty IN list. The order is given
  // again because IN does not keep the order of its ids.
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom('ledger_entry')
          .leftJoin('member', 'member.userid', 'ledger_entry.userid')
          .select(LEDGER_COLUMNS)
          .where(
            'ledger_entry.id',
            'in',
            ids.map((row) => row.id),
          )
          .orderBy('ledger_entry.id', 'desc')
          .execute()
  // SUM over no rows is null, hence the zeros. Outgoing stays negative: entries of 500 and -200
  // cents give incoming 500, outgoing -200 and sum 300.
  return {
    list: rows.map(toLedgerRow),
    total: Number(sums.count),
    totals: {
      count: Number(sums.count),
      sum: centsToText(Number(sums.sum ?? 0)),
      incoming: centsToText(Number(sums.incoming ?? 0)),
      outgoing: centsToText(Number(sums.outgoing ?? 0)),
    },
  }
}

export function ledgerRoutes(app: FastifyInstance): void {
  staffEndpoint(app, ledger.list, ({ body, db }) => listLedger(db, body))
  // The same proof as scripts/check-ledger.ts, asked for by a button, never on every load.
  staffEndpoint(app, ledger.check, async ({ db }) => {
    const problems = await checkLedger(db)
    const counted = await db
      .selectFrom('ledger_entry')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    return { problems, entries: Number(counted.n) }
  })
}
