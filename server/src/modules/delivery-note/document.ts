import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Clock } from '../../clock.js'
import { dataFolderSecret } from '../../services/data-folder-secret.js'
import { XLSX_CONTENT_TYPE } from '../../services/documents/bill-spreadsheet.js'
import { writeTableOffThread, type Cell } from '../../services/documents/table-spreadsheet.js'
import { attachment } from '../bill/export.js'
import { deliveryNote, type DeliveryNote } from './queries.js'

/*
 * The delivery note as a workbook. Its link is signed rather than stored: the order, the
 * customer and when it lapses, with an HMAC under a key kept in the data folder, so the phone's
 * downloader (which sends no session) can fetch it for a while and nobody can make one for
 * another order. The workbook is written when fetched, so it always shows the order as it is.
 */

export const NOTE_PREFIX = '/delivery-notes/'
export const NOTE_LINK_SECONDS = 10 * 60
const LINK = /^(\d{1,12})-(\d{1,12})-(\d{1,12})-([0-9a-f]{40})\.xlsx$/

function signature(key: string, order: number, userid: number, expires: number): string {
  return createHmac('sha256', key)
    .update(`${order}.${userid}.${expires}`)
    .digest('hex')
    .slice(0, 40)
}

export function noteKey(dataDir: string): string {
  return dataFolderSecret(dataDir, 'delivery-note.key')
}

/** The note's link, relative to the server origin. */
export function noteLink(key: string, order: number, userid: number, now: number): string {
  const expires = now + NOTE_LINK_SECONDS
  return `${NOTE_PREFIX.slice(1)}${order}-${userid}-${expires}-${signature(key, order, userid, expires)}.xlsx`
}

/** The workbook's rows: the heading facts, the lines with their amounts, packages, signature. */
export function noteRows(note: DeliveryNote, timeZone: string): Cell[][] {
  const day = (seconds: number) =>
    seconds ? new Date(seconds * 1000).toLocaleDateString('sv-SE', { timeZone }) : ''
  return [
    ['订单号', String(note.orderid), '', '下单日期', day(note.addtime), ''],
    ['收货单位', note.shop, '', '发货日期', day(note.shipped_at), ''],
    ['收货人', note.buyer_name, '', '联系电话', note.buyer_mobile, ''],
    ['收货地址', note.buyer_address, '', '配送时段', note.delivery_time, ''],
    [],
    ['商品', '规格', '单位', '单价', '数量', '金额'],
    ...note.lines.map((line) => [
      line.title,
      line.sku_name,
      line.unit,
      line.price,
      line.num,
      line.amount,
    ]),
    ['合计', '', '', '', note.total_num, note.amount],
    [],
    ['包裹', note.packages.join('、'), '', '', '', ''],
    [],
    ['收货人签字：', '', '', '日期：', '', ''],
  ]
}

/** `GET /delivery-notes/<link>`: the note as a download while its link holds; else 404 or 410. */
export function registerNoteDownloads(
  app: FastifyInstance,
  key: string,
  clock: Clock,
  zone: () => Promise<string>,
): void {
  const dir = join(app.config.dataDir, 'exports')
  app.get<{ Params: { name: string } }>(
    `${NOTE_PREFIX}:name`,
    { compress: false },
    async (request, reply) => {
      const match = LINK.exec(request.params.name)
      const [order, userid, expires] = match ? [1, 2, 3].map((i) => Number(match[i])) : [0, 0, 0]
      const sent = Buffer.from(match?.[4] ?? '', 'hex')
      const wanted = Buffer.from(signature(key, order, userid, expires), 'hex')
      if (!match || sent.length !== wanted.length || !timingSafeEqual(sent, wanted))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      if (expires <= clock()) return reply.code(410).type('text/plain; charset=utf-8').send('Gone')
      const note = await deliveryNote(app.db, userid, order).catch(() => null)
      if (!note) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      const file = join(dir, `note-${randomUUID()}.xlsx`)
      await mkdir(dir, { recursive: true })
      try {
        await writeTableOffThread(
          file,
          '送货单',
          [
            { header: '送货单', width: 24 },
            { header: '', width: 28 },
            { header: '', width: 8 },
            { header: '', width: 12 },
            { header: '', width: 12 },
            { header: '', width: 12 },
          ],
          (async function* () {
            yield noteRows(note, await zone())
          })(),
          async () => undefined,
        )
      } catch (error) {
        await rm(file, { force: true })
        throw error
      }
      const stream = createReadStream(file)
      // Written for this download alone: gone once sent (or the download broke off).
      stream.on('close', () => void rm(file, { force: true }))
      return reply
        .header('content-type', XLSX_CONTENT_TYPE)
        .header('content-disposition', attachment(`送货单${note.orderid}.xlsx`))
        .header('cache-control', 'no-store')
        .send(stream)
    },
  )
}
