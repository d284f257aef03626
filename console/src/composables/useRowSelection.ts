// Keyboard use of a table whose rows can be ticked for a bulk action: up and down move the
// current row, Shift with them ticks the rows from where the range began, Space ticks or unticks
// the current row (and starts a range there), Enter opens it.
import { shallowRef, watch, type Ref } from 'vue'
import { useTableKeys } from './useTableKeys'

export function useRowSelection<T, K>(rows: Ref<T[]>, key: (row: T) => K, open: (row: T) => void) {
  const selected = shallowRef<ReadonlySet<K>>(new Set())
  let anchor = -1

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

  const { current, onKeydown } = useTableKeys(rows, open, {
    moved(at, to, event) {
      if (!event.shiftKey) return
      if (anchor === -1) anchor = at === -1 ? to : at
      const [from, end] = anchor <= to ? [anchor, to] : [to, anchor]
      setSelected([...selected.value, ...rows.value.slice(from, end + 1).map(key)])
    },
    other(event, at) {
      if (event.key !== ' ' || at === -1) return false
      toggle(rows.value[at]!)
      return true
    },
  })

  // A new page keeps no tick of rows it no longer shows.
  watch(rows, (list) => {
    const shown = new Set(list.map(key))
    selected.value = new Set([...selected.value].filter((k) => shown.has(k)))
    current.value = undefined
    anchor = -1
  })

  return { current, selected, setSelected, toggle, onKeydown }
}
