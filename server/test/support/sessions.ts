import { recordEntry } from '../../src/modules/ledger/entries.js'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { createSession } from '../../src/auth.js'
import { systemClock } from '../../src/clock.js'
import type { DB, NewMember } from '../../src/db/types.js'
import { hashSecret } from '../../src/services/passwords.js'
import { SMS_OUTBOX } from '../../src/services/sms/provider.js'
import { post } from './test-server.js'

/** Signs in through `index/login/acc_login` and returns the token; throws when refused. */
export async function signIn(
  app: FastifyInstance,
  account: string,
  password: string,
): Promise<string> {
  const reply = await post(app, 'index/login/acc_login', { account, password })
  const body = reply.json()
  if (body.code !== 200) throw new Error(`sign-in as ${account} refused: ${body.msg}`)
  return body.data.token
}

export type TestUser = Partial<Omit<NewMember, 'password_hash' | 'payword_hash'>> & {
  username: string
  /** Login password, hashed on the way in. */
  password?: string
  /** Payment password (six digits), hashed on the way in. */
  payword?: string
}

/**
 * Inserts an account straight into the database and starts a session for it, for tests that
 * need a user in a given state (`status`, `monthly_settlement`, `money` in cents …). Pass `now`
 * when the app runs on a test clock, so the session is not already expired on it.
 */
export async function createUser(
  db: Kysely<DB>,
  { password, payword, ...fields }: TestUser,
  now: number = systemClock(),
): Promise<{ userid: number; token: string }> {
  const { userid } = await db
    .insertInto('member')
    .values({
      password_hash: password ? await hashSecret(password) : '',
      payword_hash: payword ? await hashSecret(payword) : '',
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returning('userid')
    .executeTakeFirstOrThrow()
  // A starting balance is an adjustment in the money ledger, as an operator's would be.
  const money = Number(fields.money ?? 0)
  if (money !== 0)
    await recordEntry(
      db,
      { userid, account: 'balance', kind: 'adjustment', amount: money, actor: 'test' },
      now,
    )
  return { userid, token: await createSession(db, userid, now) }
}

/** The newest code the development SMS outbox holds for `mobile`, or null. */
export function lastSmsCode(dataDir: string, mobile: string): string | null {
  let text: string
  try {
    text = readFileSync(join(dataDir, SMS_OUTBOX), 'utf8')
  } catch {
    return null
  }
  const lines = text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { mobile: string; code: string })
    .filter((line) => line.mobile === mobile)
  return lines.at(-1)?.code ?? null
}
