import type { account } from '@orvessa/contract'
import { revokeUserSessions } from '../../auth.js'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import type { DB } from '../../db/types.js'
import { AppError } from '../../envelope.js'
import { forgetAccountSignIns } from '../../services/login-throttle.js'
import { storedUploadPath } from '../../public-url.js'
import { pictureReferences } from '../../services/picture-references.js'
import { releasePictures } from '../../services/upload-records.js'
import { paywordSubject } from '../order/create.js'
import { ACCOUNT_MSG, CANCELLATION_MSG } from './messages.js'
import { findOpenCancellation } from './queries.js'

/*
 * Cancelling an account removes the person and keeps the business records the supplier must keep
 * by law (orders, payments, shipments, bills, invoices): those stay with the account's row, which
 * is emptied of everything that names or reaches the person and can no longer sign in.
 *
 * Every table with a `userid` column is listed here as kept or removed; a test checks that no
 * table is left out, so a new table's author decides what a cancellation does to it.
 */

/** Rows that stay, owned by the emptied account: what accounting and after-sales law keep. */
export const KEPT_TABLES: readonly (keyof DB & string)[] = [
  'orders',
  'order_line',
  'payment',
  // The money ledger and refunds still due: money records, and a due refund still reaches the payer.
  'ledger_entry',
  'payment_refund',
  'shipment',
  'package',
  // Evaluations stay with the goods they rate; their author shows as the emptied account.
  'order_comment',
  'goods_comment',
  'aftersale',
  'aftersale_line',
  'bill',
  'bill_order',
  'bill_payment',
  // A bill's payments at the provider: money records, as an order's.
  'bill_online_payment',
  'bill_refund',
  // Invoices keep the unit's title and tax details; where the paper copy went is emptied.
  'bill_invoice',
  // Download links end at once; the export sweep removes them with their files.
  'bill_export',
  // The request itself, emptied of its contact, records that the cancellation was carried out.
  'account_cancellation',
]

/** Rows deleted outright: the person's own belongings and traces. */
export const REMOVED_TABLES: readonly (keyof DB & string)[] = [
  'member_session',
  'cart',
  'order_template_line',
  'order_template',
  'favourite',
  'goods_view',
  'address',
  'message',
  // Which price changes the shop was told of.
  'price_notice',
]

/** Names and numbers of the consignee copied into each order when it was placed. */
export const ORDER_PERSONAL_FIELDS = {
  buyer_name: '',
  buyer_mobile: '',
  present_buyer_name: '',
  present_buyer_mobile: '',
} as const

/** Where an invoice's paper or e-mail copy went: the invoice itself stays. */
export const INVOICE_PERSONAL_FIELDS = {
  user_name: '',
  user_phone: '',
  user_address: '',
  email: '',
  sent_email: '',
} as const

/** The contact given on the request, which has served once the request is carried out. */
const REQUEST_CONTACT_FIELDS = { truename: '', mobile: '' } as const

/** The member row of a cancelled account: nothing of the person, no way to sign in. */
function emptiedMember(userid: number, now: number) {
  return {
    username: `cancelled-${userid}`,
    mobile: null,
    password_hash: '',
    payword_hash: '',
    truename: '',
    headimgurl: '',
    company: '',
    license_card: '',
    license_card_no: '',
    headimg: '',
    place: '',
    province: 0,
    city: 0,
    district: 0,
    street: 0,
    province_name: '',
    city_name: '',
    district_name: '',
    street_name: '',
    areaname: '',
    address: '',
    lng: 0,
    lat: 0,
    inviter_code: '',
    inviter: '',
    inviter_phone: '',
    cancelled_at: now,
    updated_at: now,
  }
}

export interface CancellationPlan {
  /** Tables whose rows of the account are deleted, with how many it has there now. */
  removed: { table: string; rows: number }[]
  /** Tables whose rows stay, owned by the emptied account. */
  kept: { table: string; rows: number }[]
  /** Fields emptied on rows that stay, per table. */
  emptied: { table: string; fields: string[] }[]
}

/** What carrying out the account's cancellation would do, read from the lists it works by. */
export async function cancellationPlan(db: Executor, userid: number): Promise<CancellationPlan> {
  const count = async (table: string) => {
    // Fixed names from the lists above, never from input.
    const row = await db
      .selectFrom(table as 'cart')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('userid', '=', userid)
      .executeTakeFirst()
    return { table, rows: Number(row?.n ?? 0) }
  }
  const member = Object.keys(emptiedMember(userid, 0)).filter(
    (field) => field !== 'cancelled_at' && field !== 'updated_at',
  )
  return {
    removed: await Promise.all(REMOVED_TABLES.map(count)),
    kept: await Promise.all(KEPT_TABLES.map(count)),
    emptied: [
      { table: 'member', fields: member },
      { table: 'orders', fields: Object.keys(ORDER_PERSONAL_FIELDS) },
      { table: 'bill_invoice', fields: Object.keys(INVOICE_PERSONAL_FIELDS) },
      { table: 'account_cancellation', fields: Object.keys(REQUEST_CONTACT_FIELDS) },
    ],
  }
}

export interface CancellationForm {
  truename: string
  mobile: string
  reason: string
}

/**
 * Records the user's request for the operator. The account keeps working meanwhile; a second
 * request while one waits is refused (the partial unique index makes that hold for two requests
 * at once as well).
 */
export async function requestCancellation(
  db: Executor,
  userid: number,
  form: CancellationForm,
  now: number,
): Promise<account.CancellationRecord> {
  return inTransaction(db, async (trx) => {
    if (await findOpenCancellation(trx, userid)) throw new AppError(400, ACCOUNT_MSG.cancelOpen)
    const row = await trx
      .insertInto('account_cancellation')
      .values({ userid, ...form, created_at: now })
      .returning(['status', 'created_at'])
      .executeTakeFirstOrThrow()
      .catch((error: unknown) => {
        if (isUniqueViolation(error)) throw new AppError(400, ACCOUNT_MSG.cancelOpen)
        throw error
      })
    return { status: row.status, created_at: Number(row.created_at) }
  })
}

function isUniqueViolation(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: string }
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

export interface CancellationOutcome {
  userid: number
  /** Rows deleted, per table. */
  removed: Record<string, number>
  /** Orders whose consignee names and numbers were emptied. */
  ordersEmptied: number
  /** Pictures of the profile handed to the upload sweep. */
  picturesReleased: number
}

/**
 * Our uploads among the member row's pictures (avatar, licence, shop front …); the seed's own
 * pictures are shared by the demo data and stay.
 */
async function memberPictures(trx: Executor, userid: number): Promise<string[]> {
  const columns = pictureReferences().find((reference) => reference.table === 'member')?.columns
  if (!columns?.length) return []
  const row = await trx
    .selectFrom('member')
    .select(columns as 'headimgurl'[])
    .where('userid', '=', userid)
    .executeTakeFirst()
  const paths = Object.values((row ?? {}) as Record<string, unknown>)
    .flatMap((value) => (typeof value === 'string' ? value.split(',') : []))
    .map((value) => storedUploadPath(value))
    .filter((path): path is string => path !== null && !path.startsWith('/uploads/seed/'))
  return [...new Set(paths)]
}

/**
 * Carries out the waiting request of the account `username` (the operator's action): in one
 * transaction the personal data goes, every session ends and the kept records stay with the
 * emptied account. Refused when the account does not exist, is already cancelled or has no
 * waiting request.
 */
export async function carryOutCancellation(
  db: Executor,
  username: string,
  now: number,
): Promise<CancellationOutcome> {
  return inTransaction(db, async (trx) => {
    const member = await trx
      .selectFrom('member')
      .select(['userid', 'mobile', 'cancelled_at'])
      .where('username', '=', username)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!member) throw new AppError(404, CANCELLATION_MSG.noAccount)
    if (member.cancelled_at) throw new AppError(400, CANCELLATION_MSG.alreadyCancelled)
    const request = await findOpenCancellation(trx, member.userid)
    if (!request) throw new AppError(400, CANCELLATION_MSG.noRequest)
    const { userid } = member

    // The profile's pictures (avatar, licence, shop front) go back to the upload sweep, which
    // deletes each file once no record references it any more.
    const pictures = await memberPictures(trx, userid)
    // Released as if a day old, so the next sweep already deletes what nothing else references;
    // no one's, so no record takes them up meanwhile.
    await releasePictures(trx, 0, pictures, 0)

    const removed: Record<string, number> = {}
    for (const table of REMOVED_TABLES) {
      // Fixed names from the list above, never from input.
      const result = await trx
        .deleteFrom(table as 'cart')
        .where('userid', '=', userid)
        .executeTakeFirst()
      removed[table] = Number(result.numDeletedRows)
    }
    await revokeUserSessions(trx, userid)
    if (member.mobile) {
      await trx.deleteFrom('sms_code').where('mobile', '=', member.mobile).execute()
      await trx.deleteFrom('sms_send').where('mobile', '=', member.mobile).execute()
    }
    // Its sign-in failures and the addresses it signed in from go with the person.
    await forgetAccountSignIns(trx, userid)
    await trx.deleteFrom('login_throttle').where('key', '=', paywordSubject(userid).key).execute()

    const emptied = await trx
      .updateTable('orders')
      .set(ORDER_PERSONAL_FIELDS)
      .where('userid', '=', userid)
      .executeTakeFirst()
    await trx
      .updateTable('bill_invoice')
      .set(INVOICE_PERSONAL_FIELDS)
      .where('userid', '=', userid)
      .execute()
    await trx
      .updateTable('bill_export')
      .set({ expires_at: now })
      .where('userid', '=', userid)
      .where('expires_at', '>', now)
      .execute()
    await trx
      .updateTable('account_cancellation')
      .set({ status: 1, done_at: now, ...REQUEST_CONTACT_FIELDS })
      .where('userid', '=', userid)
      .execute()
    await trx
      .updateTable('member')
      .set(emptiedMember(userid, now))
      .where('userid', '=', userid)
      .execute()
    return {
      userid,
      removed,
      ordersEmptied: Number(emptied.numUpdatedRows),
      picturesReleased: pictures.length,
    }
  })
}
