// Draws the app's own artwork and writes it under src/static/:
//   tabbar/<name>.svg and tabbar/<name>fill.svg  tab icons, grey outlines and red filled ones
//   error.png warn.png success.png hint.png       80x80 white toast pictures on transparent
// Run from app/: npx tsx scripts/draw-artwork.ts
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
const GREY = '#7a7e83'
const RED = '#e4393c'
const WHITE = '#ffffff'

// Tab icons on a 48-unit grid: `outline` is stroked in grey, `filled` is painted red with white
// details so that the selected icon reads as the same shape.
interface TabIcon {
  outline: string
  filled: string
}

const stroke = (color: string, width = 3) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

const HOUSE = 'M7 22 24 8l17 14v17a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3Z'
const CART_BODY = 'M4 8h6l5 22h23l5-16H13'
const SHEET = 'M12 6h24a3 3 0 0 1 3 3v31a3 3 0 0 1-3 3H12a3 3 0 0 1-3-3V9a3 3 0 0 1 3-3Z'
const HEAD = '<circle cx="24" cy="16" r="8"/>'
const SHOULDERS = 'M8 42c0-9 7-15 16-15s16 6 16 15'

const tabIcons: Record<string, TabIcon> = {
  home: {
    outline: `<g ${stroke(GREY)}><path d="${HOUSE}"/><path d="M19 42V30h10v12"/></g>`,
    filled: `<path d="${HOUSE}" fill="${RED}"/><path d="M19 42V30h10v12" ${stroke(WHITE)}/>`,
  },
  cate: {
    outline: `<g ${stroke(GREY)}>${[
      [7, 7],
      [27, 7],
      [7, 27],
      [27, 27],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="14" height="14" rx="3"/>`)
      .join('')}</g>`,
    filled: `<g fill="${RED}">${[
      [6, 6],
      [26, 6],
      [6, 26],
      [26, 26],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="16" height="16" rx="3.5"/>`)
      .join('')}</g>`,
  },
  cart: {
    outline: `<g ${stroke(GREY)}><path d="${CART_BODY}"/><circle cx="18" cy="38" r="3"/><circle cx="35" cy="38" r="3"/></g>`,
    filled:
      `<path d="M13 14h30l-5 16H15Z" fill="${RED}"/><path d="${CART_BODY}" ${stroke(RED)}/>` +
      `<g fill="${RED}"><circle cx="18" cy="38" r="4"/><circle cx="35" cy="38" r="4"/></g>`,
  },
  order: {
    outline: `<g ${stroke(GREY)}><path d="${SHEET}"/><path d="M16 16h16M16 24h16M16 32h10"/></g>`,
    filled: `<path d="${SHEET}" fill="${RED}"/><path d="M16 16h16M16 24h16M16 32h10" ${stroke(WHITE)}/>`,
  },
  mine: {
    outline: `<g ${stroke(GREY)}>${HEAD}<path d="${SHOULDERS}"/></g>`,
    filled: `<g fill="${RED}"><circle cx="24" cy="16" r="9"/><path d="M7 43c0-10 7.5-17 17-17s17 7 17 17Z"/></g>`,
  },
}

// Toast pictures on a 48-unit grid: a ring with a sign inside.
const RING = `<circle cx="24" cy="24" r="19" ${stroke(WHITE, 3.5)}/>`
const toastPictures: Record<string, string> = {
  error: `${RING}<path d="M17 17l14 14M31 17 17 31" ${stroke(WHITE, 3.5)}/>`,
  warn: `${RING}<path d="M24 13v14" ${stroke(WHITE, 3.5)}/><circle cx="24" cy="34" r="2.4" fill="${WHITE}"/>`,
  success: `${RING}<path d="M15 24.5l6.5 6.5L34 18" ${stroke(WHITE, 3.5)}/>`,
  hint: `${RING}<circle cx="24" cy="14.5" r="2.4" fill="${WHITE}"/><path d="M24 21v14" ${stroke(WHITE, 3.5)}/>`,
}

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">${body}</svg>`

async function rasterize(body: string, size: number, file: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  await sharp(Buffer.from(svg(body)), { density: (72 * size) / 48 })
    .resize(size, size)
    .png({ palette: true, colours: 64, compressionLevel: 9, effort: 10 })
    .toFile(file)
}

// Tab icons stay vectors: a few hundred bytes each, inlined into the first download, so the tab
// bar costs no requests of its own.
async function writeVector(body: string, file: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, `${svg(body)}\n`)
}

async function main(): Promise<void> {
  const jobs: Promise<void>[] = []
  for (const [name, icon] of Object.entries(tabIcons)) {
    jobs.push(writeVector(icon.outline, join(STATIC_DIR, 'tabbar', `${name}.svg`)))
    jobs.push(writeVector(icon.filled, join(STATIC_DIR, 'tabbar', `${name}fill.svg`)))
  }
  for (const [name, body] of Object.entries(toastPictures)) {
    jobs.push(rasterize(body, 80, join(STATIC_DIR, `${name}.png`)))
  }
  await Promise.all(jobs)
  console.log(`artwork written to ${STATIC_DIR}`)
}

await main()
