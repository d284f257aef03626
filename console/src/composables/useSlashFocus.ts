// "/" puts the cursor in a screen's search field, unless the user is typing somewhere already.
import { onBeforeUnmount, onMounted } from 'vue'

/**
 * False for null and for targets that are not elements, such as the document itself.
 */
export function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  )
}

export function useSlashFocus(focus: () => void): void {
  const onKey = (event: KeyboardEvent) => {
    // Shift is not tested, because some keyboard layouts need it to type a slash.
    if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return
    if (isTyping(event.target)) return
    // Without this the slash would be typed into the field that `focus` has just entered.
    event.preventDefault()
    focus()
  }
  onMounted(() => document.addEventListener('keydown', onKey))
  onBeforeUnmount(() => document.removeEventListener('keydown', onKey))
}
