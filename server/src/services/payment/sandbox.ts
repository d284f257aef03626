import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Config } from '../../config.js'
import type { Executor } from '../../db/transaction.js'
import { dataFolderSecret } from '../data-folder-secret.js'
import type {
  PaymentCallback,
  PaymentNotice,
  PaymentProvider,
  PaymentRequest,
  PaymentStart,
  RefundedPayment,
  RefundResult,
} from './provider.js'

/** The header carrying the callback's signature (hex HMAC-SHA256). */
export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature'

/** A callback older than this is refused even with a good signature. */
const CALLBACK_MAX_AGE_S = 10 * 60

/** The body of a sandbox callback. */
export interface SandboxCallbackBody {
  payid: string
  amount: number
  outcome: 'paid' | 'failed'
  /** Random per callback, so no two callbacks sign the same text. */
  nonce: string
  /** Seconds since the epoch when it was signed. */
  timestamp: number
}

/**
 * A payment provider for development and tests, in the way payment services offer a test mode:
 * the payer confirms or fails the payment on a page this server renders (modules/payment), and
 * the sandbox then calls back with a notice signed by a secret only the server knows.
 */
export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox'

  constructor(
    private readonly secret: string,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
    /** Where the sandbox keeps the refunds it made (its own table in our database). */
    private readonly db?: Executor,
  ) {}

  async start(payment: PaymentRequest): Promise<PaymentStart> {
    return { redirectUrl: `${payment.origin}/sandbox/pay/${encodeURIComponent(payment.payid)}` }
  }

  /** What the sandbox sends when the payer has decided: the body and its signature. */
  sign(notice: PaymentNotice): { body: SandboxCallbackBody; signature: string } {
    const body: SandboxCallbackBody = {
      ...notice,
      nonce: randomBytes(16).toString('hex'),
      timestamp: this.now(),
    }
    return { body, signature: this.signatureOf(body) }
  }

  verify(callback: PaymentCallback): PaymentNotice | null {
    const body = readBody(callback.body)
    const header = callback.headers[SANDBOX_SIGNATURE_HEADER]
    if (!body || typeof header !== 'string' || !/^[0-9a-f]{64}$/.test(header)) return null
    const expected = Buffer.from(this.signatureOf(body), 'hex')
    if (!timingSafeEqual(expected, Buffer.from(header, 'hex'))) return null
    if (Math.abs(this.now() - body.timestamp) > CALLBACK_MAX_AGE_S) return null
    return { payid: body.payid, amount: body.amount, outcome: body.outcome }
  }

  /**
   * Refunds as a provider does: once per key, and never more than the payment took in all. The
   * key's row and the check are one statement each, so a repeat answers the refund it made.
   */
  async refund(
    payment: RefundedPayment,
    cents: number,
    _reason: string,
    key: string,
  ): Promise<RefundResult> {
    if (!this.db) throw new Error('sandbox refunds need the database')
    if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error('sandbox: bad refund amount')
    const db = this.db
    const done = await db
      .selectFrom('sandbox_refund')
      .select(['amount', 'payid'])
      .where('refund_key', '=', key)
      .executeTakeFirst()
    if (done) {
      if (done.payid !== payment.payid || Number(done.amount) !== cents)
        throw new Error('sandbox: refund key reused for another refund')
      return { ref: `sandbox-${key}` }
    }
    const row = await db
      .selectFrom('sandbox_refund')
      .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
      .where('payid', '=', payment.payid)
      .executeTakeFirst()
    if (Number(row?.total ?? 0) + cents > payment.amount)
      throw new Error('sandbox: refund exceeds the payment')
    await db
      .insertInto('sandbox_refund')
      .values({ refund_key: key, payid: payment.payid, amount: cents, created_at: this.now() })
      .onConflict((oc) => oc.column('refund_key').doNothing())
      .execute()
    return { ref: `sandbox-${key}` }
  }

  private signatureOf(body: SandboxCallbackBody): string {
    // Fields joined in a fixed order: the signature never depends on how JSON was written.
    const text = [body.payid, body.amount, body.outcome, body.nonce, body.timestamp].join('\n')
    return createHmac('sha256', this.secret).update(text).digest('hex')
  }
}

function readBody(value: unknown): SandboxCallbackBody | null {
  if (typeof value !== 'object' || value === null) return null
  const { payid, amount, outcome, nonce, timestamp } = value as Record<string, unknown>
  if (typeof payid !== 'string' || !/^[0-9a-f]{32}$/.test(payid)) return null
  if (!Number.isSafeInteger(amount) || (amount as number) < 0) return null
  if (outcome !== 'paid' && outcome !== 'failed') return null
  if (typeof nonce !== 'string' || !/^[0-9a-f]{32}$/.test(nonce)) return null
  if (!Number.isSafeInteger(timestamp)) return null
  return { payid, amount: amount as number, outcome, nonce, timestamp: timestamp as number }
}

/** The sandbox's key: the setting, or else one kept in the data folder. */
export function sandboxSecret(config: Pick<Config, 'dataDir' | 'paymentSandbox'>): string {
  return config.paymentSandbox.secret || dataFolderSecret(config.dataDir, 'payment-sandbox.key')
}

/** The configured provider: the sandbox when it is on, else none (no real one is set up yet). */
export function createPaymentProvider(
  config: Pick<Config, 'dataDir' | 'paymentSandbox'>,
  db?: Executor,
): PaymentProvider | null {
  return config.paymentSandbox.enabled
    ? new SandboxPaymentProvider(sandboxSecret(config), undefined, db)
    : null
}
