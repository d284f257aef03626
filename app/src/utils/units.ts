// Design units in script: styles say `Nrpx` and the build converts them, but sizes computed at
// run time (inline styles, measured layouts) need the same conversion by hand.

/** The app is a phone-width column of at most 500 px; 750 design units span that column. */
const MAX_COLUMN_WIDTH = 500
const DESIGN_WIDTH = 750

// Reading the window's width makes the browser bring its layout up to date first: asked while a
// screen is being built, that is a whole layout per call. The width is read once and again only
// after the window has changed size.
let windowWidth: number | undefined
if (typeof window !== 'undefined')
  window.addEventListener('resize', () => (windowWidth = undefined), { passive: true })

export function rpxToPx(units: number): number {
  windowWidth ??= window.innerWidth
  const columnWidth = Math.min(windowWidth, MAX_COLUMN_WIDTH)
  return (units * columnWidth) / DESIGN_WIDTH
}
