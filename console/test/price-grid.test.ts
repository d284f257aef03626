/*
 * Drives the price table's composable with hand-made key events and pasted text, with no component
 * mounted. Each test builds its own three rows, with price at column 0 and original_price at
 * column 1. Keys go to onGridKey while a cell is only selected and to onEditKey while its text is
 * being edited; typing and pasting both end in the same list of pending changes.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { prices } from '@orvessa/contract/staff'
import { pastedCells, usePriceGrid } from '../src/components/prices/usePriceGrid'

const key = (name: string, extra: KeyboardEventInit = {}) =>
  new KeyboardEvent('keydown', { key: name, ...extra })

const row = (itemid: number, price: string, original_price = ''): prices.PriceRow => ({
  itemid,
  product_id: 1,
  title: `goods ${itemid}`,
  sku_name: '500g',
  unit: '袋',
  price,
  original_price,
  status: 1,
})

function grid() {
  const rows = ref([row(1, '10.00'), row(2, '20.00', '25.00'), row(3, '30.00')])
  return usePriceGrid(rows)
}

describe('price grid', () => {
  it('replaces a cell by typing, commits with Enter and moves down; Tab moves right', () => {
    const g = grid()
    g.onGridKey(key('1'))
    expect(g.editing.value).toBe('1')
    g.type('12.5')
    g.onEditKey(key('Enter'))
    expect(g.at).toEqual({ row: 1, col: 0 })
    g.onGridKey(key('Tab'))
    expect(g.at).toEqual({ row: 1, col: 1 })
    // Enter on a cell edits its text as it is; Escape leaves it.
    g.onGridKey(key('Enter'))
    expect(g.editing.value).toBe('25.00')
    g.onEditKey(key('Escape'))
    g.onGridKey(key('Delete'))
    g.onEditKey(key('Tab', { shiftKey: true }))
    expect(g.at).toEqual({ row: 1, col: 0 })
    // A change carries both prices of its row, edited or not: item 2 had only its original_price
    // emptied, yet it is listed with price 20.00.
    expect(g.changes.value).toEqual([
      { itemid: 1, price: '12.5', original_price: '' },
      { itemid: 2, price: '20.00', original_price: '' },
    ])
  })

  it('stays inside the grid at its edges', () => {
    const g = grid()
    for (const name of ['ArrowUp', 'ArrowLeft']) g.onGridKey(key(name))
    expect(g.at).toEqual({ row: 0, col: 0 })
    for (let i = 0; i < 5; i++) g.onGridKey(key('ArrowDown'))
    g.onGridKey(key('ArrowRight'))
    g.onGridKey(key('ArrowRight'))
    expect(g.at).toEqual({ row: 2, col: 1 })
  })

  it('fills a pasted column down from the current cell, a second column to its right', () => {
    const g = grid()
    g.select(1, 0)
    // Excel ends the block with a line break; lines past the last row are counted back.
    expect(g.paste('21\r\n31\r\n41\r\n')).toBe(1)
    expect(g.changes.value).toEqual([
      { itemid: 2, price: '21', original_price: '25.00' },
      { itemid: 3, price: '31', original_price: '' },
    ])
    g.select(0, 0)
    g.paste('11\t15\n')
    // Changes stand in the order the rows were edited, not in row order: items 2 and 3 came with
    // the earlier paste, so item 1 is at index 2.
    expect(g.changes.value[2]).toEqual({ itemid: 1, price: '11', original_price: '15' })
    // From the last column, a second cell has nowhere to go.
    g.select(2, 1)
    g.paste('35\t99')
    expect(g.changes.value.find((change) => change.itemid === 3)).toEqual({
      itemid: 3,
      price: '31',
      original_price: '35',
    })
  })

  it('marks a cell changed until it is typed back to what it was', () => {
    const g = grid()
    g.onGridKey(key('9'))
    g.onEditKey(key('Enter'))
    expect(g.changed(row(1, ''), 'price')).toBe(true)
    // Enter moved the cursor down a row, so the first cell is selected again before its old text
    // is put back.
    g.select(0, 0)
    g.startEditing('10.00')
    g.commit()
    expect(g.edits.size).toBe(0)
  })

  it.each([
    ['a single value', '12', [['12']]],
    ['lines with a trailing break', '1\n2\n', [['1'], ['2']]],
    [
      'two columns of Windows lines',
      '1\t2\r\n3\t4\r\n',
      [
        ['1', '2'],
        ['3', '4'],
      ],
    ],
    ['an empty line inside', '1\n\n3', [['1'], [''], ['3']]],
  ])('reads a paste of %s', (_, text, cells) => {
    // Only the trailing break is dropped. An empty line inside stays as an empty cell, so the
    // values after it still land on their own rows.
    expect(pastedCells(text)).toEqual(cells)
  })
})
