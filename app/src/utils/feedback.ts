// Feedback helpers for screens: short messages, confirmations, the loading indicator, the
// clipboard and the picture viewer.
import * as ui from '@/platform/feedback'
import { staticPicture } from '@/static'

/** Toast pictures under static/; "none" shows the text alone. */
export type ToastIcon = 'none' | 'error' | 'warn' | 'success' | 'hint'

/** A longer text needs the whole toast, so it gets no picture. */
const MAX_CHARS_WITH_PICTURE = 7

export function toast(text: string, icon: ToastIcon = 'none', mask = true, duration = 1000): void {
  // characters as the user sees them, not UTF-16 units
  const long = Array.from(text).length > MAX_CHARS_WITH_PICTURE
  const picture = long || icon === 'none' ? '' : staticPicture(icon)
  ui.showToast({ title: text, image: picture || undefined, mask, duration })
}

/** Resolves when the user confirms; rejects when they cancel or the dialog cannot be shown. */
export async function confirmDialog(
  title: string,
  content: string,
  confirmText = '确认',
  cancelText = '取消',
): Promise<void> {
  const { confirm } = await ui.showModal({
    title,
    content,
    confirmText,
    cancelText,
    showCancel: true,
  })
  if (!confirm) throw new Error('cancel')
}

export function showLoading(title: string, mask = false): void {
  ui.showLoading({ title, mask })
}

export function hideLoading(): void {
  ui.hideLoading()
}

export async function copyToClipboard(text: string): Promise<void> {
  try {
    const { setClipboardData } = await import('@/platform/clipboard')
    await setClipboardData(text)
    toast('已复制到剪切板')
  } catch {
    toast('复制到剪切板失败')
  }
}

/** Opens the viewer on `urls` at `start`, an index or one of the addresses. */
export function previewImages(start: number | string, urls: string[]): void {
  const current = typeof start === 'number' ? start : Math.max(urls.indexOf(start), 0)
  void import('@/platform/images').then(({ previewImage }) => previewImage({ urls, current }))
}
