// Exporting a bill: the server writes the document and answers its path; the phone downloads
// it from the server origin, keeps it and opens it. The download carries no session token: the
// path itself is the short-lived permission.
import { ref } from 'vue'
import { shopBillDetail } from '@/api/bill'
import { serverOrigin } from '@/config'
import { downloadFile, openDocument, saveFile } from '@/platform/files'
import { toast } from '@/utils/feedback'

export const DOWNLOAD_FAILED = '失败请重新下载'

/** The document's address: the server origin, then the path the server answered. */
export function documentUrl(path: string): string {
  // the origin ends with "/"; a path that starts with one must not double it
  return serverOrigin() + String(path).replace(/^\/+/, '')
}

/**
 * Exports bill `itemid`. Resolves once the document has been opened, or when the export stops;
 * the user has been told what they need to know (the envelope's message for a refused export,
 * "失败请重新下载" for a download that got no reply).
 */
export async function exportBill(itemid: number | string): Promise<boolean> {
  let path: string
  try {
    path = await shopBillDetail({ itemid: Number(itemid), isExport: 1 })
  } catch {
    return false
  }
  let reply
  try {
    reply = await downloadFile(documentUrl(path))
  } catch {
    toast(DOWNLOAD_FAILED, 'none', true)
    return false
  }
  // another status, a failed save or a failed opening is not news for the user
  if (reply.status !== 200 || !reply.file) return false
  try {
    const saved = await saveFile(reply.file)
    await openDocument(saved)
  } catch {
    return false
  }
  console.info('打开文档成功', 'at components/bill/useBillExport:45')
  return true
}

/** The export of the screen's bills, one at a time: a second tap while one runs is dropped. */
export function useBillExport() {
  const exporting = ref<number | string | null>(null)
  async function run(itemid: number | string): Promise<void> {
    if (exporting.value !== null) return
    exporting.value = itemid
    try {
      await exportBill(itemid)
    } finally {
      exporting.value = null
    }
  }
  return { exporting, run }
}
