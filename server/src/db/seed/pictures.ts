import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

/*
 * The demo account pictures (licence, shop front, premises, avatar) are drawn here: flat shapes in
 * SVG, rendered to small WebP files at seed time. No text in the drawings (a machine may lack CJK
 * fonts) and nothing downloaded. Goods and category pictures are in `emoji.ts`.
 */

export type Motif = 'basket' | 'shop' | 'avatar' | 'licence'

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
    case 'basket':
      return `<path d="M36 52Q60 8 84 52" stroke="${accent}" stroke-width="6" fill="none" stroke-linecap="round"/>
        <path d="M24 50H96L86 98H34Z" fill="${fg}"/>
        <path d="M48 60V88M60 60V88M72 60V88" stroke="${bg}" stroke-width="4" stroke-linecap="round"/>`
    case 'shop':
      return `<rect x="30" y="50" width="60" height="48" fill="${fg}"/><rect x="52" y="70" width="16" height="28" fill="${bg}"/>
        <path d="M24 50L32 26H88L96 50Z" fill="${accent}"/>
        <path d="M44 26L40 50M60 26V50M76 26L80 50" stroke="${bg}" stroke-width="4"/>`
    case 'avatar':
      return `<circle cx="60" cy="46" r="20" fill="${fg}"/><path d="M22 104C24 78 40 70 60 70C80 70 96 78 98 104Z" fill="${fg}"/>`
    case 'licence':
      return `<rect x="26" y="16" width="68" height="88" rx="4" fill="#ffffff" stroke="${fg}" stroke-width="4"/>
        <rect x="38" y="28" width="44" height="8" rx="2" fill="${fg}"/>
        <path d="M38 50H82M38 60H82M38 70H66" stroke="${accent}" stroke-width="4" stroke-linecap="round"/>
        <circle cx="74" cy="86" r="10" fill="none" stroke="#d23c3c" stroke-width="4"/>`
  }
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
  private readonly jobs: Array<{ name: string; svg: string; density?: number }> = []

  constructor(private readonly uploadsDir: string) {}

  add(name: string, motif: Motif, colours: Palette, size = 120): string {
    this.jobs.push({ name: `${name}.webp`, svg: pictureSvg(motif, colours, size) })
    return `/uploads/seed/${name}.webp`
  }

  /** A drawing of its own (the brand logo), rendered at `scale` times its size for sharp screens. */
  addSvg(name: string, svg: string, scale = 1): string {
    this.jobs.push({ name: `${name}.webp`, svg, density: 72 * scale })
    return `/uploads/seed/${name}.webp`
  }

  async render(): Promise<void> {
    const dir = join(this.uploadsDir, 'seed')
    await mkdir(dir, { recursive: true })
    await Promise.all(
      this.jobs.map(async ({ name, svg, density }) => {
        const webp = await sharp(Buffer.from(svg), density ? { density } : {})
          .webp({ quality: 82 })
          .toBuffer()
        await writeFile(join(dir, name), webp)
      }),
    )
  }
}
