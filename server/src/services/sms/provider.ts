import { appendFile, mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.js'

export interface SmsMessage {
  mobile: string
  code: string
  /** Seconds since the epoch. */
  time: number
}

/** Delivers a verification code; throws when it could not. */
export interface SmsProvider {
  readonly name: string
  send(message: SmsMessage): Promise<void>
}

export const SMS_OUTBOX = 'sms-outbox.jsonl'
export const WEBHOOK_TIMEOUT_MS = 5000

/**
 * The webhook when one is configured; otherwise the development outbox, which is never used in
 * production (null there: sending is refused rather than codes landing in a file).
 */
export function createSmsProvider(config: Config, log: FastifyBaseLogger): SmsProvider | null {
  if (config.smsWebhookUrl) return webhookProvider(config.smsWebhookUrl)
  if (config.production) return null
  return outboxProvider(join(config.dataDir, SMS_OUTBOX), log)
}

/**
 * Development: one JSON line `{mobile, code, time}` per code in the outbox file, which developers
 * and the tests read. The main log only says that a code went there; the code stays out of it.
 */
export function outboxProvider(file: string, log: FastifyBaseLogger): SmsProvider {
  return {
    name: 'outbox',
    async send({ mobile, code, time }) {
      await mkdir(dirname(file), { recursive: true })
      await appendFile(file, JSON.stringify({ mobile, code, time }) + '\n')
      log.info({ mobile: maskMobile(mobile), outbox: file }, 'development SMS code written')
    },
  }
}

/** Production: POST `{mobile, code}` as JSON to the gateway; anything but 2xx is a failure. */
export function webhookProvider(url: string, timeoutMs = WEBHOOK_TIMEOUT_MS): SmsProvider {
  return {
    name: 'webhook',
    async send({ mobile, code }) {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, code }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      // Drain the body so the connection is released.
      await reply.arrayBuffer().catch(() => undefined)
      if (!reply.ok) throw new Error(`SMS webhook answered HTTP ${reply.status}`)
    },
  }
}

/** 138****0001: enough to tell numbers apart in a log line. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}
