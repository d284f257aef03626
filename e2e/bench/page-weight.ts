// Page weight of a production build, read from Vite's manifest and the built index.html: what a
// page opened directly loads before its first render (what the document itself names, the entry
// with its static imports, then the page's chunk with its own), the whole build, and the largest
// chunks.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export interface FileWeight {
  file: string
  gzip: number
}

export interface PageWeight {
  initialJs: FileWeight[]
  initialCss: FileWeight[]
  /** gzip bytes and file count of every JS and CSS file of the build */
  totalGzip: number
  totalFiles: number
  largest: FileWeight[]
}

export const HOME_SOURCE = 'src/pages/tabbar/home.vue'
// a chunk of its own, which the five tab pages show at once
const TAB_BAR_SOURCE = 'src/platform/host/TabBar.vue'

/**
 * The files a route needs at start: the entry's static import tree, then the route chunk's (and
 * the tab bar's, for a tab page), each chunk with its CSS. Dynamic imports are left out: they
 * load on demand.
 */
export function initialFiles(
  manifest: Manifest,
  routeSource: string,
): { js: string[]; css: string[] } {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entry) throw new Error('the manifest has no entry')
  // a route bundled into the entry has no chunk of its own: the entry's tree is all it needs
  const route = Object.keys(manifest).find((key) => manifest[key].src === routeSource)
  const js = new Set<string>()
  const css = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the manifest does not list ${key}`)
    js.add(chunk.file)
    for (const sheet of chunk.css ?? []) css.add(sheet)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(entry)
  if (route) visit(route)
  const tabBar = Object.keys(manifest).find((key) => manifest[key].src === TAB_BAR_SOURCE)
  if (tabBar && routeSource.startsWith('src/pages/tabbar/')) visit(tabBar)
  return { js: [...js], css: [...css] }
}

/**
 * Scripts and style sheets the built document names itself (the entry and any preloads), as
 * paths inside the build; `base` is the build's public path when it is not relative ("/admin/").
 */
export function documentFiles(html: string, base = ''): { js: string[]; css: string[] } {
  const js: string[] = []
  const css: string[] = []
  const prefix = base.replace(/^\.?\//, '')
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    let address = /\b(?:src|href)="\.?\/?([^"]+)"/.exec(tag)?.[1]
    if (!address) continue
    if (prefix && address.startsWith(prefix)) address = address.slice(prefix.length)
    if (tag.startsWith('<script') || /rel="modulepreload"/.test(tag)) js.push(address)
    else if (/rel="stylesheet"/.test(tag)) css.push(address)
  }
  return { js, css }
}

/**
 * Every page of the build, as its source ("src/pages/goods/goodsdetail.vue"): each page is a
 * chunk of its own, so the manifest lists them all, placeholders included.
 */
export function pageSources(manifest: Manifest): string[] {
  return Object.values(manifest)
    .map((chunk) => chunk.src)
    .filter((src): src is string => !!src && /^src\/pages\/.+\.vue$/.test(src))
    .sort()
}

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
}

// the same files are weighed for every page of the table
const gzipSizes = new Map<string, number>()

export function gzipSize(path: string): number {
  let size = gzipSizes.get(path)
  if (size === undefined) {
    size = gzipSync(readFileSync(path), { level: 9 }).length
    gzipSizes.set(path, size)
  }
  return size
}

function* buildFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* buildFiles(path)
    else if (/\.(js|css)$/.test(name)) yield path
  }
}

/**
 * What a page opened directly loads before its first render. `routeSource` may name several
 * chunks a first screen loads together (the console's frame and the screen inside it); `base` is
 * the build's public path when it is not relative.
 */
export function measurePageWeight(
  dist: string,
  routeSource: string | readonly string[] = HOME_SOURCE,
  base = '',
): PageWeight {
  const manifest = readManifest(dist)
  const routes = typeof routeSource === 'string' ? [routeSource] : routeSource
  const fromManifest = routes.map((source) => initialFiles(manifest, source))
  const fromDocument = documentFiles(readFileSync(join(dist, 'index.html'), 'utf8'), base)
  const js = [...new Set([...fromDocument.js, ...fromManifest.flatMap((files) => files.js)])]
  const css = [...new Set([...fromDocument.css, ...fromManifest.flatMap((files) => files.css)])]
  const weigh = (file: string): FileWeight => ({ file, gzip: gzipSize(join(dist, file)) })
  const all = [...buildFiles(dist)].map((path) => weigh(relative(dist, path)))
  return {
    initialJs: js.map(weigh),
    initialCss: css.map(weigh),
    totalGzip: all.reduce((sum, file) => sum + file.gzip, 0),
    totalFiles: all.length,
    largest: [...all].sort((a, b) => b.gzip - a.gzip).slice(0, 5),
  }
}
