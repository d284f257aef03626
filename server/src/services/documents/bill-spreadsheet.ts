import type { Worksheet } from 'exceljs'
import { spreadsheetThread } from './spreadsheet-client.js'

/*
 * A monthly bill as an .xlsx workbook of one sheet: the bill's header with its six figures, its
 * orders with their lines, its after-sales refunds and its payments. Money is written as numbers
 * with two decimals (cells formatted "0.00"), so the sheet sums them; times are text in the
 * supplier's time zone, as the customer reads them in the app.
 */

/** Everything the document shows; money in cents, times in epoch seconds. */
export interface BillDocument {
  billNo: string
  starttime: number
  endtime: number
  createdAt: number
  amount: number
  refundAmount: number
  tamount: number
  payAmount: number
  unpayAmount: number
  orders: {
    id: number
    addtime: number
    amount: number
    buyer: string
    lines: { title: string; sku: string; unit: string; price: number; num: number }[]
  }[]
  refunds: { id: number; orderId: number; addtime: number; amount: number; status: string }[]
  payments: { id: number; addtime: number; amount: number; remark: string }[]
  timeZone: string
}

export const XLSX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const MONEY = '0.00'
const COLUMNS = [14, 18, 30, 14, 8, 12, 8, 12, 14]

/**
 * Writes the bill's workbook to `file` in a worker thread: on the event loop, the first export
 * stalled every other request for 0.7 s and each later one for 0.1 s per 300 orders.
 */
export function writeBillSpreadsheetOffThread(bill: BillDocument, file: string): Promise<void> {
  return spreadsheetThread.call({ bill, file }) as Promise<void>
}

/** Writes the bill's workbook to `file`. */
export async function writeBillSpreadsheet(bill: BillDocument, file: string): Promise<void> {
  // Loaded on the first export only: the library is large and most runs never export.
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Orvessa供应系统'
  workbook.created = new Date(bill.createdAt * 1000)
  const sheet = workbook.addWorksheet('账单')
  sheet.columns = COLUMNS.map((width) => ({ width }))
  const day = formatter(bill.timeZone, false)
  const minute = formatter(bill.timeZone, true)
  const money = (cents: number) => cents / 100

  const title = sheet.addRow([`账单 ${bill.billNo}`])
  title.font = { bold: true, size: 14 }
  sheet.mergeCells(title.number, 1, title.number, COLUMNS.length)
  for (const [label, value] of [
    ['账单编号', bill.billNo],
    ['账单周期', `${day(bill.starttime)}~${day(bill.endtime)}`],
    ['生成时间', minute(bill.createdAt)],
  ] as const)
    sheet.addRow([label, value])
  for (const [label, cents] of [
    ['账单金额', bill.amount],
    ['售后金额', bill.refundAmount],
    ['应付金额', bill.tamount],
    ['已付金额', bill.payAmount],
    ['未付金额', bill.unpayAmount],
  ] as const)
    moneyCells(sheet.addRow([label, money(cents)]), [2])
  sheet.addRow(['订单数', bill.orders.length])

  section(sheet, '订单明细', [
    '订单号',
    '下单时间',
    '商品名称',
    '规格',
    '单位',
    '单价',
    '数量',
    '小计',
    '订单金额',
  ])
  for (const order of bill.orders) {
    const lines = order.lines.length ? order.lines : [null]
    lines.forEach((line, index) => {
      const row = sheet.addRow([
        order.id,
        minute(order.addtime),
        line?.title ?? '',
        line?.sku ?? '',
        line?.unit ?? '',
        line ? money(line.price) : null,
        line?.num ?? null,
        line ? money(line.price * line.num) : null,
        // The order's total once, on its first line, so the column sums to the bill's amount.
        index === 0 ? money(order.amount) : null,
      ])
      moneyCells(row, [6, 8, 9])
    })
  }
  const ordersTotal = sheet.addRow(['订单合计', '', '', '', '', '', '', '', money(bill.amount)])
  ordersTotal.font = { bold: true }
  moneyCells(ordersTotal, [9])

  section(sheet, '售后退款', ['售后单号', '申请时间', '订单号', '状态', '', '', '', '', '售后金额'])
  for (const refund of bill.refunds) {
    const row = sheet.addRow([
      refund.id,
      minute(refund.addtime),
      refund.orderId,
      refund.status,
      '',
      '',
      '',
      '',
      money(refund.amount),
    ])
    moneyCells(row, [9])
  }
  const refundsTotal = sheet.addRow([
    '售后合计',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    money(bill.refundAmount),
  ])
  refundsTotal.font = { bold: true }
  moneyCells(refundsTotal, [9])

  section(sheet, '付款记录', ['付款编号', '付款时间', '备注信息', '', '', '', '', '', '付款金额'])
  for (const payment of bill.payments) {
    const row = sheet.addRow([
      payment.id,
      minute(payment.addtime),
      payment.remark,
      '',
      '',
      '',
      '',
      '',
      money(payment.amount),
    ])
    moneyCells(row, [9])
  }
  const paidTotal = sheet.addRow(['付款合计', '', '', '', '', '', '', '', money(bill.payAmount)])
  paidTotal.font = { bold: true }
  moneyCells(paidTotal, [9])

  await workbook.xlsx.writeFile(file)
}

function section(sheet: Worksheet, title: string, headers: string[]): void {
  sheet.addRow([])
  sheet.addRow([title]).font = { bold: true, size: 12 }
  const head = sheet.addRow(headers)
  head.font = { bold: true }
}

function moneyCells(row: ReturnType<Worksheet['addRow']>, columns: number[]): void {
  for (const column of columns) row.getCell(column).numFmt = MONEY
}

/** "yyyy-MM-dd" or "yyyy-MM-dd HH:mm" in `zone`. */
function formatter(zone: string, withTime: boolean): (seconds: number) => string {
  const format = new Intl.DateTimeFormat('sv-SE', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } : {}),
  })
  return (seconds) => format.format(new Date(seconds * 1000))
}
