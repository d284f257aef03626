/*
 * Turns bill and payment rows into the records the app receives, with numeric columns passed
 * through `Number` and amounts in cents written as text. Importing the module also registers the
 * `thumb` column of `bill_payment` as a picture reference.
 */
import type { BillPaymentRecord, BillRecord } from '@orvessa/contract'
import { centsToText } from '../../money.js'
import { publicUrls } from '../../public-url.js'
import { addPictureReference } from '../../services/picture-references.js'
import type { BillPaymentRow, BillRow } from './queries.js'

// Payment vouchers are uploads the bill shows: never swept away while it does.
addPictureReference('bill_payment', ['thumb'])

/**
 * `??` replaces only null and undefined, so a stored invoice type of 0 or an empty e-mail passes
 * through unchanged.
 */
export function toBillRecord(row: BillRow): BillRecord {
  return {
    itemid: row.id,
    orderid: row.bill_no,
    status: row.status,
    starttime: Number(row.starttime),
    endtime: Number(row.endtime),
    addtime: Number(row.created_at),
    amount: centsToText(Number(row.amount)),
    refund_amount: centsToText(Number(row.refund_amount)),
    tamount: centsToText(Number(row.tamount)),
    pay_amount: centsToText(Number(row.pay_amount)),
    unpay_amount: centsToText(Number(row.unpay_amount)),
    order_num: row.order_num,
    fapiao_status: row.fapiao_status,
    type: row.invoice_type ?? 0,
    email: row.sent_email ?? '',
    express_type: row.express_type ?? '',
    express_no: row.express_no ?? '',
  }
}

/**
 * Takes `origin`, which a bill does not need, because `thumb` is sent as picture addresses.
 */
export function toPaymentRecord(row: BillPaymentRow, origin: string): BillPaymentRecord {
  return {
    itemid: row.id,
    addtime: Number(row.created_at),
    pay_amount: centsToText(Number(row.amount)),
    thumb: publicUrls(origin, row.thumb),
    remark: row.remark,
  }
}
