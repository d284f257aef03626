/*
 * Checks that arrow keys move the current row and Enter opens it, with the same result whether the
 * list is a shallow or a deep ref.
 */
import { describe, expect, it } from 'vitest'
import { ref, shallowRef } from 'vue'
import { useTableKeys } from '../src/composables/useTableKeys'

const key = (name: string) => new KeyboardEvent('keydown', { key: name })

describe('table keys', () => {
  it.each([
    ['a shallow list', () => shallowRef([{ id: 1 }, { id: 2 }, { id: 3 }])],
    ['a deep list', () => ref([{ id: 1 }, { id: 2 }, { id: 3 }])],
  ])('moves down and up through %s and opens the current row', (_, make) => {
    const rows = make()
    const opened: number[] = []
    const { current, onKeydown } = useTableKeys(rows, (row) => opened.push(row.id))
    onKeydown(key('ArrowDown'))
    onKeydown(key('ArrowDown'))
    expect(current.value?.id).toBe(2)
    // Enter leaves the cursor on row 2. Of the next two Downs the first reaches row 3 and the
    // second stays there, so one Up is back on 2 and opens it again.
    onKeydown(key('Enter'))
    onKeydown(key('ArrowDown'))
    onKeydown(key('ArrowDown'))
    expect(current.value?.id).toBe(3)
    onKeydown(key('ArrowUp'))
    onKeydown(key('Enter'))
    expect(opened).toEqual([2, 2])
  })
})
