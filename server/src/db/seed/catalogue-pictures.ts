import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

/*
 * Goods pictures of the demo catalogue, drawn here as flat SVG silhouettes and rendered to small
 * WebP files at seed time. No text (CJK fonts may be missing) and nothing downloaded. Thumbs come
 * in several aspect ratios so the two-column waterfall has something to balance.
 */

export type GoodsMotif =
  | 'greens'
  | 'carrot'
  | 'tomato'
  | 'mushroom'
  | 'chili'
  | 'apple'
  | 'orange'
  | 'banana'
  | 'grapes'
  | 'watermelon'
  | 'steak'
  | 'drumstick'
  | 'eggs'
  | 'fish'
  | 'shrimp'
  | 'shell'
  | 'tofu'
  | 'sack'
  | 'oil'
  | 'sauce'
  | 'jar'
  | 'snack'
  | 'biscuit'
  | 'nuts'
  | 'can'
  | 'water'
  | 'carton'
  | 'bread'
  | 'dumpling'
  | 'detergent'
  | 'tissue'
  | 'box'

/** Natural colour of each motif: hue, saturation and lightness of the shape. */
const MOTIF_COLOUR: Record<GoodsMotif, [number, number, number]> = {
  greens: [115, 55, 42],
  carrot: [25, 85, 52],
  tomato: [5, 75, 50],
  mushroom: [30, 35, 55],
  chili: [0, 80, 46],
  apple: [355, 70, 48],
  orange: [32, 90, 52],
  banana: [50, 90, 55],
  grapes: [280, 45, 42],
  watermelon: [350, 75, 58],
  steak: [355, 55, 45],
  drumstick: [28, 60, 55],
  eggs: [35, 45, 82],
  fish: [205, 45, 50],
  shrimp: [12, 80, 60],
  shell: [25, 60, 70],
  tofu: [45, 45, 88],
  sack: [38, 40, 70],
  oil: [48, 85, 52],
  sauce: [15, 55, 28],
  jar: [10, 65, 45],
  snack: [330, 65, 55],
  biscuit: [35, 60, 60],
  nuts: [30, 55, 50],
  can: [0, 70, 50],
  water: [200, 70, 62],
  carton: [210, 60, 55],
  bread: [32, 60, 62],
  dumpling: [40, 35, 80],
  detergent: [190, 60, 48],
  tissue: [200, 15, 92],
  box: [30, 45, 58],
}

export interface Shade {
  fg: string
  dark: string
  light: string
  bg: string
  accent: string
}

/** The motif's own colours, moved a little by `variant` so repeated motifs differ. */
export function shadeFor(motif: GoodsMotif, variant: number): Shade {
  const [h0, s, l] = MOTIF_COLOUR[motif]
  const h = (h0 + (variant % 3) * 12 - 12 + 360) % 360
  const bgHue = (h0 + 40 + variant * 67) % 360
  return {
    fg: hsl(h, s, l),
    dark: hsl(h, s, Math.max(18, l - 16)),
    light: hsl(h, Math.max(10, s - 20), Math.min(95, l + 22)),
    bg: hsl(bgHue, 55, 93 - (variant % 2) * 3),
    accent: hsl((h + 120) % 360, 50, 40),
  }
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h)},${Math.round(s)}%,${Math.round(l)}%)`
}

/** The silhouette in a 120 × 120 box. */
function silhouette(motif: GoodsMotif, c: Shade): string {
  switch (motif) {
    case 'greens':
      return `<g fill="${c.fg}"><ellipse cx="44" cy="52" rx="16" ry="34" transform="rotate(-24 44 52)"/>
        <ellipse cx="76" cy="52" rx="16" ry="34" transform="rotate(24 76 52)"/>
        <ellipse cx="60" cy="46" rx="17" ry="38" fill="${c.dark}"/></g>
        <path d="M52 84L60 106L68 84Z" fill="${c.light}"/><path d="M60 20V96" stroke="${c.light}" stroke-width="3"/>`
    case 'carrot':
      return `<path d="M40 42Q60 30 80 42L62 108Q60 112 58 108Z" fill="${c.fg}"/>
        <path d="M50 56H62M54 72H64M56 88H62" stroke="${c.dark}" stroke-width="3" stroke-linecap="round"/>
        <path d="M60 38Q50 18 40 16M60 38Q62 14 70 10M60 38Q74 22 86 22" stroke="${c.accent}" stroke-width="6" fill="none" stroke-linecap="round"/>`
    case 'tomato':
      return `<circle cx="60" cy="66" r="36" fill="${c.fg}"/><ellipse cx="46" cy="54" rx="8" ry="12" fill="#fff" opacity="0.35"/>
        <path d="M60 34L66 24L70 36L82 34L72 42L60 40L48 42L38 34L50 36L54 24Z" fill="${c.accent}"/>`
    case 'mushroom':
      return `<path d="M20 64Q20 26 60 24Q100 26 100 64Z" fill="${c.fg}"/>
        <rect x="48" y="62" width="24" height="40" rx="10" fill="${c.light}"/>
        <circle cx="44" cy="46" r="6" fill="${c.light}"/><circle cx="70" cy="38" r="5" fill="${c.light}"/><circle cx="80" cy="54" r="4" fill="${c.light}"/>`
    case 'chili':
      return `<path d="M44 36Q30 70 56 100Q70 110 66 96Q52 72 62 40Z" fill="${c.fg}"/>
        <path d="M72 40Q64 70 86 96Q98 104 94 90Q80 70 86 42Z" fill="${c.dark}"/>
        <path d="M50 38Q52 24 60 20M78 42Q80 28 88 24" stroke="${c.accent}" stroke-width="6" fill="none" stroke-linecap="round"/>`
    case 'apple':
      return `<path d="M60 40Q84 26 96 50Q104 82 76 102Q66 108 60 102Q54 108 44 102Q16 82 24 50Q36 26 60 40Z" fill="${c.fg}"/>
        <path d="M60 42Q58 28 64 18" stroke="${c.accent}" stroke-width="5" fill="none" stroke-linecap="round"/>
        <ellipse cx="76" cy="26" rx="12" ry="6" transform="rotate(-30 76 26)" fill="${c.accent}"/>
        <ellipse cx="40" cy="58" rx="6" ry="11" fill="#fff" opacity="0.35"/>`
    case 'orange':
      return `<circle cx="60" cy="64" r="38" fill="${c.fg}"/><circle cx="60" cy="64" r="28" fill="${c.light}" opacity="0.55"/>
        <path d="M60 36V92M32 64H88M40 44L80 84M80 44L40 84" stroke="${c.fg}" stroke-width="3"/>
        <ellipse cx="74" cy="24" rx="12" ry="6" transform="rotate(-20 74 24)" fill="${c.accent}"/>`
    case 'banana':
      return `<path d="M20 40Q30 108 100 90Q106 84 98 76Q52 80 40 34Z" fill="${c.fg}"/>
        <path d="M30 52Q46 96 98 84" stroke="${c.dark}" stroke-width="3" fill="none"/>
        <path d="M30 40L24 30L34 32Z" fill="${c.accent}"/><path d="M28 38Q32 26 24 22" stroke="${c.accent}" stroke-width="5" fill="none"/>`
    case 'grapes':
      return `<g fill="${c.fg}"><circle cx="46" cy="44" r="12"/><circle cx="70" cy="44" r="12"/><circle cx="58" cy="62" r="12"/>
        <circle cx="34" cy="62" r="11"/><circle cx="82" cy="62" r="11"/><circle cx="46" cy="80" r="11"/>
        <circle cx="70" cy="80" r="11"/><circle cx="58" cy="98" r="10"/></g>
        <path d="M58 32Q60 18 70 14" stroke="${c.accent}" stroke-width="5" fill="none"/><ellipse cx="78" cy="24" rx="12" ry="6" fill="${c.accent}"/>`
    case 'watermelon':
      return `<path d="M14 50A46 46 0 0 0 106 50Z" fill="${c.accent}"/><path d="M20 50A40 40 0 0 0 100 50Z" fill="#f4f7e8"/>
        <path d="M25 50A35 35 0 0 0 95 50Z" fill="${c.fg}"/>
        <g fill="#2b2b2b"><ellipse cx="44" cy="62" rx="2.5" ry="4"/><ellipse cx="60" cy="70" rx="2.5" ry="4"/><ellipse cx="76" cy="62" rx="2.5" ry="4"/><ellipse cx="52" cy="78" rx="2.5" ry="4"/><ellipse cx="68" cy="78" rx="2.5" ry="4"/></g>`
    case 'steak':
      return `<path d="M26 56Q24 30 56 28Q96 26 98 58Q100 92 62 96Q28 98 26 56Z" fill="${c.fg}"/>
        <path d="M36 54Q56 44 72 56T92 60" stroke="#fff3ee" stroke-width="6" fill="none" stroke-linecap="round"/>
        <path d="M40 76Q60 68 84 78" stroke="#fff3ee" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.8"/>`
    case 'drumstick':
      return `<path d="M30 40Q46 18 70 34Q88 48 74 70Q62 82 50 76Q26 64 30 40Z" fill="${c.fg}"/>
        <path d="M66 72L88 94" stroke="#f6f1e6" stroke-width="10" stroke-linecap="round"/>
        <circle cx="92" cy="92" r="7" fill="#f6f1e6"/><circle cx="86" cy="100" r="7" fill="#f6f1e6"/>`
    case 'eggs':
      return `<path d="M18 76H102L94 104H26Z" fill="${c.accent}"/>
        <ellipse cx="40" cy="66" rx="16" ry="21" fill="${c.fg}"/><ellipse cx="80" cy="66" rx="16" ry="21" fill="${c.fg}"/>
        <ellipse cx="60" cy="58" rx="17" ry="23" fill="${c.light}"/>`
    case 'fish':
      return `<path d="M14 60Q44 26 82 52L104 36V84L82 68Q44 94 14 60Z" fill="${c.fg}"/>
        <circle cx="32" cy="56" r="5" fill="#fff"/><circle cx="32" cy="56" r="2" fill="#222"/>
        <path d="M50 46Q58 60 50 74M62 46Q70 60 62 74" stroke="${c.light}" stroke-width="3" fill="none"/>`
    case 'shrimp':
      return `<path d="M84 34Q104 62 80 88Q58 104 38 92L46 80Q62 88 74 76Q88 60 74 42Z" fill="${c.fg}"/>
        <path d="M38 92L22 100L30 84Z" fill="${c.fg}"/>
        <path d="M80 48L90 44M84 62L96 62M80 76L90 82" stroke="${c.dark}" stroke-width="3"/>
        <path d="M82 34Q70 14 44 18M86 36Q80 22 58 26" stroke="${c.dark}" stroke-width="2" fill="none"/>`
    case 'shell':
      return `<path d="M60 98L18 54Q60 0 102 54Z" fill="${c.fg}"/>
        <path d="M60 98L34 40M60 98L50 30M60 98L70 30M60 98L86 40" stroke="${c.light}" stroke-width="4"/>
        <rect x="48" y="94" width="24" height="10" rx="4" fill="${c.dark}"/>`
    case 'tofu':
      return `<path d="M60 28L100 46L60 64L20 46Z" fill="#fffdf4" stroke="${c.dark}" stroke-width="2"/>
        <path d="M20 46L60 64V100L20 82Z" fill="${c.fg}"/><path d="M100 46L60 64V100L100 82Z" fill="${c.light}" stroke="${c.dark}" stroke-width="1"/>`
    case 'sack':
      return `<path d="M36 30H84L80 42Q100 60 96 92Q94 106 80 106H40Q26 106 24 92Q20 60 40 42Z" fill="${c.fg}"/>
        <path d="M40 42H80" stroke="${c.accent}" stroke-width="6" stroke-linecap="round"/>
        <ellipse cx="60" cy="76" rx="18" ry="14" fill="${c.light}"/><g fill="${c.fg}"><ellipse cx="54" cy="74" rx="3" ry="5"/><ellipse cx="66" cy="74" rx="3" ry="5"/><ellipse cx="60" cy="82" rx="3" ry="5"/></g>`
    case 'oil':
      return `<rect x="50" y="14" width="20" height="10" rx="3" fill="${c.accent}"/>
        <path d="M46 24H74L86 40V100Q86 108 78 108H42Q34 108 34 100V40Z" fill="${c.fg}" opacity="0.9"/>
        <path d="M74 34Q96 36 92 58" stroke="${c.dark}" stroke-width="6" fill="none"/>
        <rect x="40" y="60" width="40" height="26" rx="4" fill="${c.light}"/>`
    case 'sauce':
      return `<rect x="52" y="10" width="16" height="10" rx="2" fill="${c.accent}"/><rect x="54" y="20" width="12" height="22" fill="${c.fg}"/>
        <path d="M54 42Q40 50 40 64V104Q40 110 46 110H74Q80 110 80 104V64Q80 50 66 42Z" fill="${c.fg}"/>
        <rect x="44" y="66" width="32" height="26" rx="3" fill="#f7efe2"/><circle cx="60" cy="79" r="7" fill="${c.accent}"/>`
    case 'jar':
      return `<rect x="34" y="22" width="52" height="14" rx="4" fill="${c.accent}"/>
        <path d="M30 40Q30 34 38 34H82Q90 34 90 40V98Q90 106 82 106H38Q30 106 30 98Z" fill="${c.fg}"/>
        <rect x="38" y="56" width="44" height="30" rx="5" fill="#fbf4e6"/><path d="M48 71H72" stroke="${c.fg}" stroke-width="5" stroke-linecap="round"/>`
    case 'snack':
      return `<path d="M28 24L36 18L44 24L52 18L60 24L68 18L76 24L84 18L92 24L88 104L92 110H28L32 104Z" fill="${c.fg}"/>
        <circle cx="60" cy="64" r="20" fill="${c.light}"/><circle cx="60" cy="64" r="10" fill="${c.accent}"/>
        <path d="M32 92H88" stroke="${c.dark}" stroke-width="4"/>`
    case 'biscuit':
      return `<rect x="24" y="24" width="72" height="72" rx="10" fill="${c.fg}"/>
        <rect x="30" y="30" width="60" height="60" rx="7" fill="none" stroke="${c.dark}" stroke-width="2"/>
        <g fill="${c.dark}"><circle cx="44" cy="44" r="3"/><circle cx="60" cy="44" r="3"/><circle cx="76" cy="44" r="3"/>
        <circle cx="44" cy="60" r="3"/><circle cx="60" cy="60" r="3"/><circle cx="76" cy="60" r="3"/>
        <circle cx="44" cy="76" r="3"/><circle cx="60" cy="76" r="3"/><circle cx="76" cy="76" r="3"/></g>`
    case 'nuts':
      return `<g fill="${c.fg}"><path d="M30 40Q30 24 44 26Q56 28 54 42Q52 50 56 58Q60 72 46 76Q30 78 30 62Q30 54 34 50Q30 46 30 40Z"/>
        <path d="M66 50Q66 34 80 36Q92 38 90 52Q88 60 92 68Q96 82 82 86Q66 88 66 72Q66 64 70 60Q66 56 66 50Z" fill="${c.dark}"/>
        <ellipse cx="52" cy="94" rx="16" ry="10"/></g>`
    case 'can':
      return `<path d="M38 22H82L86 30V96L82 104H38L34 96V30Z" fill="${c.fg}"/>
        <rect x="38" y="18" width="44" height="6" rx="3" fill="#c9ced6"/><rect x="38" y="102" width="44" height="6" rx="3" fill="#c9ced6"/>
        <path d="M34 50Q60 64 86 50V74Q60 88 34 74Z" fill="${c.light}"/>`
    case 'water':
      return `<rect x="50" y="10" width="20" height="10" rx="2" fill="${c.accent}"/>
        <path d="M50 20H70V30Q84 38 84 54V100Q84 108 76 108H44Q36 108 36 100V54Q36 38 50 30Z" fill="${c.fg}" opacity="0.85"/>
        <rect x="36" y="60" width="48" height="24" fill="${c.light}"/><path d="M44 42V96" stroke="#fff" stroke-width="4" opacity="0.5"/>`
    case 'carton':
      return `<path d="M36 40L46 20H74L84 40V104H36Z" fill="${c.fg}"/><path d="M36 40H84" stroke="${c.dark}" stroke-width="3"/>
        <path d="M46 20L56 40" stroke="${c.dark}" stroke-width="2"/><rect x="54" y="12" width="12" height="8" rx="2" fill="${c.accent}"/>
        <path d="M36 70Q50 60 60 70T84 70V104H36Z" fill="#ffffff" opacity="0.8"/>`
    case 'bread':
      return `<path d="M20 56Q20 30 60 30Q100 30 100 56Q100 64 92 66V98Q92 104 86 104H34Q28 104 28 98V66Q20 64 20 56Z" fill="${c.fg}"/>
        <path d="M40 48L48 40M56 48L64 40M72 48L80 40" stroke="${c.light}" stroke-width="4" stroke-linecap="round"/>
        <path d="M30 66H90" stroke="${c.dark}" stroke-width="2" opacity="0.5"/>`
    case 'dumpling':
      return `<g fill="${c.fg}" stroke="${c.dark}" stroke-width="2"><path d="M14 70Q34 36 58 70Z"/><path d="M62 70Q86 36 106 70Z"/><path d="M36 98Q60 58 84 98Z"/></g>
        <path d="M24 58Q28 54 32 58M72 58Q76 54 80 58M46 86Q50 82 54 86M60 80Q64 76 68 80" stroke="${c.dark}" stroke-width="2" fill="none"/>`
    case 'detergent':
      return `<path d="M48 14H70V28H48Z" fill="${c.accent}"/><path d="M70 16H86L84 24H70Z" fill="${c.accent}"/>
        <path d="M44 28H74Q88 40 88 60V100Q88 108 80 108H40Q32 108 32 100V60Q32 40 44 28Z" fill="${c.fg}"/>
        <ellipse cx="60" cy="74" rx="18" ry="14" fill="${c.light}"/><circle cx="54" cy="70" r="4" fill="#fff"/><circle cx="66" cy="78" r="3" fill="#fff"/>`
    case 'tissue':
      return `<rect x="30" y="30" width="60" height="70" rx="6" fill="${c.fg}" stroke="${c.dark}" stroke-width="2"/>
        <ellipse cx="60" cy="30" rx="30" ry="10" fill="#ffffff" stroke="${c.dark}" stroke-width="2"/>
        <ellipse cx="60" cy="30" rx="8" ry="3" fill="${c.dark}"/><path d="M30 84Q10 90 14 108H50" fill="#ffffff" stroke="${c.dark}" stroke-width="2"/>`
    case 'box':
      return `<path d="M20 44L60 28L100 44V92L60 108L20 92Z" fill="${c.fg}"/>
        <path d="M20 44L60 60L100 44M60 60V108" stroke="${c.dark}" stroke-width="3" fill="none"/>
        <path d="M40 36L80 52V66L72 63V50L32 34Z" fill="${c.light}"/>`
  }
}

/** Soft round shapes behind the silhouette, placed by `variant`. */
function backdrop(width: number, height: number, c: Shade, variant: number): string {
  const spots = [
    [0.15, 0.2, 0.28],
    [0.88, 0.8, 0.34],
    [0.82, 0.12, 0.18],
    [0.1, 0.9, 0.22],
  ]
  return spots
    .slice(0, 2 + (variant % 3))
    .map(
      ([x, y, r]) =>
        `<circle cx="${(x * width).toFixed(1)}" cy="${(y * height).toFixed(1)}" r="${(r * Math.min(width, height)).toFixed(1)}" fill="${c.light}" opacity="0.35"/>`,
    )
    .join('')
}

/** A goods picture of any size: backdrop, then the silhouette centred and scaled to fit. */
export function goodsPictureSvg(
  motif: GoodsMotif,
  variant: number,
  width: number,
  height: number,
): string {
  const c = shadeFor(motif, variant)
  // The silhouette is drawn on a 120-unit square; fit it with a margin into the shorter side.
  const scale = (Math.min(width, height) * 0.82) / 120
  const x = (width - 120 * scale) / 2
  const y = (height - 120 * scale) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <rect width="${width}" height="${height}" fill="${c.bg}"/>${backdrop(width, height, c, variant)}
    <g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${scale.toFixed(3)})">${silhouette(motif, c)}</g></svg>`
}

/** A long description picture: bands of colour with the silhouette repeated, like a leaflet. */
export function descriptionSvg(
  motifs: GoodsMotif[],
  variant: number,
  width: number,
  height: number,
): string {
  const band = height / motifs.length
  const parts = motifs.map((motif, i) => {
    const c = shadeFor(motif, variant + i)
    const size = Math.min(band * 0.8, width * 0.5)
    const scale = size / 120
    const left = i % 2 === 0 ? width * 0.08 : width * 0.92 - size
    const top = i * band + (band - size) / 2
    const barX = i % 2 === 0 ? width * 0.55 : width * 0.08
    return `<rect y="${(i * band).toFixed(1)}" width="${width}" height="${band.toFixed(1)}" fill="${c.bg}"/>
      <g transform="translate(${left.toFixed(1)} ${top.toFixed(1)}) scale(${scale.toFixed(3)})">${silhouette(motif, c)}</g>
      <rect x="${barX.toFixed(1)}" y="${(i * band + band * 0.36).toFixed(1)}" width="${(width * 0.36).toFixed(1)}" height="${(band * 0.08).toFixed(1)}" rx="4" fill="${c.fg}" opacity="0.7"/>
      <rect x="${barX.toFixed(1)}" y="${(i * band + band * 0.52).toFixed(1)}" width="${(width * 0.26).toFixed(1)}" height="${(band * 0.06).toFixed(1)}" rx="4" fill="${c.fg}" opacity="0.4"/>`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`
}

/** A quality report page: a sheet with ruled lines, a table and a round seal. */
export function reportSvg(variant: number, width: number, height: number): string {
  const seal = hsl(0, 70, 48)
  const rows = Array.from({ length: 7 }, (_, i) => {
    const y = height * (0.36 + i * 0.065)
    return `<path d="M${width * 0.12} ${y}H${width * 0.88}" stroke="#c9cfd8" stroke-width="2"/>`
  }).join('')
  const lines = Array.from({ length: 3 }, (_, i) => {
    const y = height * (0.18 + i * 0.05)
    const w = width * (0.7 - i * 0.15 - (variant % 2) * 0.05)
    return `<rect x="${width * 0.12}" y="${y}" width="${w}" height="6" rx="3" fill="#9aa3b0"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <rect width="${width}" height="${height}" fill="#e9edf2"/>
    <rect x="${width * 0.06}" y="${height * 0.04}" width="${width * 0.88}" height="${height * 0.92}" fill="#ffffff"/>
    <rect x="${width * 0.3}" y="${height * 0.08}" width="${width * 0.4}" height="10" rx="5" fill="#5b6675"/>
    ${lines}${rows}
    <circle cx="${width * 0.72}" cy="${height * 0.84}" r="${width * 0.12}" fill="none" stroke="${seal}" stroke-width="5" opacity="0.8"/>
    <circle cx="${width * 0.72}" cy="${height * 0.84}" r="${width * 0.05}" fill="${seal}" opacity="0.8"/></svg>`
}

export interface Picture {
  path: string
  width: number
  height: number
}

/**
 * Collects the catalogue's pictures and renders them together (sharp runs them on its own
 * threads). `add` gives the stored path at once, so rows can be written before the files exist.
 */
export class CataloguePictures {
  private readonly jobs: Array<{ file: string; svg: string }> = []
  private readonly byName = new Map<string, Picture>()

  constructor(private readonly uploadsDir: string) {}

  /** The picture called `name`, drawn by `draw` the first time it is asked for. */
  get(name: string, width: number, height: number, draw: () => string): Picture {
    const known = this.byName.get(name)
    if (known) return known
    const picture = { path: `/uploads/seed/catalogue/${name}.webp`, width, height }
    this.byName.set(name, picture)
    this.jobs.push({ file: `${name}.webp`, svg: draw() })
    return picture
  }

  get count(): number {
    return this.jobs.length
  }

  async render(): Promise<void> {
    const dir = join(this.uploadsDir, 'seed', 'catalogue')
    await mkdir(dir, { recursive: true })
    await Promise.all(
      this.jobs.map(async ({ file, svg }) => {
        // Effort 2 halves the encoding time of the default for files a few percent larger.
        const webp = await sharp(Buffer.from(svg)).webp({ quality: 70, effort: 2 }).toBuffer()
        await writeFile(join(dir, file), webp)
      }),
    )
  }
}
