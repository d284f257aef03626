/*
 * Turns a filtered list of orders, bills or ledger entries into a spreadsheet job, and serves the
 * routes that start such a job and report on it. Each list is described by an `ExportSource`,
 * which `exportJob` wraps into a job definition. Its run counts the rows, announces the total,
 * opens the output file and streams batches to the writer, with the last id of one batch bounding
 * the next query. The routes check the read permission first, then pass the request body on as the
 * job's filters.
 */
import { dataExports, jobs as jobEntries, type Permission } from '@orvessa/contract/staff'
import { STAFF_MSG } from '@orvessa/contract/staff'
import {
  BILL_STATUS_NAMES,
  LEDGER_ACCOUNT_NAMES,
  LEDGER_KIND_NAMES,
  LEDGER_WAY_NAMES,
  ORDER_STATUS_NAMES,
  PAY_WAY_NAMES,
} from '@orvessa/contract/staff/code-names'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types.js'
import { AppError } from '../envelope.js'
import { supplierZone } from '../modules/bill/period.js'
import {
  writeTableOffThread,
  type Cell,
  type TableColumn,
} from '../services/documents/table-spreadsheet.js'
import type { StaffSession } from './auth.js'
import { BILL_COLUMNS, billQuery, toBillRow, type BillFilters } from './bills.js'
import { staffEndpoint } from './endpoint.js'
import { jobFor, jobKind, type JobDefinition, type StaffJobs } from './jobs/index.js'
import { actorName, LEDGER_COLUMNS, ledgerQuery, type LedgerFilters } from './ledger.js'
import { queue, type OrderFilters } from './orders.js'

/*
 * Exports of 订单, 账单 and 资金流水 as .xlsx: each a job that reads its screen's rows under the
 * screen's filters a batch at a time (newest first, by id, so a batch is one index walk) and has
 * the spreadsheet thread write them; the event loop only reads and hands over.
 */

/** Rows per batch: small enough that reading one never holds the loop for long. */
export const EXPORT_BATCH = 500

/** "yyyy-MM-dd HH:mm" in the supplier's time zone. */
function minuteFormat(zone: string): (seconds: number) => string {
  // The sv-SE locale already prints year-month-day and a 24-hour time, so nothing has to be
  // reassembled. The file name's stamp relies on these separators.
  const format = new Intl.DateTimeFormat('sv-SE', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  })
  return (seconds) => format.format(new Date(seconds * 1000))
}

/**
 * What a started job carries: the routes below wrap the parsed request body under `filters`.
 */
interface ExportParams<F> {
  filters: F
}

/**
 * One export: its columns, the total it will write, and its rows a batch at a time after a
 * cursor (the last id written).
 */
interface ExportSource<F> {
  kind: string
  /**
   * Used twice: the job definition carries it, and the route checks it through `mayRead` before
   * starting the job.
   */
  permission: Permission
  sheet: string
  fileName: string
  /**
   * Cells are matched to columns by position, so each row from `batch` must list its values in
   * this order.
   */
  columns: TableColumn[]
  /**
   * Must apply the same filters as `batch`, or progress would be measured against the wrong total.
   */
  count(db: Kysely<DB>, filters: F, now: number): Promise<number>
  batch(
    db: Kysely<DB>,
    filters: F,
    /** The last id written; null for the first batch. */
    before: number | null,
    now: number,
    minute: (seconds: number) => string,
  ): Promise<{ rows: Cell[][]; last: number | null }>
}

function exportJob<F>(source: ExportSource<F>): JobDefinition<ExportParams<F>, { rows: number }> {
  return jobKind({
    kind: source.kind,
    permission: source.permission,
    async run({ db, params, progress, output, staff }) {
      // The time and the zone's formatter are taken once and handed to every batch, so the whole
      // file is judged and printed by one instant and one zone, however long it takes to write.
      const now = staff.now
      const minute = minuteFormat(await supplierZone(db))
      const total = await source.count(db, params.filters, now)
      await progress(0, total)
      // Strips the separators for the file name: "yyyy-MM-dd HH:mm" becomes "yyyyMMddHHmm".
      const stamp = minute(now).replace(/[-: ]/g, '')
      const file = await output(`${source.fileName}${stamp}.xlsx`)
      // A generator, so the next batch is not queried until the consumer asks for it.
      async function* batches() {
        // No bound on the first batch: ids are 32-bit on PostgreSQL, a larger number is refused.
        let before: number | null = null
        for (;;) {
          const { rows, last } = await source.batch(db, params.filters, before, now, minute)
          if (rows.length > 0) yield rows
          // A short batch is the last one. With 1,200 matching rows the batches hold 500, 500 and
          // 200, and the third ends the loop. With exactly 1,000 a third query finds nothing,
          // yields nothing and ends it.
          if (last === null || rows.length < EXPORT_BATCH) return
          // Continuing below the last id, not at an offset, means rows added meanwhile with higher
          // ids cannot shift a written row into the next batch.
          before = last
        }
      }
      let written = 0
      await writeTableOffThread(file, source.sheet, source.columns, batches(), async (n) => {
        written = n
        // The total was counted before the rows were read, so more may be written than counted.
        // Taking the larger keeps progress from passing its total: 100 counted and 103 written
        // reports 103 of 103.
        await progress(n, Math.max(total, n))
      })
      return { rows: written }
    },
  })
}

/**
 * The screen's paging is dropped because the batches set their own limit.
 */
type OrderExportFilters = Omit<OrderFilters, 'page' | 'pagesize'>

export const orderExport = exportJob<OrderExportFilters>({
  kind: 'export.orders',
  permission: 'orders.read',
  sheet: '订单',
  fileName: '订单',
  columns: [
    { header: '订单号', width: 12 },
    { header: '下单时间', width: 18 },
    { header: '客户', width: 24 },
    { header: '收货人', width: 12 },
    { header: '电话', width: 14 },
    { header: '状态', width: 10 },
    { header: '支付方式', width: 10 },
    { header: '配送时段', width: 26 },
    { header: '商品种数', width: 10 },
    { header: '金额', width: 12, money: true },
  ],
  async count(db, filters) {
    const row = await queue(db, filters)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  },
  async batch(db, filters, before, _now, minute) {
    // The left join keeps an order whose member row is missing, which `count` includes as well;
    // its customer cell is then empty. The subquery counts each order's lines without multiplying
    // the order's row.
    const rows = await queue(db, filters)
      .leftJoin('member', 'member.userid', 'orders.userid')
      .select([
        'orders.id',
        'orders.created_at',
        'orders.buyer_name',
        'orders.buyer_mobile',
        'orders.status',
        'orders.payway',
        'orders.delivery_time',
        'orders.amount',
        'member.company',
        'member.username',
      ])
      .select((eb) =>
        eb
          .selectFrom('order_line')
          .whereRef('order_line.order_id', '=', 'orders.id')
          .select((line) => line.fn.countAll<number>().as('n'))
          .as('lines'),
      )
      .$if(before !== null, (q) => q.where('orders.id', '<', before!))
      .orderBy('orders.id', 'desc')
      .limit(EXPORT_BATCH)
      .execute()
    // `last` is null for an empty batch, which ends the loop in `exportJob`. Codes without a name
    // and a delivery time stored as '1' give empty cells.
    return {
      last: rows.at(-1)?.id ?? null,
      rows: rows.map((row) => [
        row.id,
        minute(Number(row.created_at)),
        row.company || row.username || '',
        row.buyer_name,
        row.buyer_mobile,
        ORDER_STATUS_NAMES[row.status] ?? '',
        PAY_WAY_NAMES[row.payway] ?? '',
        row.delivery_time === '1' ? '' : row.delivery_time,
        Number(row.lines ?? 0),
        Number(row.amount),
      ]),
    }
  },
})

export const billExport = exportJob<BillFilters>({
  kind: 'export.bills',
  permission: 'bills.read',
  sheet: '账单',
  fileName: '账单',
  columns: [
    { header: '账单号', width: 18 },
    { header: '账期', width: 10 },
    { header: '客户', width: 24 },
    { header: '状态', width: 10 },
    { header: '逾期', width: 8 },
    { header: '订单数', width: 8 },
    { header: '账单金额', width: 12, money: true },
    { header: '售后金额', width: 12, money: true },
    { header: '应付金额', width: 12, money: true },
    { header: '已付金额', width: 12, money: true },
    { header: '未付金额', width: 12, money: true },
  ],
  // `billQuery` also depends on the time, so the count and the batches have to be given the same
  // `now`.
  async count(db, filters, now) {
    const row = await billQuery(db, filters, now)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  },
  async batch(db, filters, before, now) {
    // `BILL_COLUMNS` has to include the bill's id, which is read back below as the cursor.
    const rows = await billQuery(db, filters, now)
      .select(BILL_COLUMNS)
      .$if(before !== null, (q) => q.where('bill.id', '<', before!))
      .orderBy('bill.id', 'desc')
      .limit(EXPORT_BATCH)
      .execute()
    return {
      last: rows.at(-1)?.id ?? null,
      rows: rows.map((row) => {
        // `toBillRow` supplies the customer, the overdue mark and the order count. Amounts come
        // from the stored row instead, since money columns are given numbers and not formatted
        // text.
        const bill = toBillRow(row, now)
        return [
          row.bill_no,
          row.period,
          bill.customer,
          BILL_STATUS_NAMES[row.status] ?? '',
          bill.overdue ? '是' : '',
          bill.order_num,
          Number(row.amount),
          Number(row.refund_amount),
          Number(row.tamount),
          Number(row.pay_amount),
          Number(row.unpay_amount),
        ]
      }),
    }
  },
})

export const ledgerExport = exportJob<LedgerFilters>({
  kind: 'export.ledger',
  permission: 'ledger.read',
  sheet: '资金流水',
  fileName: '资金流水',
  columns: [
    { header: '流水号', width: 10 },
    { header: '时间', width: 18 },
    { header: '客户', width: 24 },
    { header: '类型', width: 10 },
    { header: '账户', width: 10 },
    { header: '支付方式', width: 10 },
    { header: '金额', width: 12, money: true },
    { header: '订单号', width: 10 },
    { header: '售后单号', width: 10 },
    { header: '账单号', width: 10 },
    { header: '操作人', width: 14 },
    { header: '备注', width: 30 },
  ],
  async count(db, filters) {
    const row = await (
      await ledgerQuery(db, filters)
    )
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  },
  async batch(db, filters, before, _now, minute) {
    // `ledgerQuery` is asynchronous, so its query is awaited before it can be extended. The member
    // join serves the customer cell and, being a left join, keeps entries without a member.
    const rows = await (
      await ledgerQuery(db, filters)
    )
      .leftJoin('member', 'member.userid', 'ledger_entry.userid')
      .select(LEDGER_COLUMNS)
      .$if(before !== null, (q) => q.where('ledger_entry.id', '<', before!))
      .orderBy('ledger_entry.id', 'desc')
      .limit(EXPORT_BATCH)
      .execute()
    return {
      last: rows.at(-1)?.id ?? null,
      rows: rows.map((row) => {
        const customer = row.company || row.username || ''
        // A kind or account without a name shows its raw code, so the entry can still be told
        // apart, while an unnamed way leaves the cell empty.
        return [
          row.id,
          minute(Number(row.created_at)),
          customer,
          LEDGER_KIND_NAMES[row.kind] ?? row.kind,
          LEDGER_ACCOUNT_NAMES[row.account] ?? row.account,
          LEDGER_WAY_NAMES[row.way] ?? '',
          Number(row.amount),
          row.order_id,
          row.aftersale_id,
          row.bill_id,
          actorName(row.actor, customer),
          row.note,
        ]
      }),
    }
  },
})

/** An export needs the read code of what it exports as well as `exports.write`. */
function mayRead(staff: StaffSession, permission: Permission): void {
  if (!staff.permissions.includes(permission)) throw new AppError(403, STAFF_MSG.forbidden)
}

export function exportRoutes(app: FastifyInstance, jobs: StaffJobs): void {
  staffEndpoint(app, jobEntries.status, ({ body, db, staff }) =>
    jobFor(db, staff, body.id, staff.now),
  )
  // `staffEndpoint` has already checked the entry's own permission. `mayRead` adds the second
  // check before the job is started, so a refusal leaves no job behind; the next two routes do the
  // same.
  staffEndpoint(app, dataExports.orders, ({ body, staff }) => {
    mayRead(staff, orderExport.permission)
    return jobs.start(orderExport, staff, { filters: body })
  })
  staffEndpoint(app, dataExports.bills, ({ body, staff }) => {
    mayRead(staff, billExport.permission)
    return jobs.start(billExport, staff, { filters: body })
  })
  staffEndpoint(app, dataExports.ledger, ({ body, staff }) => {
    mayRead(staff, ledgerExport.permission)
    return jobs.start(ledgerExport, staff, { filters: body })
  })
}
