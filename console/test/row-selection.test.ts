// Ticking rows of the order queue from the keyboard: arrows move, Shift with them ticks a range
// from where it began, Space ticks or unticks, Enter opens; a new page drops ticks it no longer shows.
import { nextTick, shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import { useRowSelection } from '@/composables/useRowSelection'

const key = (name: string, shiftKey = false) =>
  new KeyboardEvent('keydown', { key: name, shiftKey, cancelable: true })

/**
 * Row ids default to 1 to 5, so in the tables below an id is also the row's place counted from
 * one.
 */
function setup(ids = [1, 2, 3, 4, 5]) {
  // as the paged table holds them: the rows themselves, not reactive copies
  const rows = shallowRef(ids.map((id) => ({ id })))
  const opened: number[] = []
  const selection = useRowSelection(
    rows,
    (row) => row.id,
    (row) => opened.push(row.id),
  )
  const press = (...keys: [string, boolean?][]) => {
    for (const [name, shift] of keys) selection.onKeydown(key(name, shift))
  }
  // The ticks are sorted by number so that the tests compare which rows are ticked, not the order
  // they were ticked in.
  const ticked = () => [...selection.selected.value].sort((a, b) => a - b)
  return { rows, opened, selection, press, ticked }
}

describe('useRowSelection', () => {
  // With no current row, ArrowDown goes to the first row and ArrowUp to the last. In the range
  // case, two Downs and Space tick row 2 and start the range there; two more Downs reach row 4,
  // and Shift+Up steps to 3, which ticks 2 to 3 and leaves 4 alone. In the last case the sixth
  // Down stays on row 5.
  it.each([
    ['Space ticks the current row, twice unticks it', [['ArrowDown'], [' ']], [1]],
    ['Space twice leaves nothing', [['ArrowDown'], [' '], [' ']], []],
    [
      'Shift+Down ticks from the current row on',
      [['ArrowDown'], ['ArrowDown', true], ['ArrowDown', true]],
      [1, 2, 3],
    ],
    [
      'a range starts where Space last ticked',
      [['ArrowDown'], ['ArrowDown'], [' '], ['ArrowDown'], ['ArrowDown'], ['ArrowUp', true]],
      [2, 3],
    ],
    ['Shift+Up from the end ticks upwards', [['ArrowUp'], ['ArrowUp', true]], [4, 5]],
    ['Space without a current row ticks nothing', [[' ']], []],
    [
      'the cursor stops at the last row',
      [
        ['ArrowDown'],
        ['ArrowDown'],
        ['ArrowDown'],
        ['ArrowDown'],
        ['ArrowDown'],
        ['ArrowDown'],
        [' '],
      ],
      [5],
    ],
  ] as [string, [string, boolean?][], number[]][])('%s', (_, keys, expected) => {
    const { press, ticked } = setup()
    press(...keys)
    expect(ticked()).toEqual(expected)
  })

  it('Enter opens the current row and ticks nothing', () => {
    const { press, opened, ticked } = setup()
    press(['ArrowDown'], ['ArrowDown'], ['Enter'])
    expect(opened).toEqual([2])
    expect(ticked()).toEqual([])
  })

  it('a new page keeps only the ticks of rows it still shows', async () => {
    const { rows, selection, ticked } = setup()
    selection.setSelected([2, 4])
    // The list is replaced as a whole because a shallowRef does not notice a change made inside
    // its array.
    rows.value = [{ id: 4 }, { id: 6 }]
    // Watchers run after the current code by default, so the ticks are read only once a tick has
    // passed. Row 2 is gone by then, 4 is kept and the new 6 is not ticked.
    await nextTick()
    expect(ticked()).toEqual([4])
    expect(selection.current.value).toBeUndefined()
  })
})
