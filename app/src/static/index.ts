// Our own toast pictures, drawn by scripts/draw-artwork.ts. The tab bar draws its icons in the page
// (tab-icons.ts); their picture files under tabbar/ are for a native tab bar.
const pictures = import.meta.glob<string>('./**/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
})

/** The bundled address of a picture by its name under static/, e.g. "error"; empty text when there is none. */
export function staticPicture(name: string): string {
  return pictures[`./${name}.png`] ?? ''
}
