// Draws the app's own artwork and writes it under src/static/:
//   tabbar/<name>.svg and tabbar/<name>fill.svg  tab icons, from src/static/tab-icons.ts
//   error.png warn.png success.png hint.png       80x80 white toast pictures on transparent
// Run from app/: npx tsx scripts/draw-artwork.ts
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
import { tabIconFile, tabIcons, tokenColours } from '../src/static/tab-icons.ts'

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
/**
 * Read synchronously while the module loads, so a missing tokens.css stops the script before any
 * file is written.
 */
const TOKENS = tokenColours(readFileSync(join(STATIC_DIR, '..', 'styles', 'tokens.css'), 'utf8'))
const WHITE = '#ffffff'

/**
 * SVG fills shapes black by default; without `fill="none"` the ring would become a solid disc.
 */
const stroke = (color: string, width = 3) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

// Toast pictures on a 48-unit grid: a ring with a sign inside.
const RING = `<circle cx="24" cy="24" r="19" ${stroke(WHITE, 3.5)}/>`
/**
 * Each key becomes the PNG's file name in `main`, and each body is placed inside the 48-unit `svg`
 * wrapper.
 */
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
  // SVG renders at 72 dpi by default, which gives 48 pixels here. For size 80 the density is 72 *
  // 80 / 48 = 120, so the vector is drawn at 80 pixels directly instead of being enlarged from a
  // smaller bitmap.
  await sharp(Buffer.from(svg(body)), { density: (72 * size) / 48 })
    .resize(size, size)
    .png({ palette: true, colours: 64, compressionLevel: 9, effort: 10 })
    .toFile(file)
}

async function writeTabIcon(name: string): Promise<void> {
  const file = join(STATIC_DIR, `${name}.svg`)
  // With `recursive` an existing directory is no error, so the parallel jobs can each ask for it.
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, tabIconFile(name, TOKENS))
}

async function main(): Promise<void> {
  const jobs: Promise<void>[] = Object.keys(tabIcons).map(writeTabIcon)
  for (const [name, body] of Object.entries(toastPictures)) {
    jobs.push(rasterize(body, 80, join(STATIC_DIR, `${name}.png`)))
  }
  // The first failure rejects here and skips the success line, but jobs already started are not
  // cancelled and may still write their files.
  await Promise.all(jobs)
  console.log(`artwork written to ${STATIC_DIR}`)
}

await main()
