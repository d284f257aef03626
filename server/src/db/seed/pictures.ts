import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

/*
 * The demo pictures are drawn here: flat shapes in SVG, rendered to small WebP files at seed
 * time. No text in the drawings (a machine may lack CJK fonts) and nothing downloaded.
 */

export type Motif =
  | 'leaf'
  | 'apple'
  | 'egg'
  | 'fish'
  | 'bowl'
  | 'bottle'
  | 'cookie'
  | 'cup'
  | 'carton'
  | 'basket'
  | 'snowflake'
  | 'cube'
  | 'shop'
  | 'logo'
  | 'avatar'
  | 'licence'

export interface Palette {
  /** Tile background. */
  bg: string
  /** The shape. */
  fg: string
  /** Details: stems, caps, highlights. */
  accent: string
}

/** A palette around one hue; `shade` (0, 1, 2 …) varies it for siblings. */
export function palette(hue: number, shade = 0): Palette {
  const h = (hue + shade * 17) % 360
  return {
    bg: hsl(h, 70, 94 - (shade % 3) * 3),
    fg: hsl(h, 62, 48 - (shade % 4) * 4),
    accent: hsl((h + 140) % 360, 55, 42),
  }
}

function hsl(h: number, s: number, l: number): string {
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100)
  const channel = (n: number) => {
    const k = (n + h / 30) % 12
    const value = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${channel(0)}${channel(8)}${channel(4)}`
}

function shapes(motif: Motif, { fg, bg, accent }: Palette): string {
  switch (motif) {
    case 'leaf':
      return `<path d="M60 20C92 34 96 74 60 100C24 74 28 34 60 20Z" fill="${fg}"/>
        <path d="M60 30V94M60 56L46 44M60 72L76 58" stroke="${bg}" stroke-width="4" stroke-linecap="round" fill="none"/>`
    case 'apple':
      return `<circle cx="48" cy="68" r="25" fill="${fg}"/><circle cx="72" cy="68" r="25" fill="${fg}"/>
        <rect x="57" y="28" width="6" height="22" rx="3" fill="${accent}"/>
        <ellipse cx="74" cy="34" rx="13" ry="7" transform="rotate(-25 74 34)" fill="${accent}"/>`
    case 'egg':
      return `<ellipse cx="60" cy="64" rx="28" ry="36" fill="${fg}"/>
        <ellipse cx="50" cy="50" rx="7" ry="12" fill="#ffffff" opacity="0.45"/>`
    case 'fish':
      return `<ellipse cx="52" cy="60" rx="32" ry="19" fill="${fg}"/>
        <path d="M78 60L102 40V80Z" fill="${fg}"/><circle cx="36" cy="55" r="5" fill="${bg}"/>
        <path d="M56 46Q64 60 56 74" stroke="${bg}" stroke-width="4" fill="none"/>`
    case 'bowl':
      return `<path d="M30 58Q60 24 90 58Z" fill="#ffffff"/><circle cx="48" cy="48" r="3" fill="${accent}"/>
        <path d="M22 58H98A38 38 0 0 1 22 58Z" fill="${fg}"/><rect x="46" y="94" width="28" height="6" rx="3" fill="${fg}"/>`
    case 'bottle':
      return `<rect x="50" y="18" width="20" height="9" rx="2" fill="${accent}"/>
        <rect x="53" y="26" width="14" height="20" fill="${fg}"/><rect x="42" y="42" width="36" height="60" rx="9" fill="${fg}"/>
        <rect x="47" y="60" width="26" height="20" rx="3" fill="${bg}"/>`
    case 'cookie':
      return `<circle cx="60" cy="60" r="36" fill="${fg}"/><circle cx="46" cy="48" r="5" fill="${accent}"/>
        <circle cx="70" cy="44" r="4" fill="${accent}"/><circle cx="74" cy="68" r="5" fill="${accent}"/>
        <circle cx="52" cy="74" r="4" fill="${accent}"/><circle cx="60" cy="58" r="3" fill="${accent}"/>`
    case 'cup':
      return `<path d="M66 40L80 16" stroke="${accent}" stroke-width="6" stroke-linecap="round"/>
        <rect x="34" y="34" width="52" height="10" rx="4" fill="${accent}"/><path d="M38 44H82L76 100H44Z" fill="${fg}"/>
        <path d="M41 62H79" stroke="${bg}" stroke-width="5"/>`
    case 'carton':
      return `<path d="M40 44L48 24H72L80 44V100H40Z" fill="${fg}"/><path d="M40 44H80" stroke="${bg}" stroke-width="3"/>
        <circle cx="60" cy="70" r="12" fill="${bg}"/><rect x="52" y="18" width="16" height="8" rx="2" fill="${accent}"/>`
    case 'basket':
      return `<path d="M36 52Q60 8 84 52" stroke="${accent}" stroke-width="6" fill="none" stroke-linecap="round"/>
        <path d="M24 50H96L86 98H34Z" fill="${fg}"/>
        <path d="M48 60V88M60 60V88M72 60V88" stroke="${bg}" stroke-width="4" stroke-linecap="round"/>`
    case 'snowflake':
      return `<g stroke="${fg}" stroke-width="8" stroke-linecap="round">
        <path d="M60 22V98"/><path d="M27 41L93 79"/><path d="M27 79L93 41"/></g>
        <circle cx="60" cy="60" r="10" fill="${accent}"/>`
    case 'cube':
      return `<path d="M60 22L94 40L60 58L26 40Z" fill="${bg}" stroke="${fg}" stroke-width="3"/>
        <path d="M26 40L60 58V98L26 80Z" fill="${fg}"/><path d="M94 40L60 58V98L94 80Z" fill="${accent}"/>`
    case 'shop':
      return `<rect x="30" y="50" width="60" height="48" fill="${fg}"/><rect x="52" y="70" width="16" height="28" fill="${bg}"/>
        <path d="M24 50L32 26H88L96 50Z" fill="${accent}"/>
        <path d="M44 26L40 50M60 26V50M76 26L80 50" stroke="${bg}" stroke-width="4"/>`
    case 'logo':
      return `<circle cx="60" cy="60" r="40" fill="${fg}"/>
        <path d="M60 32C80 42 82 68 60 88C38 68 40 42 60 32Z" fill="${bg}"/>
        <path d="M60 40V82" stroke="${fg}" stroke-width="4" stroke-linecap="round"/>`
    case 'avatar':
      return `<circle cx="60" cy="46" r="20" fill="${fg}"/><path d="M22 104C24 78 40 70 60 70C80 70 96 78 98 104Z" fill="${fg}"/>`
    case 'licence':
      return `<rect x="26" y="16" width="68" height="88" rx="4" fill="#ffffff" stroke="${fg}" stroke-width="4"/>
        <rect x="38" y="28" width="44" height="8" rx="2" fill="${fg}"/>
        <path d="M38 50H82M38 60H82M38 70H66" stroke="${accent}" stroke-width="4" stroke-linecap="round"/>
        <circle cx="74" cy="86" r="10" fill="none" stroke="#d23c3c" stroke-width="4"/>`
  }
}

/**
 * The brand banner shown at full width on the login page: the logo mark beside bars that stand
 * for a wordmark, on a soft field with a few circles. Wide (750 × 300), no text.
 */
export function bannerSvg({ fg, bg, accent }: Palette, width = 750, height = 300): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 750 300">
    <rect width="750" height="300" fill="${bg}"/>
    <circle cx="690" cy="30" r="150" fill="${fg}" opacity="0.12"/>
    <circle cx="40" cy="290" r="110" fill="${accent}" opacity="0.10"/>
    <circle cx="610" cy="250" r="46" fill="${fg}" opacity="0.10"/>
    <g transform="translate(150 60) scale(1.5)">${shapes('logo', { fg, bg, accent })}</g>
    <rect x="350" y="108" width="250" height="34" rx="17" fill="${fg}"/>
    <rect x="350" y="160" width="170" height="18" rx="9" fill="${accent}" opacity="0.75"/>
    <rect x="532" y="160" width="68" height="18" rx="9" fill="${fg}" opacity="0.45"/>
  </svg>`
}

export function pictureSvg(motif: Motif, colours: Palette, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
    <rect width="120" height="120" rx="${motif === 'avatar' ? 60 : 24}" fill="${colours.bg}"/>${shapes(motif, colours)}</svg>`
}

/**
 * Collects the pictures a seed needs and renders them all at once (sharp works them in parallel
 * on its own threads). `add` hands back the stored path straight away, so rows can be written
 * before the files exist.
 */
export class SeedPictures {
  private readonly jobs: Array<{ name: string; svg: string }> = []

  constructor(private readonly uploadsDir: string) {}

  add(name: string, motif: Motif, colours: Palette, size = 120): string {
    this.jobs.push({ name: `${name}.webp`, svg: pictureSvg(motif, colours, size) })
    return `/uploads/seed/${name}.webp`
  }

  /** A wide banner (see `bannerSvg`) instead of a square tile. */
  addBanner(name: string, colours: Palette): string {
    this.jobs.push({ name: `${name}.webp`, svg: bannerSvg(colours) })
    return `/uploads/seed/${name}.webp`
  }

  async render(): Promise<void> {
    const dir = join(this.uploadsDir, 'seed')
    await mkdir(dir, { recursive: true })
    await Promise.all(
      this.jobs.map(async ({ name, svg }) => {
        const webp = await sharp(Buffer.from(svg)).webp({ quality: 82 }).toBuffer()
        await writeFile(join(dir, name), webp)
      }),
    )
  }
}
