/*
 * Checks the arithmetic behind the two-column list without mounting anything: which column a card
 * goes to, how far down it sits, and which cards lie near enough to the screen to be kept. Heights
 * are plain numbers, and the gap between cards is added separately from the stacked sizes.
 */
import { describe, expect, it } from 'vitest'
import {
  ColumnLayout,
  isNear,
  keptRange,
  listHeightStyle,
  nearestFirst,
  type Slot,
} from '@/components/goods/waterfall-layout'

const slot = (): Slot & { name: string } => ({ name: '', index: 0, above: 0, size: 0 })

/** Places cards of the given heights in order; the columns as names and the measured heights. */
function place(heights: number[], layout = new ColumnLayout<Slot & { name: string }>()) {
  // Names go on from the cards already placed, so a second call on a layout holding A and B starts
  // at C.
  const start = layout.placed.length
  heights.forEach((height, i) =>
    layout.place({ ...slot(), name: String.fromCharCode(65 + start + i) }, height),
  )
  const names = (side: 'left' | 'right') => layout.columns[side].map((s) => s.name).join('')
  return { layout, left: names('left'), right: names('right'), heights: layout.heights }
}

describe('ColumnLayout.place', () => {
  // A card goes to the shorter column, and to the left on a tie. In the first case A makes 300 on
  // the left, B and C fill the right to 200 and 300, and D meets a tie, so the left ends at 400.
  it.each([
    ['300, 200, 100, 100', [300, 200, 100, 100], 'AD', 'BC', { left: 400, right: 300 }],
    ['two of equal height', [100, 100], 'A', 'B', { left: 100, right: 100 }],
    // pictures that failed: every tie goes left
    ['cards of no height', [0, 0, 0], 'ABC', '', { left: 0, right: 0 }],
    [
      'one tall card holds the left column',
      [500, 100, 100, 100],
      'A',
      'BCD',
      { left: 500, right: 300 },
    ],
    ['nothing', [], '', '', { left: 0, right: 0 }],
  ])('%s', (_case, heights, left, right, sums) => {
    const placed = place(heights)
    expect([placed.left, placed.right, placed.heights]).toEqual([left, right, sums])
  })

  it('goes on from the heights it has, and starts afresh once cleared', () => {
    const { layout } = place([100, 100])
    // From 100 on both sides, C takes the left to 150 and D goes right.
    expect(place([50, 10], layout)).toMatchObject({ left: 'AC', right: 'BD' })
    layout.clear()
    expect(place([10], layout)).toMatchObject({
      left: 'A',
      right: '',
      heights: { left: 10, right: 0 },
    })
  })

  it('stacks each card under the ones above it and moves them when one grows', () => {
    const { layout } = place([300, 200, 100, 100])
    const [a, b, c, d] = layout.placed
    expect([a, b, c, d].map((s) => [s.side, s.index, s.above])).toEqual([
      ['left', 0, 0],
      ['right', 0, 0],
      ['right', 1, 200],
      ['left', 1, 300],
    ])
    a.size = 350
    // Only the cards that moved are returned: d shifts from 300 to 350, while a stays at the top.
    expect(layout.restack('left')).toEqual([d])
    expect(d.above).toBe(350)
    expect(layout.restack('right')).toEqual([])
    // the balancing keeps going by the measured heights
    expect(layout.heights).toEqual({ left: 400, right: 300 })
    // Uses the current sizes, 350 + 100 on the left, with one gap per card, whereas the balancing
    // heights above still say 400.
    expect(listHeightStyle(layout)).toBe(
      'max(calc(450px + 2 * var(--waterfall-gap)), calc(300px + 2 * var(--waterfall-gap)))',
    )
  })
})

describe('windowing', () => {
  // cards of 100 px with a gap of 10 px: tops 0, 110, 220 …
  const column = Array.from({ length: 6 }, (_, i) => ({ index: i, above: i * 100, size: 100 }))

  // At 250 the kept range runs from 150 to 450. Card 1 ends at 210 and card 4 starts at 440, so
  // both count though they lie only partly inside; card 0 ends at 100 and card 5 starts at 550.
  it.each([
    ['at the top', 0, [0, 1]],
    ['scrolled 250 px', 250, [1, 2, 3, 4]],
    ['past the end', 1000, []],
  ])('%s, a 100 px screen keeps what lies within one screen of it', (_case, offset, near) => {
    const range = keptRange(offset, 100, 1)
    expect(column.filter((s) => isNear(s, range, 10)).map((s) => s.index)).toEqual(near)
  })

  it('creates the cards nearest the middle of the screen first', () => {
    // The middle of the screen is at 270, which is also the middle of card 2. Cards 3 and 1 have
    // their middles 110 px away on either side, and the lower one is expected first.
    const range = keptRange(220, 100, 0)
    expect(nearestFirst(column, range, 10).map((s) => s.index)).toEqual([2, 3, 1, 4, 0, 5])
  })
})
