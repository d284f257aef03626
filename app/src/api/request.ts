// The request envelope: every conversation with the supply server goes through `apiRequest` or
// `uploadImage`. Both tell the user about a failure themselves, so callers only stop.
import { serverOrigin } from '@/config'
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

export function apiBase(): string {
  return serverOrigin() + BASE_PATH
}

/**
 * Posts `params` to the endpoint `url` and resolves with the reply's `data`. Fails with the reply
 * body when a reply arrived but is no success (the user has been told), or with the transport
 * error when none arrived (nothing is shown).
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

  let reply
  try {
    reply = await requestJson({
      url: apiBase() + url,
      method,
      headers,
      // JSON leaves out members whose value is undefined
      body: params === undefined ? '' : JSON.stringify(params),
      timeout: TIMEOUT,
    })
  } catch (error) {
    hideLoading()
    throw error
  }

  // any reply ends whatever loading indicator is up, whoever showed it
  hideLoading()
  const body = reply.data
  if (reply.status === 200) {
    const envelope: Partial<Envelope> = isRecord(body) ? body : {}
    if (isSuccess(envelope.code)) {
      if (envelope.data !== null) return envelope.data as T
    } else {
      showMessage(envelope.msg, 'none', true, 1000)
    }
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
  return Number.parseInt(String(code), 10) === 200
}

function showMessage(msg: unknown, icon: 'none' | 'error', mask: boolean, duration: number) {
  const text = msg == null ? '' : String(msg)
  // a failure without a message has nothing to tell
  if (text !== '') toast(text, icon, mask, duration)
}
