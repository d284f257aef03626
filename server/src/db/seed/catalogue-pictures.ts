import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { prepareIcons, type KindArt } from './emoji.js'

/*
 * The catalogue's pictures (goods thumbs, carousel slides, description leaflets, quality reports,
 * category tiles), rendered to small WebP files at seed time. The goods art itself is in
 * `emoji.ts`; thumbs come in several aspect ratios so the two-column waterfall has something to
 * balance.
 */

/** A quality report page: a sheet with ruled lines, a table and a round seal. */
export function reportSvg(variant: number, width: number, height: number): string {
  const seal = '#d6312e'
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
 * Collects pictures and renders them together (sharp runs them on its own threads). `get` gives
 * the stored path at once, so rows can be written before the files exist; the drawing waits for
 * `render`, when the icons it names have been read from the set.
 */
export class CataloguePictures {
  private readonly jobs: Array<{ file: string; kinds: KindArt[]; draw: () => string }> = []
  private readonly byName = new Map<string, Picture>()

  constructor(private readonly uploadsDir: string) {}

  /**
   * The picture called `name` (a path under the seed folder: `catalogue/tomato`), drawn by
   * `draw` with the icons of `kinds` the first time it is asked for.
   */
  get(name: string, width: number, height: number, kinds: KindArt[], draw: () => string): Picture {
    const known = this.byName.get(name)
    if (known) return known
    const picture = { path: `/uploads/seed/${name}.webp`, width, height }
    this.byName.set(name, picture)
    this.jobs.push({ file: `${name}.webp`, kinds, draw })
    return picture
  }

  get count(): number {
    return this.jobs.length
  }

  async render(): Promise<void> {
    const dir = join(this.uploadsDir, 'seed')
    const folders = new Set(this.jobs.map(({ file }) => dirname(join(dir, file))))
    for (const folder of folders) await mkdir(folder, { recursive: true })
    // The icon set is read here, once for every picture of the seed.
    await prepareIcons(this.jobs.flatMap((job) => job.kinds))
    await Promise.all(
      this.jobs.map(async ({ file, draw }) => {
        // Effort 2 halves the encoding time of the default for files a few percent larger.
        const webp = await sharp(Buffer.from(draw())).webp({ quality: 72, effort: 2 }).toBuffer()
        await writeFile(join(dir, file), webp)
      }),
    )
  }
}
