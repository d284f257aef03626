import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import type { DB } from '../../db/types.js'
import { AppError } from '../../envelope.js'
import { maskMobile, type SmsProvider } from './provider.js'

/*
 * SMS verification codes: one live code per mobile number, whichever action uses it (sign-in,
 * registration, password reset, binding, payment password). Codes are six random digits, live
 * ten minutes, are stored only as a salted HMAC and are deleted when used or after five wrong
 * tries. Sending is limited per number and per client address. Neither limit may let a stranger
 * cut the owner off: where the number's account has signed in lately, its sends are counted
 * from that address only, and the address's ceiling does not apply to it, so a restaurant's
 * shared network keeps serving the shops that use it.
 */

export const CODE_LIFETIME = 10 * 60
export const RESEND_AFTER = 60
export const MAX_WRONG_TRIES = 5
export const SENDS_PER_NUMBER_PER_HOUR = 10
export const SENDS_PER_ADDRESS_PER_HOUR = 60
const HOUR = 3600
const KEEP_SENDS = 24 * HOUR

export const SMS_MSG = {
  tooSoon: '验证码发送太频繁，请稍后再试',
  notConfigured: '短信服务未配置',
  deliveryFailed: '短信发送失败，请稍后再试',
  gone: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
} as const

const tooManySends = (minutes: number) => `验证码发送次数过多，请${minutes}分钟后再试`

export interface SendCodeRequest {
  mobile: string
  /** Client address, for the per-address limit. */
  address: string
  now: number
  /** Seconds before the number may be sent another code; `RESEND_AFTER` unless set. */
  resendAfter?: number
  /** The number's account has signed in from `address` lately. */
  knownHere?: boolean
}

/**
 * Makes a new code for `mobile` (replacing any earlier one) and has `sms` deliver it. When the
 * delivery fails the send is taken back, so the user may ask again at once.
 */
export async function sendCode(
  db: Executor,
  sms: SmsProvider | null,
  log: FastifyBaseLogger,
  { mobile, address, now, resendAfter = RESEND_AFTER, knownHere = false }: SendCodeRequest,
): Promise<void> {
  if (!sms) throw new AppError(503, SMS_MSG.notConfigured)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('base64url')

  const sendId = await inTransaction(db, async (trx) => {
    await checkSendLimits(trx, { mobile, address, now, resendAfter, knownHere })
    await trx
      .deleteFrom('sms_send')
      .where('sent_at', '<', now - KEEP_SENDS)
      .execute()
    const { id } = await trx
      .insertInto('sms_send')
      .values({ mobile, address, sent_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = {
      code_hash: codeHash(salt, mobile, code),
      salt,
      expires_at: now + CODE_LIFETIME,
      wrong_tries: 0,
      send_id: id,
    }
    await trx
      .insertInto('sms_code')
      .values({ mobile, ...row })
      .onConflict((oc) => oc.column('mobile').doUpdateSet(row))
      .execute()
    return id
  })

  try {
    await sms.send({ mobile, code, time: now })
  } catch (error) {
    log.error(
      { err: error, provider: sms.name, mobile: maskMobile(mobile) },
      'SMS code delivery failed',
    )
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('sms_code').where('send_id', '=', sendId).execute()
      await trx.deleteFrom('sms_send').where('id', '=', sendId).execute()
    })
    throw new AppError(502, SMS_MSG.deliveryFailed)
  }
}

async function checkSendLimits(
  trx: Transaction<DB>,
  { mobile, address, now, resendAfter, knownHere }: Required<SendCodeRequest>,
) {
  const since = now - HOUR
  const byNumber = await trx
    .selectFrom('sms_send')
    .select(['sent_at', 'address'])
    .where('mobile', '=', mobile)
    .where('sent_at', '>', since)
    .orderBy('sent_at', 'desc')
    .execute()
  // One live code per number: the wait is the number's, wherever the last send came from.
  if (byNumber.length > 0 && now - byNumber[0].sent_at < resendAfter) {
    throw new AppError(429, SMS_MSG.tooSoon)
  }
  const counted = knownHere ? byNumber.filter((send) => send.address === address) : byNumber
  if (counted.length >= SENDS_PER_NUMBER_PER_HOUR) {
    throw new AppError(429, tooManySends(minutesUntilFree(counted, SENDS_PER_NUMBER_PER_HOUR, now)))
  }
  if (knownHere) return
  const byAddress = await trx
    .selectFrom('sms_send')
    .select(['sent_at'])
    .where('address', '=', address)
    .where('sent_at', '>', since)
    .orderBy('sent_at', 'desc')
    .execute()
  if (byAddress.length >= SENDS_PER_ADDRESS_PER_HOUR) {
    throw new AppError(
      429,
      tooManySends(minutesUntilFree(byAddress, SENDS_PER_ADDRESS_PER_HOUR, now)),
    )
  }
}

/** Sends newest first: a place frees up when the `limit`-th newest leaves the hour. */
function minutesUntilFree(sends: Array<{ sent_at: number }>, limit: number, now: number): number {
  const freedAt = sends[limit - 1].sent_at + HOUR
  return Math.max(1, Math.ceil((freedAt - now) / 60))
}

function codeHash(salt: string, mobile: string, code: string): string {
  return createHmac('sha256', salt).update(`${mobile}:${code}`).digest('base64url')
}

export type CodeCheck = { ok: true } | { ok: false; msg: string }

/**
 * Checks and uses up the code of `mobile` inside `trx`: a match deletes it; a wrong code counts a
 * try (the fifth voids the code). Returns the outcome instead of throwing, so the caller can
 * commit the counted try before refusing.
 */
export async function takeCode(
  trx: Transaction<DB>,
  mobile: string,
  code: string,
  now: number,
): Promise<CodeCheck> {
  const row = await trx
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile', '=', mobile)
    .$call(forUpdate(trx))
    .executeTakeFirst()
  if (!row || row.expires_at <= now) {
    if (row) await trx.deleteFrom('sms_code').where('mobile', '=', mobile).execute()
    return { ok: false, msg: SMS_MSG.gone }
  }
  const expected = Buffer.from(row.code_hash)
  const given = Buffer.from(codeHash(row.salt, mobile, code))
  if (expected.length === given.length && timingSafeEqual(expected, given)) {
    await trx.deleteFrom('sms_code').where('mobile', '=', mobile).execute()
    return { ok: true }
  }
  const wrongTries = row.wrong_tries + 1
  if (wrongTries >= MAX_WRONG_TRIES) {
    await trx.deleteFrom('sms_code').where('mobile', '=', mobile).execute()
    return { ok: false, msg: SMS_MSG.tooManyWrong }
  }
  await trx
    .updateTable('sms_code')
    .set({ wrong_tries: wrongTries })
    .where('mobile', '=', mobile)
    .execute()
  return { ok: false, msg: SMS_MSG.wrong }
}

/**
 * Runs `work` in one transaction with the code of `mobile` used up. A wrong code is refused (its
 * counted try kept); when `work` refuses (throws), everything rolls back and the code stays
 * valid, so the user can correct the form without asking for a new SMS.
 */
export async function withSmsCode<T>(
  db: Executor,
  { mobile, code, now }: { mobile: string; code: string; now: number },
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  const outcome = await inTransaction(db, async (trx) => {
    const check = await takeCode(trx, mobile, code, now)
    if (!check.ok) return check
    return { ok: true as const, value: await work(trx) }
  })
  if (!outcome.ok) throw new AppError(400, outcome.msg)
  return outcome.value
}
