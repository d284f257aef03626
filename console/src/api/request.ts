// The staff API's envelope: every console call goes through `staffRequest`, which tells the user
// about a failure itself, so callers only stop.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
// a file of plain values: the console takes no schema code from the contract
import { CONSOLE_HEADER, STAFF_API_PREFIX } from '@orvessa/contract/staff/endpoint'

/** The reply envelope of the server, the same as the customer API's. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
}

export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'
export const SERVER_ERROR_TEXT = '服务异常'
const SESSION_ENDED = 401

/** A reply that came and refused the request (HTTP 200, an envelope that is no success). */
export class StaffRefusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'StaffRefusal'
  }
}

export interface StaffRequestOptions {
  /** Tell nobody: the caller deals with the failure (the first "who am I" at start). */
  quiet?: boolean
}

// What to do when the server no longer knows our session (it expired, was revoked, or there
// never was one): set once at start by the router, which sends the user to the sign-in page.
let sessionEnded: () => void = () => {}

export function onSessionEnded(handler: () => void): void {
  sessionEnded = handler
}

/**
 * Posts `body` to the staff endpoint `path` and resolves with the reply's `data`. The custom
 * header is what the server's forgery check asks of every call (a cross-site form cannot send
 * it), and the session travels as the console's own cookie.
 */
export async function staffRequest<T>(
  path: string,
  body: object = {},
  options: StaffRequestOptions = {},
): Promise<T> {
  let reply: Response
  try {
    reply = await fetch(STAFF_API_PREFIX + path, {
      method: 'POST',
      credentials: 'same-origin',
      // a form (a picture upload) sets its own type and boundary
      headers: {
        Accept: 'application/json',
        ...(body instanceof FormData ? {} : { 'Content-Type': 'application/json' }),
        [CONSOLE_HEADER.name]: CONSOLE_HEADER.value,
      },
      body: body instanceof FormData ? body : JSON.stringify(body),
    })
  } catch (error) {
    if (!options.quiet) tell(NETWORK_ERROR_TEXT)
    throw error
  }
  const envelope = reply.ok ? await reply.json().catch(() => undefined) : undefined
  if (!isEnvelope(envelope)) {
    if (!options.quiet) tell(SERVER_ERROR_TEXT)
    throw new StaffRefusal(reply.status, SERVER_ERROR_TEXT)
  }
  const code = Number(envelope.code)
  if (code === 200) return envelope.data as T
  const refusal = new StaffRefusal(code, envelope.msg ? String(envelope.msg) : SERVER_ERROR_TEXT)
  if (options.quiet) throw refusal
  if (code === SESSION_ENDED) sessionEnded()
  tell(refusal.message)
  throw refusal
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value
}

function tell(text: string): void {
  // the same failure twice in a row (a table and its filters loading together) is one message
  ElMessage({ message: text, type: 'error', grouping: true })
}
