// The request envelope: every conversation with the supply server goes through `apiRequest` or
// `uploadImage`. Both tell the user about a failure themselves, so callers only stop.
import { serverOrigin } from '@/config'
import { takeFirstReply } from '@/platform/first-replies'
import { requestJson, uploadFile } from '@/platform/http'
import { getStorage, StorageKey } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/utils/feedback'

export type ApiMethod = 'POST'
export type ApiParams = Record<string, unknown>

/** The reply envelope of the server. */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
}

const BASE_PATH = 'api/public/index.php/'
const TIMEOUT = 60000

/** Shown when a request gets no reply at all: no network, a time-out, a refused connection. */
export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'
// Requests that fail together (the five refreshes of a show) say so once: while the message is
// up, a further failure adds nothing; a failure after it has gone is news again.
const NETWORK_ERROR_MS = 1500
let networkErrorShownAt = Number.NEGATIVE_INFINITY

function tellNoReply(): void {
  const now = Date.now()
  // either way: a clock set back must not silence the message for as long
  if (Math.abs(now - networkErrorShownAt) < NETWORK_ERROR_MS) return
  networkErrorShownAt = now
  toast(NETWORK_ERROR_TEXT, 'none', false, NETWORK_ERROR_MS)
}

// A session that lapsed (ended elsewhere, expired) is refused with code 401 by every request that
// still carries its token: the first refusal tells the user and signs out, the others add nothing.
const SESSION_LAPSED = 401
let lapsedToken = ''
const lapseListeners = new Set<(token: string) => void>()

/**
 * Runs `listener` with the token of a session the server no longer knows, once per token.
 * Returns the way to stop listening.
 */
export function onSessionLapse(listener: (token: string) => void): () => void {
  lapseListeners.add(listener)
  return () => lapseListeners.delete(listener)
}

// The reply bodies in which the server turned a request down (HTTP 200, an envelope that is no
// success). Only those speak for the server: a missing reply or an HTTP error says nothing about
// the request itself.
const refusals = new WeakSet<object>()

/**
 * Whether a failure of `apiRequest` is the server's own answer refusing the request, as opposed
 * to a request that got no reply (offline, aborted, timed out) or a server fault (HTTP 404, 500).
 */
export function isRefusal(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && refusals.has(failure)
}

export function apiBase(): string {
  return serverOrigin() + BASE_PATH
}

/**
 * Posts `params` to the endpoint `url` and resolves with the reply's `data`. Fails with the reply
 * body when a reply arrived but is no success, or with the transport error when none arrived;
 * either way the user has been told (see `isRefusal` to tell the two apart).
 */
export async function apiRequest<T = unknown>(
  url: string,
  method: ApiMethod = 'POST',
  params?: ApiParams,
): Promise<T> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'X-Requested-With': 'XMLHttpRequest',
  }
  // read at each send: sign-in and sign-out change it between two calls
  const token = getStorage<unknown>(StorageKey.token)
  if (token != null && token !== '') headers.token = String(token)

  // JSON leaves out members whose value is undefined
  const text = params === undefined ? '' : JSON.stringify(params)
  // the document may hold the first reply to this very request (platform/first-replies)
  const early = takeFirstReply(url, text, Boolean(headers.token))

  let reply
  try {
    reply =
      early !== undefined
        ? { status: 200, data: early }
        : await requestJson({ url: apiBase() + url, method, headers, body: text, timeout: TIMEOUT })
  } catch (error) {
    hideLoading()
    tellNoReply()
    throw error
  }

  // any reply ends whatever loading indicator is up, whoever showed it
  hideLoading()
  const body = reply.data
  if (reply.status === 200) {
    const envelope: Partial<Envelope> = isRecord(body) ? body : {}
    if (isSuccess(envelope.code)) {
      if (envelope.data !== null) return envelope.data as T
    } else if (headers.token && codeOf(envelope.code) === SESSION_LAPSED) {
      if (headers.token !== lapsedToken) {
        lapsedToken = headers.token
        showMessage(envelope.msg, 'none', true, 1000)
        for (const listener of lapseListeners) listener(headers.token)
      }
    } else {
      showMessage(envelope.msg, 'none', true, 1000)
    }
    if (isRecord(body) && 'code' in body) refusals.add(body)
  } else if (reply.status === 404) {
    toast('请求地址不存在', 'error', true, 1500)
  } else if (reply.status === 500) {
    toast('服务异常')
  }
  throw body
}

/**
 * Uploads one local picture (a File/Blob or its blob: address) in the form field "image" and
 * resolves with the stored picture's address.
 */
export async function uploadImage(file: string | Blob): Promise<string> {
  showLoading('上传中', false)
  let reply
  try {
    // the upload endpoint takes the file alone: no token, no custom header
    reply = await uploadFile({
      url: apiBase() + 'index/image/upload',
      file,
      name: 'image',
      timeout: TIMEOUT,
    })
  } catch (error) {
    hideLoading()
    const message = error instanceof Error ? error.message : String(error)
    if (message.includes('timeout')) toast('请求超时')
    else if (message.includes('abort')) toast('服务异常')
    else tellNoReply()
    throw error
  }

  hideLoading()
  let envelope: Envelope | undefined
  try {
    envelope = asEnvelope(JSON.parse(reply.data))
  } catch {
    envelope = undefined
  }
  if (!envelope) throw reply.data
  if (isSuccess(envelope.code)) {
    if (envelope.data === null) throw envelope
    return envelope.data as string
  }
  showMessage(envelope.msg, 'error', false, 1500)
  throw envelope
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function asEnvelope(body: unknown): Envelope | undefined {
  return isRecord(body) && 'code' in body ? (body as unknown as Envelope) : undefined
}

/** `code` may come as a number or as numeric text; only its whole-number reading counts. */
function isSuccess(code: unknown): boolean {
  return codeOf(code) === 200
}

function codeOf(code: unknown): number {
  return Number.parseInt(String(code), 10)
}

function showMessage(msg: unknown, icon: 'none' | 'error', mask: boolean, duration: number) {
  const text = msg == null ? '' : String(msg)
  // a failure without a message has nothing to tell
  if (text !== '') toast(text, icon, mask, duration)
}
