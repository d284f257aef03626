// The raw feedback UI (toast, modal, loading indicator) over Vant's function APIs. Screens use the
// helpers in utils/feedback, which add the app's rules on top of this layer.
import { allowMultipleToast, showDialog, showToast as showVantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// The loading indicator and a message toast are separate toasts with their own handles, so that a
// request finishing (which hides the indicator) never swallows the message shown next to it.
allowMultipleToast()

type ToastHandle = ReturnType<typeof showVantToast>

let messageToast: ToastHandle | undefined
let loadingToast: ToastHandle | undefined

export interface ToastOptions {
  title: string
  /** address of a picture shown above the text */
  image?: string
  /** swallow taps while the toast is up */
  mask?: boolean
  duration?: number
}

export function showToast({ title, image, mask = false, duration = 1500 }: ToastOptions): void {
  // a new message replaces the previous one, as on the phone
  messageToast?.close()
  messageToast = showVantToast({
    type: 'text',
    message: title,
    // Vant shows an icon name containing "/" (any URL, data URLs included) as a picture
    icon: image || '',
    forbidClick: mask,
    duration,
    wordBreak: 'break-word',
  })
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Resolves with whether the user confirmed; rejects only when the modal cannot be shown. */
export function showModal({
  title,
  content,
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<{ confirm: boolean }> {
  return new Promise((resolve, reject) => {
    // Vant closes the dialog on the browser's back without calling back: count that as a cancel
    const onBack = () => resolve({ confirm: false })
    window.addEventListener('popstate', onBack, { once: true })
    const done = () => window.removeEventListener('popstate', onBack)
    showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
    }).then(
      () => {
        done()
        resolve({ confirm: true })
      },
      (reason: unknown) => {
        done()
        if (reason === 'cancel') resolve({ confirm: false })
        else reject(reason instanceof Error ? reason : new Error(String(reason)))
      },
    )
  })
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export function showLoading({ title, mask = false }: LoadingOptions): void {
  loadingToast?.close()
  loadingToast = showVantToast({
    type: 'loading',
    message: title,
    forbidClick: mask,
    duration: 0,
  })
}

export function hideLoading(): void {
  loadingToast?.close()
  loadingToast = undefined
}
