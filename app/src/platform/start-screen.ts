// A start whose first page can draw its first screen from what it kept (the home screen's last
// data) lets that screen paint before the start's server refreshes go out: their replies would
// otherwise come in while it is being built and hold its paint back. The refreshes replace what
// was drawn a moment later. Any other start sends them at once.

/** The longest the refreshes wait for a kept screen that never shows (a failed page load). */
const WAIT_LIMIT_MS = 1000

let announced: ((painted: Promise<void>) => void) | undefined
let drawn: Promise<void> | undefined

/**
 * Called by the first page while it is built, when it draws a kept screen: the start's refreshes
 * wait until `painted` settles.
 */
export function holdStartRefreshes(painted: Promise<void>): void {
  if (announced) announced(painted)
  else drawn = painted
}

/**
 * Resolves when the start's refreshes may go: at once unless `kept` (the first page has a kept
 * screen to draw), else once that page has painted it or announced nothing in time.
 */
export function afterStartScreen(kept: boolean): Promise<void> {
  if (!kept) return Promise.resolve()
  const limit = new Promise<void>((resolve) => setTimeout(resolve, WAIT_LIMIT_MS))
  const painted =
    drawn ??
    new Promise<void>((resolve) => {
      announced = (promise) => promise.then(resolve, resolve)
    })
  return Promise.race([painted.catch(() => {}), limit]).finally(() => {
    announced = undefined
    drawn = undefined
  })
}
