// Keyboard use of a table: up and down move the current row, Enter opens it.
import { shallowRef, type Ref } from 'vue'

export function useTableKeys<T>(rows: Ref<T[]>, open: (row: T) => void) {
  // Shallow: a deep ref would hand back a proxy of the row, which the list's rows never equal.
  const current = shallowRef<T>()

  function onKeydown(event: KeyboardEvent) {
    const list = rows.value
    if (list.length === 0) return
    const at = current.value === undefined ? -1 : list.indexOf(current.value)
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault()
      const step = event.key === 'ArrowDown' ? 1 : -1
      const next = at === -1 ? (step === 1 ? 0 : list.length - 1) : at + step
      current.value = list[Math.min(list.length - 1, Math.max(0, next))]
    } else if (event.key === 'Enter' && at !== -1) {
      event.preventDefault()
      open(list[at])
    }
  }

  return { current, onKeydown }
}
