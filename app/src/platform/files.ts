// Documents from the server: download one, keep it, open it. The web implementation hands the
// kept file to the browser's own download, under the name and type the server gave it; a native
// wrapper can put the file into the application's storage and the phone's viewer instead.

/** A downloaded file, named and typed by the server that sent it. */
export interface DownloadedFile {
  blob: Blob
  /** from the reply's Content-Disposition, else the last part of the address */
  name: string
  /** the reply's Content-Type, without parameters */
  type: string
}

export interface DownloadReply {
  status: number
  /** present only with status 200 */
  file?: DownloadedFile
}

/** Where a kept file is: an address the platform can open again during this run. */
export interface SavedFile {
  path: string
  name: string
}

const DEFAULT_TIMEOUT = 60000

/**
 * Downloads `url` with no session token and no header of ours. Resolves with whatever reply
 * arrives; rejects only when none arrives (offline, refused, timed out).
 */
export async function downloadFile(url: string, timeout = DEFAULT_TIMEOUT): Promise<DownloadReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const response = await fetch(url, {
      method: 'GET',
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    })
    if (response.status !== 200) return { status: response.status }
    const blob = await response.blob()
    const type = (response.headers.get('Content-Type') ?? blob.type).split(';')[0].trim()
    const name = fileNameFrom(response.headers.get('Content-Disposition'), url)
    return { status: 200, file: { blob, name, type } }
  } finally {
    clearTimeout(timer)
  }
}

// Kept files of this run, by their address: the browser forgets object addresses on reload, and
// so does this table.
const saved = new Map<string, string>()

/** Keeps a downloaded file; the browser keeps it for as long as the page lives. */
export function saveFile(file: DownloadedFile): Promise<SavedFile> {
  const blob =
    file.type && file.blob.type !== file.type
      ? file.blob.slice(0, file.blob.size, file.type)
      : file.blob
  const path = URL.createObjectURL(blob)
  saved.set(path, file.name)
  return Promise.resolve({ path, name: file.name })
}

/**
 * Opens a kept file: on the web, the browser's download of it under its own name, which the
 * system then opens with the program for its type.
 */
export function openDocument(file: SavedFile): Promise<void> {
  const name = saved.get(file.path) ?? file.name
  const link = document.createElement('a')
  link.href = file.path
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
  return Promise.resolve()
}

/**
 * The file name a reply gives: `filename*` (RFC 5987, UTF-8) before `filename`, else the last
 * part of the address. Path parts are dropped so a name can never point elsewhere.
 */
export function fileNameFrom(disposition: string | null, url: string): string {
  let name = ''
  if (disposition) {
    const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition)
    const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/.exec(disposition)
    if (extended) name = decodeSafely(extended[1].trim())
    else if (plain) name = (plain[1] ?? plain[2] ?? '').trim()
  }
  if (!name) {
    const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
    name = decodeSafely(last)
  }
  return name.replace(/[\\/]/g, '_') || 'download'
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
