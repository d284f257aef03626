// HTTP client: JSON requests and multipart picture upload. Both resolve with whatever reply
// arrives, whatever its status, and reject only when no reply arrives at all. A rejection's message
// says why, like a phone platform's: it contains "timeout" when the time-out ran out and "abort"
// when the caller aborted.

export interface HttpReply<T = unknown> {
  status: number
  data: T
}

export interface JsonRequest {
  url: string
  method?: 'POST'
  headers?: Record<string, string>
  /** the encoded body; empty text sends no body */
  body?: string
  /** milliseconds */
  timeout?: number
  signal?: AbortSignal
}

export interface UploadRequest {
  url: string
  /** a File/Blob, or the address of a local picture (a blob: or object URL) */
  file: Blob | string
  /** the form field that carries the file */
  name: string
  timeout?: number
  signal?: AbortSignal
}

const DEFAULT_TIMEOUT = 60000

/** Sends a request; the reply's JSON body is decoded, any other body comes back as text. */
export async function requestJson({
  url,
  method = 'POST',
  headers = {},
  body = '',
  timeout = DEFAULT_TIMEOUT,
  signal,
}: JsonRequest): Promise<HttpReply> {
  const { status, text } = await send(
    'request',
    url,
    { method, headers, body: body || undefined },
    timeout,
    signal,
  )
  return { status, data: decodeJson(text) }
}

/** Uploads one file as multipart form data; the reply body comes back as text. */
export async function uploadFile({
  url,
  file,
  name,
  timeout = DEFAULT_TIMEOUT,
  signal,
}: UploadRequest): Promise<HttpReply<string>> {
  let blob: Blob
  try {
    blob = typeof file === 'string' ? await (await fetch(file)).blob() : file
  } catch (error) {
    throw new Error(`uploadFile:fail file not readable (${describe(error)})`, { cause: error })
  }
  const form = new FormData()
  form.append(name, blob, fileNameOf(blob))
  const { status, text } = await send(
    'uploadFile',
    url,
    { method: 'POST', body: form },
    timeout,
    signal,
  )
  return { status, data: text }
}

async function send(
  action: string,
  url: string,
  init: RequestInit,
  timeout: number,
  signal: AbortSignal | undefined,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  const onAbort = () => controller.abort()
  if (signal?.aborted) controller.abort()
  else signal?.addEventListener('abort', onAbort, { once: true })
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    // the body is part of the reply: the time-out keeps running until it has arrived
    const text = await response.text()
    return { status: response.status, text }
  } catch (error) {
    if (timedOut) throw new Error(`${action}:fail timeout`, { cause: error })
    if (controller.signal.aborted) throw new Error(`${action}:fail abort`, { cause: error })
    throw new Error(`${action}:fail ${describe(error)}`, { cause: error })
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
  }
}

function decodeJson(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function fileNameOf(blob: Blob): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  const ext = /^image\/(png|jpeg|gif|webp|bmp)$/.exec(blob.type)?.[1]
  return `image.${ext === 'jpeg' ? 'jpg' : (ext ?? 'jpg')}`
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
