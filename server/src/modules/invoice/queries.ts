import type { ParsedRequestOf, invoice } from '@orvessa/contract'
import { MessageType } from '@orvessa/contract/message'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import { AppError } from '../../envelope.js'
import { postMessage } from '../message/post.js'
import {
  BILL_MSG,
  EMAIL_PATTERN,
  FapiaoStatus,
  FapiaoType,
  invoiceIssuedMessage,
  invoiceRefusedMessage,
  ISSUE_MSG,
} from './messages.js'

export type InvoiceApplication = Omit<ParsedRequestOf<typeof invoice.applyShopBillFapiao>, 'itemid'>

/**
 * Records the invoice application of one of the user's bills, which must be neither invoiced nor
 * being invoiced; the bill is then being invoiced. The bill row is locked first, so of two
 * applications at once the second finds it taken (and the one-per-bill key backs that up).
 * Fields the chosen type and title do not use are not kept.
 */
export function applyInvoice(
  db: Executor,
  userid: number,
  billId: number,
  form: InvoiceApplication,
  now: number,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('bill')
      .select(['id', 'fapiao_status'])
      .where('id', '=', billId)
      .where('userid', '=', userid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!row) throw new AppError(404, BILL_MSG.billGone)
    if (row.fapiao_status !== FapiaoStatus.none) throw new AppError(400, BILL_MSG.alreadyApplied)
    // A refused application makes way for the new one (the audit log keeps what it was).
    await trx
      .deleteFrom('bill_invoice')
      .where('bill_id', '=', billId)
      .where('refused_at', 'is not', null)
      .execute()
    const enterprise = form.head_type === 2
    const electronic = form.type === FapiaoType.electronic
    await trx
      .insertInto('bill_invoice')
      .values({
        bill_id: billId,
        userid,
        type: form.type,
        head_type: form.head_type,
        head: form.head,
        ...(enterprise
          ? {
              code: form.code,
              phone: form.phone,
              address: form.address,
              bank: form.bank,
              bank_account: form.bank_account,
            }
          : {}),
        ...(electronic
          ? { email: form.email }
          : {
              user_name: form.user_name,
              user_phone: form.user_phone,
              user_address: form.user_address,
            }),
        created_at: now,
      })
      .execute()
    await trx
      .updateTable('bill')
      .set({ fapiao_status: FapiaoStatus.invoicing, updated_at: now })
      .where('id', '=', billId)
      .execute()
  })
}

/** Where an issued invoice went: an e-mail address, or the carrier and tracking number. */
export interface InvoiceDestination {
  /** Electronic invoice: the address it was sent to; absent for the one applied with. */
  email?: string
  expressType?: string
  expressNo?: string
}

/**
 * The operator issues the invoice applied for on a bill (state 1 → 2) and records where it went;
 * the customer gets the "invoice issued" message. Returns the text of where it went.
 */
export function issueInvoice(
  db: Executor,
  billId: number,
  destination: InvoiceDestination,
  now: number,
): Promise<string> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('bill')
      .select(['id', 'userid', 'bill_no', 'fapiao_status'])
      .where('id', '=', billId)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    const invoice = await trx
      .selectFrom('bill_invoice')
      .select(['type', 'email'])
      .where('bill_id', '=', billId)
      .executeTakeFirst()
    if (!row || !invoice || row.fapiao_status !== FapiaoStatus.invoicing)
      throw new AppError(400, ISSUE_MSG.notApplied)
    let where: string
    if (invoice.type === FapiaoType.electronic) {
      const email = destination.email?.trim() || invoice.email
      if (!EMAIL_PATTERN.test(email)) throw new AppError(400, ISSUE_MSG.badEmail)
      await trx
        .updateTable('bill_invoice')
        .set({ sent_email: email, issued_at: now })
        .where('bill_id', '=', billId)
        .execute()
      where = `已发送至邮箱${email}`
    } else {
      const expressType = destination.expressType?.trim() ?? ''
      const expressNo = destination.expressNo?.trim() ?? ''
      if (!expressType || !expressNo || expressType.length > 50 || expressNo.length > 40)
        throw new AppError(400, ISSUE_MSG.noExpress)
      await trx
        .updateTable('bill_invoice')
        .set({ express_type: expressType, express_no: expressNo, issued_at: now })
        .where('bill_id', '=', billId)
        .execute()
      where = `已通过${expressType}寄出，快递单号${expressNo}`
    }
    await trx
      .updateTable('bill')
      .set({ fapiao_status: FapiaoStatus.invoiced, updated_at: now })
      .where('id', '=', billId)
      .execute()
    await postMessage(
      trx,
      {
        userid: row.userid,
        type: MessageType.bill,
        recordId: billId,
        content: invoiceIssuedMessage(row.bill_no, where),
      },
      now,
    )
    return where
  })
}

/**
 * The operator refuses the invoice applied for on a bill (state 1 → 0) with the reason the
 * customer reads; the application is kept, marked refused, until the customer applies again.
 */
export function refuseInvoice(
  db: Executor,
  billId: number,
  reason: string,
  now: number,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('bill')
      .select(['id', 'userid', 'bill_no', 'fapiao_status'])
      .where('id', '=', billId)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!row || row.fapiao_status !== FapiaoStatus.invoicing)
      throw new AppError(400, ISSUE_MSG.notApplied)
    await trx
      .updateTable('bill_invoice')
      .set({ refused_at: now, refuse_reason: reason })
      .where('bill_id', '=', billId)
      .execute()
    await trx
      .updateTable('bill')
      .set({ fapiao_status: FapiaoStatus.none, updated_at: now })
      .where('id', '=', billId)
      .execute()
    await postMessage(
      trx,
      {
        userid: row.userid,
        type: MessageType.bill,
        recordId: billId,
        content: invoiceRefusedMessage(row.bill_no, reason),
      },
      now,
    )
  })
}
