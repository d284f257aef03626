// The price grid's cells as a small spreadsheet: a current cell moved by the arrows, typing that
// replaces a cell's text, Enter and Tab that commit it and move on, a pasted column that fills
// down, and the changed cells kept per variant across pages until they are saved.
import { computed, reactive, ref, type Ref } from 'vue'
import type { prices } from '@orvessa/contract/staff'

type PriceRow = prices.PriceRow

/** The grid's editable columns, left to right. */
export const PRICE_COLUMNS = ['price', 'original_price'] as const
export type PriceColumn = (typeof PRICE_COLUMNS)[number]

export interface PriceEdit {
  /** The row as it was loaded: what the edit is compared with and what the save names. */
  row: PriceRow
  price?: string
  original_price?: string
}

/** A pasted block as its lines of cells: a spreadsheet ends the block with a line break. */
export function pastedCells(text: string): string[][] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n')
  if (lines.at(-1) === '') lines.pop()
  return lines.map((line) => line.split('\t').map((cell) => cell.trim()))
}

export function usePriceGrid(rows: Ref<PriceRow[]>) {
  const at = reactive({ row: 0, col: 0 })
  /** The text of the cell being edited; null when no cell is. */
  const editing = ref<string | null>(null)
  const edits = reactive(new Map<number, PriceEdit>())

  const column = () => PRICE_COLUMNS[at.col]!

  function value(row: PriceRow, col: PriceColumn): string {
    return edits.get(row.itemid)?.[col] ?? row[col]
  }

  function changed(row: PriceRow, col: PriceColumn): boolean {
    return edits.get(row.itemid)?.[col] !== undefined
  }

  function set(row: PriceRow, col: PriceColumn, text: string) {
    const edit = edits.get(row.itemid) ?? { row }
    // Typing a cell back to what it was is no change.
    if (text === edit.row[col]) delete edit[col]
    else edit[col] = text
    if (edit.price === undefined && edit.original_price === undefined) edits.delete(row.itemid)
    else edits.set(row.itemid, edit)
  }

  function select(row: number, col: number) {
    const last = rows.value.length - 1
    at.row = Math.min(Math.max(row, 0), Math.max(last, 0))
    at.col = Math.min(Math.max(col, 0), PRICE_COLUMNS.length - 1)
  }

  function startEditing(text?: string) {
    const row = rows.value[at.row]
    if (!row) return
    editing.value = text ?? value(row, column())
  }

  function commit() {
    const row = rows.value[at.row]
    if (editing.value === null || !row) return
    set(row, column(), editing.value.trim())
    editing.value = null
  }

  /** The edited cell's text as it is typed. */
  function type(text: string) {
    if (editing.value !== null) editing.value = text
  }

  function cancel() {
    editing.value = null
  }

  /** Puts lines of cells into the column of the current cell and down; a second cell of a line
   * goes to the column to the right. Lines beyond the last row are left out (their count back). */
  function paste(text: string): number {
    const block = pastedCells(text)
    let left = 0
    block.forEach((cells, index) => {
      const row = rows.value[at.row + index]
      if (!row) {
        left++
        return
      }
      cells.slice(0, PRICE_COLUMNS.length - at.col).forEach((cell, offset) => {
        set(row, PRICE_COLUMNS[at.col + offset]!, cell)
      })
    })
    editing.value = null
    return left
  }

  /** The keys of the grid while no cell is edited; true when the key was the grid's. */
  function onGridKey(event: KeyboardEvent): boolean {
    const moves: Record<string, [number, number]> = {
      ArrowUp: [-1, 0],
      ArrowDown: [1, 0],
      ArrowLeft: [0, -1],
      ArrowRight: [0, 1],
    }
    const move = moves[event.key]
    if (move) {
      select(at.row + move[0], at.col + move[1])
      return true
    }
    if (event.key === 'Tab') {
      select(at.row, at.col + (event.shiftKey ? -1 : 1))
      return true
    }
    if (event.key === 'Enter' || event.key === 'F2') {
      startEditing()
      return true
    }
    if (event.key === 'Delete' || event.key === 'Backspace') {
      startEditing('')
      return true
    }
    // A printable key starts the cell afresh with it, as a spreadsheet does.
    if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      startEditing(event.key)
      return true
    }
    return false
  }

  /** The keys of the cell being edited; true when the key was handled here. */
  function onEditKey(event: KeyboardEvent): boolean {
    if (event.key === 'Escape') {
      cancel()
      return true
    }
    const next: Record<string, [number, number]> = {
      Enter: [event.shiftKey ? -1 : 1, 0],
      Tab: [0, event.shiftKey ? -1 : 1],
      ArrowUp: [-1, 0],
      ArrowDown: [1, 0],
    }
    const move = next[event.key]
    if (!move) return false
    commit()
    select(at.row + move[0], at.col + move[1])
    return true
  }

  /** What the save sends: every changed variant with both its prices. */
  const changes = computed(() =>
    [...edits.values()].map((edit) => ({
      itemid: edit.row.itemid,
      price: edit.price ?? edit.row.price,
      original_price: edit.original_price ?? edit.row.original_price,
    })),
  )

  function clear() {
    edits.clear()
    editing.value = null
  }

  return {
    at,
    editing,
    edits,
    changes,
    value,
    changed,
    select,
    startEditing,
    type,
    commit,
    cancel,
    paste,
    onGridKey,
    onEditKey,
    clear,
  }
}
