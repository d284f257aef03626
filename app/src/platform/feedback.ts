// The raw feedback UI: toast, loading indicator and modal. Screens use the helpers in
// utils/feedback, which add the app's rules on top of this layer.
//
// The toast and the loading indicator are our own few elements: they show on the first screen of
// every page, and Vant's toast would bring its popup, its icon font and their styles into the
// first download. The modal is Vant's dialog, fetched the first time one is asked for.
import './feedback.css'

export interface ToastOptions {
  title: string
  /** address of a picture shown above the text */
  image?: string
  /** swallow taps while the toast is up */
  mask?: boolean
  /** milliseconds; 0 keeps it up until the next one */
  duration?: number
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

interface Shown {
  element: HTMLElement
  timer?: ReturnType<typeof setTimeout>
}

// The loading indicator and the message toast are separate, so that a request finishing (which
// hides the indicator) never swallows the message shown next to it. Both sit in one centred
// column, so neither covers the other.
let layer: HTMLElement | undefined
let message: Shown | undefined
let loading: Shown | undefined

function feedbackLayer(): HTMLElement {
  if (!layer || !layer.isConnected) {
    layer = document.createElement('div')
    layer.className = 'feedback'
    document.body.appendChild(layer)
  }
  return layer
}

/** A tap-swallowing layer is up while any shown part asks for one. */
function updateMask(): void {
  const masked = [message, loading].some((shown) => shown?.element.dataset.mask === 'true')
  feedbackLayer().classList.toggle('feedback--masked', masked)
}

function box(kind: 'toast' | 'loading', title: string, mask: boolean): HTMLElement {
  const element = document.createElement('div')
  element.className = `feedback__box feedback__box--${kind}`
  element.setAttribute('role', 'status')
  element.dataset.mask = String(mask)
  const text = document.createElement('p')
  text.className = 'feedback__text'
  text.textContent = title
  element.appendChild(text)
  return element
}

function remove(shown: Shown | undefined): void {
  if (!shown) return
  clearTimeout(shown.timer)
  shown.element.remove()
}

export function showToast({ title, image, mask = false, duration = 1500 }: ToastOptions): void {
  // a new message replaces the previous one, as on the phone
  remove(message)
  const element = box('toast', title, mask)
  if (image) {
    const picture = document.createElement('img')
    picture.className = 'feedback__picture'
    picture.src = image
    picture.alt = ''
    element.prepend(picture)
  }
  const shown: Shown = { element }
  if (duration > 0) {
    shown.timer = setTimeout(() => {
      if (message !== shown) return
      remove(shown)
      message = undefined
      updateMask()
    }, duration)
  }
  message = shown
  // the indicator stays first in the column, the message below it
  feedbackLayer().appendChild(element)
  updateMask()
}

export function showLoading({ title, mask = false }: LoadingOptions): void {
  remove(loading)
  const element = box('loading', title, mask)
  const spinner = document.createElement('span')
  spinner.className = 'feedback__spinner'
  spinner.setAttribute('aria-hidden', 'true')
  element.prepend(spinner)
  element.setAttribute('aria-busy', 'true')
  loading = { element }
  feedbackLayer().prepend(element)
  updateMask()
}

export function hideLoading(): void {
  remove(loading)
  loading = undefined
  if (layer) updateMask()
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

type DialogModule = typeof import('vant/es/dialog')
let dialogModule: Promise<DialogModule> | undefined

function loadDialog(): Promise<DialogModule> {
  dialogModule ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([module]) => module,
    (error: unknown) => {
      // a failed download is tried again next time
      dialogModule = undefined
      throw error
    },
  )
  return dialogModule
}

/** Resolves with whether the user confirmed; rejects only when the modal cannot be shown. */
export async function showModal({
  title,
  content,
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<{ confirm: boolean }> {
  const { showDialog } = await loadDialog()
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
