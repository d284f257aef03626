import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Clock } from '../../clock.js'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import {
  writeBillSpreadsheetOffThread,
  XLSX_CONTENT_TYPE,
  type BillDocument,
} from '../../services/documents/bill-spreadsheet.js'
import { supplierZone } from './period.js'
import { billOrders, billPayments, billRefunds, findBill } from './queries.js'

/*
 * Exported bills: each export writes a fresh workbook under the data folder's `exports/` and
 * answers a link to it that works without the session token, so the phone's downloader (which
 * sends no headers) can fetch it. The link's name is 160 random bits, kept only as its hash, and
 * it lapses after `EXPORT_TTL_SECONDS`; lapsed files are removed as new exports are made.
 */

export const EXPORT_TTL_SECONDS = 10 * 60
/** Live links one customer may hold: each is a file on the disk until it lapses. */
export const MAX_LIVE_EXPORTS = 20
export const EXPORT_BUSY_MSG = '导出太频繁，请稍后再试'
export const EXPORT_PREFIX = '/exports/'
const LINK_NAME = /^([0-9a-f]{40})\.xlsx$/

/** After-sales status labels as the after-sales screens show them. */
const AFTERSALE_LABELS: Record<number, string> = {
  0: '待审核',
  1: '已完成',
  2: '已拒绝',
  3: '处理中',
  4: '处理中',
  5: '处理中',
  6: '处理中',
}

const hashName = (name: string) => createHash('sha256').update(name).digest('hex')

/** Everything the document of one of the user's bills shows. */
export async function billDocument(
  db: Executor,
  userid: number,
  billId: number,
): Promise<BillDocument> {
  const bill = await findBill(db, userid, billId)
  const [orders, refunds, payments, timeZone] = [
    await billOrders(db, bill.id),
    await billRefunds(db, bill.id),
    await billPayments(db, bill.id),
    await supplierZone(db),
  ]
  return {
    billNo: bill.bill_no,
    starttime: Number(bill.starttime),
    endtime: Number(bill.endtime),
    createdAt: Number(bill.created_at),
    amount: Number(bill.amount),
    refundAmount: Number(bill.refund_amount),
    tamount: Number(bill.tamount),
    payAmount: Number(bill.pay_amount),
    unpayAmount: Number(bill.unpay_amount),
    orders: orders.map(({ row, lines }) => ({
      id: row.id,
      addtime: Number(row.created_at),
      amount: Number(row.amount),
      buyer: row.buyer_name,
      lines: lines.map((line) => ({
        title: line.title,
        sku: line.sku_name,
        unit: line.unit,
        price: Number(line.price),
        num: line.num,
      })),
    })),
    refunds: refunds.map(({ row }) => ({
      id: row.id,
      orderId: row.order_id,
      addtime: Number(row.created_at),
      amount: Number(row.amount),
      status: AFTERSALE_LABELS[row.status] ?? '',
    })),
    payments: payments.map((payment) => ({
      id: payment.id,
      addtime: Number(payment.created_at),
      amount: Number(payment.amount),
      remark: payment.remark,
    })),
    timeZone,
  }
}

/**
 * Writes the workbook of one of the user's bills and answers its link, relative to the server
 * origin ("exports/<name>.xlsx").
 */
export async function exportBill(
  db: Executor,
  dir: string,
  userid: number,
  billId: number,
  now: number,
): Promise<string> {
  const document = await billDocument(db, userid, billId)
  await sweepExports(db, dir, now)
  const file = `${randomUUID()}.xlsx`
  const name = randomBytes(20).toString('hex')
  // The link is taken before the workbook is written, counted and kept in one transaction with
  // the customer's row locked, so exports at the same moment cannot all slip under the cap. Its
  // name is not known to anyone until the workbook is there.
  await inTransaction(db, async (trx) => {
    await trx
      .selectFrom('member')
      .select('userid')
      .where('userid', '=', userid)
      .$call(forUpdate(trx))
      .execute()
    const live = await trx
      .selectFrom('bill_export')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('userid', '=', userid)
      .executeTakeFirstOrThrow()
    if (Number(live.count) >= MAX_LIVE_EXPORTS) throw new AppError(429, EXPORT_BUSY_MSG)
    await trx
      .insertInto('bill_export')
      .values({
        name_hash: hashName(name),
        bill_id: billId,
        userid,
        file,
        download_name: `账单${document.billNo}.xlsx`,
        expires_at: now + EXPORT_TTL_SECONDS,
        created_at: now,
      })
      .execute()
  })
  try {
    await mkdir(dir, { recursive: true })
    await writeBillSpreadsheetOffThread(document, join(dir, file))
  } catch (error) {
    await db.deleteFrom('bill_export').where('name_hash', '=', hashName(name)).execute()
    await rm(join(dir, file), { force: true })
    throw error
  }
  return `${EXPORT_PREFIX.slice(1)}${name}.xlsx`
}

/** Removes the lapsed links and their files. */
export async function sweepExports(db: Executor, dir: string, now: number): Promise<void> {
  const lapsed = await db
    .deleteFrom('bill_export')
    .where('expires_at', '<=', now)
    .returning('file')
    .execute()
  for (const { file } of lapsed) await rm(join(dir, file), { force: true })
}

/** `Content-Disposition` for a download saved as `name` (RFC 6266 with an ASCII fallback). */
export function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '').replace(/["\\]/g, '') || 'download'
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

/**
 * `GET /exports/<name>.xlsx`: the exported workbook as a download, without a session; an unknown
 * name is 404, a lapsed one 410.
 */
export function registerExportDownloads(app: FastifyInstance, dir: string, clock: Clock): void {
  app.get<{ Params: { name: string } }>(
    `${EXPORT_PREFIX}:name`,
    { compress: false },
    async (request, reply) => {
      const match = LINK_NAME.exec(request.params.name)
      const row = match
        ? await app.db
            .selectFrom('bill_export')
            .selectAll()
            .where('name_hash', '=', hashName(match[1]))
            .executeTakeFirst()
        : undefined
      if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      if (Number(row.expires_at) <= clock()) {
        await sweepExports(app.db, dir, clock())
        return reply.code(410).type('text/plain; charset=utf-8').send('Gone')
      }
      const path = join(dir, row.file)
      const size = await stat(path).then(
        (info) => info.size,
        () => null,
      )
      if (size === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply
        .header('content-type', XLSX_CONTENT_TYPE)
        .header('content-disposition', attachment(row.download_name))
        .header('content-length', size)
        .header('cache-control', 'no-store')
        .send(createReadStream(path))
    },
  )
}
