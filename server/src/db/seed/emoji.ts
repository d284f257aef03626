import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { getIconData, iconToSVG, replaceIDs } from '@iconify/utils'
import sharp from 'sharp'

/*
 * The demo pictures are Fluent Emoji Flat icons (Microsoft, MIT licence; the README credits them)
 * placed on soft backgrounds tinted by the icon's own colour, rendered to WebP at seed time. The
 * icon set is a few megabytes of JSON: it is read only while seeding, and only the icons a seed
 * asks for are kept afterwards.
 */

/** The picture of a kind of goods (or of a category): an icon, perhaps recoloured, perhaps with a
 * small second icon beside it ("corn" with a "droplet" is corn oil). */
export interface KindArt {
  icon: string
  /** Fill colours of the icon to replace (lower-case `#rrggbb` → colour), for kinds the set
   * lacks: a white radish is a carrot in white. */
  recolour?: Record<string, string>
  badge?: KindArt
}

/** Shorthand for a `KindArt`. */
export function art(icon: string, extra: Omit<KindArt, 'icon'> = {}): KindArt {
  return { icon, ...extra }
}

/** A file name for a kind's pictures, the same for every kind drawn alike. */
export function artName(kind: KindArt): string {
  const paint = kind.recolour ? `-${hashOf(JSON.stringify(kind.recolour)).toString(36)}` : ''
  return `${kind.icon}${paint}${kind.badge ? `-with-${artName(kind.badge)}` : ''}`
}

function hashOf(text: string): number {
  let hash = 0
  for (const char of text) hash = (hash * 31 + char.codePointAt(0)!) >>> 0
  return hash
}

/** An icon ready to draw: its SVG body in a square view box, and the hue it is mostly made of. */
interface ReadyIcon {
  body: string
  viewBox: string
  /** Hue 0–360, or null for a grey icon. */
  hue: number | null
}

const ready = new Map<string, ReadyIcon>()

function keyOf(kind: KindArt): string {
  return kind.recolour ? `${kind.icon}|${JSON.stringify(kind.recolour)}` : kind.icon
}

type IconSet = Parameters<typeof getIconData>[0]

function readIconSet(): IconSet {
  const require = createRequire(import.meta.url)
  const file = require.resolve('@iconify-json/fluent-emoji-flat/icons.json')
  return JSON.parse(readFileSync(file, 'utf8')) as IconSet
}

/** Every icon the kinds use, the main ones and the badges. */
function iconsOf(kinds: Iterable<KindArt>): KindArt[] {
  const all: KindArt[] = []
  for (const kind of kinds) {
    for (let k: KindArt | undefined = kind; k; k = k.badge) all.push(k)
  }
  return all
}

/**
 * Makes the icons of `kinds` ready to draw. The icon set is read once for all the missing icons
 * and let go again; icons made ready before are not read twice. A name the set lacks is an error.
 */
export async function prepareIcons(kinds: Iterable<KindArt>): Promise<void> {
  const missing = iconsOf(kinds).filter((kind) => !ready.has(keyOf(kind)))
  if (missing.length === 0) return
  const set = readIconSet()
  const made = missing.map((kind) => {
    const data = getIconData(set, kind.icon)
    if (!data) throw new Error(`the emoji set has no icon "${kind.icon}"`)
    const { body, viewBox } = iconToSVG(data)
    let painted = body
    for (const [from, to] of Object.entries(kind.recolour ?? {})) {
      painted = painted.replace(new RegExp(`"${from}"`, 'gi'), `"${to}"`)
    }
    return { key: keyOf(kind), body: painted, viewBox: viewBox.join(' ') }
  })
  const hues = await huesOf(made)
  made.forEach(({ key, body, viewBox }, i) => ready.set(key, { body, viewBox, hue: hues[i] }))
}

/** Side of an icon in the rendering its hue is read from. */
const PROBE = 16

/**
 * The hue each icon is mostly painted in, from one tiny rendering of them all in a row, averaged
 * over its opaque pixels and weighted by saturation; null for an icon of greys.
 */
async function huesOf(
  icons: Array<{ body: string; viewBox: string }>,
): Promise<Array<number | null>> {
  const width = icons.length * PROBE
  const row = icons
    .map(
      ({ body, viewBox }, i) =>
        `<svg x="${i * PROBE}" y="0" width="${PROBE}" height="${PROBE}" viewBox="${viewBox}">${replaceIDs(body)}</svg>`,
    )
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${PROBE}">${row}</svg>`
  const { data } = await sharp(Buffer.from(svg))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return icons.map((_, n) => {
    let x = 0
    let y = 0
    let weight = 0
    for (let row = 0; row < PROBE; row++) {
      for (let col = n * PROBE; col < (n + 1) * PROBE; col++) {
        const i = (row * width + col) * 4
        if (data[i + 3] < 128) continue
        const [h, s] = hsOf(data[i], data[i + 1], data[i + 2])
        // Hue is an angle: average it as a direction.
        x += Math.cos((h * Math.PI) / 180) * s
        y += Math.sin((h * Math.PI) / 180) * s
        weight += 1
      }
    }
    if (weight === 0 || Math.hypot(x, y) / weight < 0.12) return null
    return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
  })
}

function hsOf(r: number, g: number, b: number): [number, number] {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const delta = max - min
  if (delta === 0) return [0, 0]
  let h: number
  if (max === r) h = ((g - b) / delta + 6) % 6
  else if (max === g) h = (b - r) / delta + 2
  else h = (r - g) / delta + 4
  return [h * 60, delta / max]
}

function readyIcon(kind: KindArt): ReadyIcon {
  const icon = ready.get(keyOf(kind))
  if (!icon) throw new Error(`icon "${kind.icon}" drawn before prepareIcons`)
  return icon
}

const hsl = (h: number, s: number, l: number) =>
  `hsl(${Math.round(h)},${Math.round(s)}%,${Math.round(l)}%)`

/** The soft colours behind a kind: its hue shifted a little by `shade`; greys get a cool grey. */
function tintOf(kind: KindArt, shade: number) {
  const hue = readyIcon(kind).hue
  const h = ((hue ?? 210) + (shade % 3) * 10 - 10 + 360) % 360
  const s = hue === null ? 22 : 70
  return {
    light: hsl(h, s, 96),
    mid: hsl(h, s - 8, 89),
    shadow: hsl(h, Math.min(40, s), 30),
  }
}

/** The icon at (x, y) with side `size`, its badge at its lower right. */
function placeIcon(kind: KindArt, x: number, y: number, size: number): string {
  const icon = readyIcon(kind)
  const own = `<svg x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${size.toFixed(1)}" height="${size.toFixed(1)}" viewBox="${icon.viewBox}">${replaceIDs(icon.body)}</svg>`
  if (!kind.badge) return own
  const small = size * 0.46
  const bx = x + size - small * 0.8
  const by = y + size - small * 0.85
  const r = small * 0.56
  return `${own}<circle cx="${(bx + small / 2).toFixed(1)}" cy="${(by + small / 2).toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" opacity="0.92"/>${placeIcon(kind.badge, bx, by, small)}`
}

// Flat shapes only: gradients cost librsvg several milliseconds a picture, and there are hundreds.
function backdrop(kind: KindArt, shade: number, width: number, height: number): string {
  const tint = tintOf(kind, shade)
  const short = Math.min(width, height)
  const cy = (height * 0.47).toFixed(1)
  // A soft spotlight behind the goods: white discs of falling strength.
  const glow = [0.54, 0.48, 0.42, 0.36, 0.3, 0.24]
    .map(
      (r) =>
        `<circle cx="${width / 2}" cy="${cy}" r="${(short * r).toFixed(1)}" fill="#fff" opacity="0.13"/>`,
    )
    .join('')
  return `<rect width="${width}" height="${height}" fill="${tint.mid}"/>${glow}`
}

function shadowUnder(kind: KindArt, cx: number, bottom: number, width: number): string {
  const { shadow } = tintOf(kind, 0)
  return [1, 0.7, 0.45]
    .map(
      (k) =>
        `<ellipse cx="${cx.toFixed(1)}" cy="${bottom.toFixed(1)}" rx="${((width / 2) * k).toFixed(1)}" ry="${(width * 0.1 * k).toFixed(1)}" fill="${shadow}" opacity="0.07"/>`,
    )
    .join('')
}

/**
 * A goods picture of any size: the icon centred on its tinted backdrop with a soft shadow under
 * it. `bulk` shows three of it, for cases and sacks rather than one piece.
 */
export function goodsPictureSvg(
  kind: KindArt,
  {
    width,
    height,
    shade = 0,
    bulk = false,
  }: {
    width: number
    height: number
    shade?: number
    bulk?: boolean
  },
): string {
  const short = Math.min(width, height)
  const cx = width / 2
  let icons: string
  let bottom: number
  let spread: number
  if (bulk) {
    // Two at the back, apart, and one in front between them, lower: a heap, not a blur.
    const back = short * 0.4
    const front = short * 0.5
    const top = height / 2 - (back * 0.5 + front) / 2 - short * 0.02
    const plain = { ...kind, badge: undefined }
    icons =
      placeIcon(plain, cx - short * 0.26 - back / 2, top, back) +
      placeIcon(plain, cx + short * 0.26 - back / 2, top, back) +
      placeIcon(kind, cx - front / 2, top + back * 0.5, front)
    bottom = top + back * 0.5 + front * 0.98
    spread = short * 0.8
  } else {
    const size = short * 0.62
    const top = height / 2 - size / 2 - short * 0.02
    icons = placeIcon(kind, cx - size / 2, top, size)
    bottom = top + size * 0.98
    spread = size * 0.8
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  ${backdrop(kind, shade, width, height)}${shadowUnder(kind, cx, bottom, spread)}${icons}</svg>`
}

/** A square category tile with rounded corners: the icon on its tint. */
export function tileSvg(kind: KindArt, size: number, shade = 0): string {
  const id = 'tile'
  const tint = tintOf(kind, shade)
  const icon = size * 0.66
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="${id}-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tint.light}"/><stop offset="1" stop-color="${tint.mid}"/></linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${size * 0.24}" fill="url(#${id}-bg)"/>
  ${placeIcon(kind, (size - icon) / 2, (size - icon) / 2, icon)}</svg>`
}

/**
 * A long description picture, like a leaflet: one band per kind, the kind large on one side and
 * the others small on the other, bands alternating sides.
 */
export function leafletSvg(kinds: KindArt[], width: number, height: number): string {
  const band = height / kinds.length
  const parts = kinds.map((kind, i) => {
    const tint = tintOf(kind, i)
    const y = i * band
    const big = Math.min(band * 0.74, width * 0.46)
    const bigX = i % 2 === 0 ? width * 0.08 : width * 0.92 - big
    const others = kinds.filter((k) => k !== kind).slice(0, 2)
    const small = Math.min(band * 0.34, width * 0.2)
    const smallX = i % 2 === 0 ? width * 0.6 : width * 0.12
    const ring = others
      .map((other, j) => {
        const sx = smallX + j * small * 1.25
        const sy = y + band / 2 - small / 2 + (j % 2 === 0 ? -small * 0.35 : small * 0.35)
        return `<circle cx="${(sx + small / 2).toFixed(1)}" cy="${(sy + small / 2).toFixed(1)}" r="${(small * 0.66).toFixed(1)}" fill="#fff" opacity="0.8"/>${placeIcon(other, sx, sy, small)}`
      })
      .join('')
    return `<rect y="${y.toFixed(1)}" width="${width}" height="${band.toFixed(1)}" fill="${i % 2 === 0 ? tint.light : tint.mid}"/>
    <circle cx="${(bigX + big / 2).toFixed(1)}" cy="${(y + band / 2).toFixed(1)}" r="${(big * 0.62).toFixed(1)}" fill="#fff" opacity="0.7"/>
    ${placeIcon(kind, bigX, y + (band - big) / 2, big)}${ring}`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`
}
