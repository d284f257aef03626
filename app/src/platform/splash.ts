/** The splash screen stays until the first page has rendered, then goes for good. */
export function closeSplash(doc: Document = document): void {
  const splash = doc.getElementById('splash')
  if (!splash) return
  // While it fades the page under it is already drawn: taps go through to it.
  splash.style.pointerEvents = 'none'
  splash.style.opacity = '0'
  setTimeout(() => splash.remove(), 200)
}
