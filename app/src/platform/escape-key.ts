// Esc on a desktop keyboard does what a tap beside the topmost layer does. Vant's sheets and
// popups close by their close control or a tap on their overlay; a dialog with a cancel button is
// cancelled; a layer of our own marks itself with `data-escape` (and its closing control, when
// that is not the layer itself, with `data-escape-close`). A layer a tap cannot dismiss stays.

const LAYERS = '.van-popup, [data-escape]'

/**
 * Shown and staying: neither it nor a page around it is hidden (v-show, a page below the top),
 * and it is not on its way out, so a second Esc reaches the layer below.
 */
function shown(element: HTMLElement): boolean {
  if (/-leave-(from|active|to)\b/.test(element.className)) return false
  if (getComputedStyle(element).visibility === 'hidden') return false
  for (let at: Element | null = element; at; at = at.parentElement) {
    if (getComputedStyle(at).display === 'none') return false
  }
  return true
}

function depth(element: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(element).zIndex, 10)
  return Number.isNaN(z) ? 0 : z
}

/** The topmost shown layer: the highest stacking order, the latest in the page among equals. */
function topmost(root: ParentNode): HTMLElement | null {
  let top: HTMLElement | null = null
  for (const layer of root.querySelectorAll<HTMLElement>(LAYERS)) {
    if (shown(layer) && (!top || depth(layer) >= depth(top))) top = layer
  }
  return top
}

/** What a tap would dismiss `layer` with, or null when nothing does. */
function dismissal(layer: HTMLElement, event: KeyboardEvent): HTMLElement | null {
  if (layer.matches('[data-escape]')) {
    return layer.querySelector<HTMLElement>('[data-escape-close]') ?? layer
  }
  if (layer.classList.contains('van-dialog')) {
    // a focused dialog answers Esc itself
    if (event.target === layer) return null
    return layer.querySelector<HTMLElement>('.van-dialog__cancel')
  }
  const close = layer.querySelector<HTMLElement>(
    ':scope > .van-popup__close-icon, :scope > .van-image-preview__close-icon',
  )
  if (close) return close
  // Vant gives a popup's overlay the popup's stacking order, and a button role when a tap on it
  // closes the popup
  for (const overlay of document.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')) {
    if (overlay.style.zIndex === layer.style.zIndex && shown(overlay)) return overlay
  }
  return null
}

/** Answers one key press: Esc dismisses the topmost layer a tap beside it would. */
export function answerEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
  const layer = topmost(document)
  const control = layer && dismissal(layer, event)
  if (!control) return
  event.preventDefault()
  control.click()
}

let listening = false

/** Starts answering Esc for the whole application; a second call does nothing. */
export function listenForEscape(): void {
  if (listening) return
  listening = true
  document.addEventListener('keydown', answerEscape)
}
