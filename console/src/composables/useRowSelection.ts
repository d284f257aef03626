// Keyboard use of a table whose rows can be ticked for a bulk action: up and down move the
// current row, Shift with them ticks the rows from where the range began, Space ticks or unticks
// the current row (and starts a range there), Enter opens it.
import { shallowRef, watch, type Ref } from 'vue'

export function useRowSelection<T, K>(rows: Ref<T[]>, key: (row: T) => K, open: (row: T) => void) {
  // Shallow: the row itself, not a reactive copy, so it is found again in the page's rows.
  const current = shallowRef<T>() as Ref<T | undefined>
  const selected = shallowRef<ReadonlySet<K>>(new Set())
  let anchor = -1

  // A new page keeps no tick of rows it no longer shows.
  watch(rows, (list) => {
    const shown = new Set(list.map(key))
    selected.value = new Set([...selected.value].filter((k) => shown.has(k)))
    current.value = undefined
    anchor = -1
  })

  function setSelected(keys: Iterable<K>) {
    selected.value = new Set(keys)
  }

  function toggle(row: T) {
    const next = new Set(selected.value)
    const k = key(row)
    if (next.has(k)) next.delete(k)
    else next.add(k)
    selected.value = next
    anchor = rows.value.indexOf(row)
  }

  function onKeydown(event: KeyboardEvent) {
    const list = rows.value
    if (list.length === 0) return
    const at = current.value === undefined ? -1 : list.indexOf(current.value)
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault()
      const step = event.key === 'ArrowDown' ? 1 : -1
      const next = at === -1 ? (step === 1 ? 0 : list.length - 1) : at + step
      const to = Math.min(list.length - 1, Math.max(0, next))
      if (event.shiftKey) {
        if (anchor === -1) anchor = at === -1 ? to : at
        const [from, end] = anchor <= to ? [anchor, to] : [to, anchor]
        setSelected([...selected.value, ...list.slice(from, end + 1).map(key)])
      }
      current.value = list[to]
    } else if (event.key === ' ' && at !== -1) {
      event.preventDefault()
      toggle(list[at]!)
    } else if (event.key === 'Enter' && at !== -1) {
      event.preventDefault()
      open(list[at]!)
    }
  }

  return { current, selected, setSelected, toggle, onKeydown }
}
