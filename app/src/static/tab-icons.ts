// The tab icons, drawn on a 48-unit grid: the outline in grey, the selected one filled in red
// with white details, so that it reads as the same shape. The web tab bar draws them as SVG
// elements in the page: an SVG picture in an <img> costs the browser a document of its own, and
// the five of them made a long task of the start on a slow phone. The same shapes are written as
// the package's picture files under static/tabbar/ (scripts/draw-artwork.ts), for a native tab bar.
// Colours are design tokens (styles/tokens.css): the page resolves them, and a picture file gets
// the tokens' values.

export interface TabIconShape {
  tag: 'path' | 'circle' | 'rect' | 'g'
  attrs: Record<string, string | number>
  children?: TabIconShape[]
}

const GREY = 'var(--color-tab-icon)'
const RED = 'var(--color-tab-icon-active)'
const WHITE = 'var(--color-tab-icon-detail)'

const stroke = (color: string) => ({
  fill: 'none',
  stroke: color,
  'stroke-width': 3,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
})
const path = (d: string, attrs: TabIconShape['attrs'] = {}): TabIconShape => ({
  tag: 'path',
  attrs: { d, ...attrs },
})
const circle = (cx: number, cy: number, r: number): TabIconShape => ({
  tag: 'circle',
  attrs: { cx, cy, r },
})
const group = (attrs: TabIconShape['attrs'], children: TabIconShape[]): TabIconShape => ({
  tag: 'g',
  attrs,
  children,
})
const squares = (corner: number, size: number, rx: number): TabIconShape[] =>
  [
    [corner, corner],
    [corner + 20, corner],
    [corner, corner + 20],
    [corner + 20, corner + 20],
  ].map(([x, y]) => ({ tag: 'rect', attrs: { x, y, width: size, height: size, rx } }))

const HOUSE = 'M7 22 24 8l17 14v17a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3Z'
const DOOR = 'M19 42V30h10v12'
const CART_BODY = 'M4 8h6l5 22h23l5-16H13'
const SHEET = 'M12 6h24a3 3 0 0 1 3 3v31a3 3 0 0 1-3 3H12a3 3 0 0 1-3-3V9a3 3 0 0 1 3-3Z'
const LINES = 'M16 16h16M16 24h16M16 32h10'
const SHOULDERS = 'M8 42c0-9 7-15 16-15s16 6 16 15'

/** By the names the tab bar records give ("tabbar/home", "tabbar/homefill" …). */
export const tabIcons: Readonly<Record<string, TabIconShape[]>> = {
  'tabbar/home': [group(stroke(GREY), [path(HOUSE), path(DOOR)])],
  'tabbar/homefill': [path(HOUSE, { fill: RED }), path(DOOR, stroke(WHITE))],
  'tabbar/cate': [group(stroke(GREY), squares(7, 14, 3))],
  'tabbar/catefill': [group({ fill: RED }, squares(6, 16, 3.5))],
  'tabbar/cart': [group(stroke(GREY), [path(CART_BODY), circle(18, 38, 3), circle(35, 38, 3)])],
  'tabbar/cartfill': [
    path('M13 14h30l-5 16H15Z', { fill: RED }),
    path(CART_BODY, stroke(RED)),
    group({ fill: RED }, [circle(18, 38, 4), circle(35, 38, 4)]),
  ],
  'tabbar/order': [group(stroke(GREY), [path(SHEET), path(LINES)])],
  'tabbar/orderfill': [path(SHEET, { fill: RED }), path(LINES, stroke(WHITE))],
  'tabbar/mine': [group(stroke(GREY), [circle(24, 16, 8), path(SHOULDERS)])],
  'tabbar/minefill': [
    group({ fill: RED }, [circle(24, 16, 9), path('M7 43c0-10 7.5-17 17-17s17 7 17 17Z')]),
  ],
}

const attributes = (attrs: TabIconShape['attrs']) =>
  Object.entries(attrs)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join('')

const markup = (shape: TabIconShape): string =>
  shape.children
    ? `<${shape.tag}${attributes(shape.attrs)}>${shape.children.map(markup).join('')}</${shape.tag}>`
    : `<${shape.tag}${attributes(shape.attrs)}/>`

/** The colour tokens of a style sheet's text, by name ("--color-tab-icon" → its value). */
export function tokenColours(css: string): Record<string, string> {
  return Object.fromEntries(
    [...css.matchAll(/(--color-[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [
      name,
      value.trim(),
    ]),
  )
}

/** The picture file of an icon: an SVG document of its shapes, in the colours of `tokens`. */
export function tabIconFile(name: string, tokens: Record<string, string>): string {
  const body = (tabIcons[name] ?? [])
    .map(markup)
    .join('')
    .replace(/var\((--[\w-]+)\)/g, (token, tokenName: string) => tokens[tokenName] ?? token)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">${body}</svg>\n`
}
