// Our own artwork (tab icons, toast pictures), drawn by scripts/draw-artwork.ts.
const pictures = import.meta.glob<string>('./**/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
})

/** The bundled address of a picture by its name under static/, e.g. "tabbar/home" or "error"; empty text when there is none. */
export function staticPicture(name: string): string {
  return pictures[`./${name}.png`] ?? ''
}
