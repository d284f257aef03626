// Design units in script: styles say `Nrpx` and the build converts them, but sizes computed at
// run time (inline styles, measured layouts) need the same conversion by hand.

/** The app is a phone-width column of at most 500 px; 750 design units span that column. */
const MAX_COLUMN_WIDTH = 500
const DESIGN_WIDTH = 750

export function rpxToPx(units: number): number {
  const columnWidth = Math.min(window.innerWidth, MAX_COLUMN_WIDTH)
  return (units * columnWidth) / DESIGN_WIDTH
}
