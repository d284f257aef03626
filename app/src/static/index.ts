// Our own artwork (tab icons, toast pictures), drawn by scripts/draw-artwork.ts.
const pictures = import.meta.glob<string>('./**/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
})
// vectors are a few hundred bytes: inlined, they cost no request of their own
const vectors = import.meta.glob<string>('./**/*.svg', {
  eager: true,
  query: '?inline',
  import: 'default',
})

/** The bundled address of a picture by its name under static/, e.g. "tabbar/home" or "error"; empty text when there is none. */
export function staticPicture(name: string): string {
  return vectors[`./${name}.svg`] ?? pictures[`./${name}.png`] ?? ''
}
