// Keyboard use of a table: up and down move the current row, Enter opens it. `more` lets a
// table add to that (ranges with Shift, Space to tick) without a second copy of the moves.
import { shallowRef, type Ref } from 'vue'

export interface TableKeyHooks {
  /** After an arrow moved the current row from index `from` (-1: none) to `to`. */
  moved?: (from: number, to: number, event: KeyboardEvent) => void
  /** Any other key, with the current row's index (-1: none); true when it was handled. */
  other?: (event: KeyboardEvent, at: number) => boolean
}

export function useTableKeys<T>(rows: Ref<T[]>, open: (row: T) => void, more: TableKeyHooks = {}) {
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
      const to = Math.min(list.length - 1, Math.max(0, next))
      more.moved?.(at, to, event)
      current.value = list[to]
    } else if (event.key === 'Enter' && at !== -1) {
      event.preventDefault()
      open(list[at]!)
    } else if (more.other?.(event, at)) {
      event.preventDefault()
    }
  }

  return { current, onKeydown }
}
