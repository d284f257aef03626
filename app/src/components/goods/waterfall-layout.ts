// Where the cards of a two-column list go. Pure: no DOM, no Vue, only heights in pixels.
//
// Balancing goes by the heights the cards had when they were measured: each card goes under the
// column whose measured cards add up to less, the left one on a tie, in the order handed over.
// Positions go by the cards' rendered heights, which can change later (a picture that settled
// late, another width): the cards under a changed one then move, as in a column in normal flow.

export type Side = 'left' | 'right'

/** A card's place in its column. */
export interface Slot {
  /** its column, once placed */
  side?: Side
  /** cards above it in its column */
  index: number
  /** rendered heights of the cards above it in its column, px */
  above: number
  /** its rendered height, px: the measured one until the card is seen to change */
  size: number
}

/** A stretch of the list, px from its top. */
export interface Range {
  top: number
  bottom: number
}

export class ColumnLayout<T extends Slot> {
  columns: Record<Side, T[]> = { left: [], right: [] }
  /** the measured heights placed in each column */
  heights: Record<Side, number> = { left: 0, right: 0 }
  /** every placed card, in placing order */
  placed: T[] = []

  /** Puts a card measured at `height` under the shorter column; returns that column. */
  place(slot: T, height: number): Side {
    const side: Side = this.heights.left <= this.heights.right ? 'left' : 'right'
    this.heights[side] += height
    const column = this.columns[side]
    const last = column.at(-1)
    slot.side = side
    slot.index = column.length
    slot.above = last ? last.above + last.size : 0
    slot.size = height
    column.push(slot)
    this.placed.push(slot)
    return side
  }

  /** After cards of `side` changed `size`: their new `above`; returns the cards that moved. */
  restack(side: Side): T[] {
    const moved: T[] = []
    let above = 0
    for (const slot of this.columns[side]) {
      if (slot.above !== above) {
        slot.above = above
        moved.push(slot)
      }
      above += slot.size
    }
    return moved
  }

  /** The rendered heights of a column's cards and how many cards it holds. */
  end(side: Side): { px: number; cards: number } {
    const last = this.columns[side].at(-1)
    return last ? { px: last.above + last.size, cards: last.index + 1 } : { px: 0, cards: 0 }
  }

  clear(): void {
    this.columns = { left: [], right: [] }
    this.heights = { left: 0, right: 0 }
    this.placed = []
  }
}

/** Top of a placed card, px from the list's top, with `gap` px between cards. */
export function slotTop(slot: Slot, gap: number): number {
  return slot.above + slot.index * gap
}

/** A placed card overlaps `range`. */
export function isNear(slot: Slot, range: Range, gap: number): boolean {
  const top = slotTop(slot, gap)
  return top <= range.bottom && top + slot.size >= range.top
}

/**
 * The stretch of the list to keep rendered: what is on screen and `screens` screen heights above
 * and below it. `offset` is how far the list's top is scrolled above the screen's top.
 */
export function keptRange(offset: number, viewHeight: number, screens: number): Range {
  const margin = viewHeight * screens
  return { top: offset - margin, bottom: offset + viewHeight + margin }
}

/** The cards ordered by their distance from the middle of `range`, the nearest first. */
export function nearestFirst<T extends Slot>(slots: T[], range: Range, gap: number): T[] {
  const middle = (range.top + range.bottom) / 2
  const distance = (slot: T) => Math.abs(slotTop(slot, gap) - middle)
  return [...slots].sort((a, b) => distance(a) - distance(b))
}

// In CSS units, so the gap between cards is exactly the one the styles give.
export function slotStyle(slot: Slot): string {
  return `${slot.side}:var(--waterfall-padding);top:calc(${slot.above}px + ${slot.index} * var(--waterfall-gap))`
}

/** The list's CSS height: down to the end of the longer column. */
export function listHeightStyle(layout: ColumnLayout<Slot>): string {
  const css = ({ px, cards }: { px: number; cards: number }) =>
    cards === 0 ? '0px' : `calc(${px}px + ${cards} * var(--waterfall-gap))`
  return `max(${css(layout.end('left'))}, ${css(layout.end('right'))})`
}
