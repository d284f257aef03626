import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { rpxToColumnUnits } from './build/postcss-rpx.ts'
import { serviceWorker } from './build/service-worker-plugin.ts'

const fontCache = fileURLToPath(new URL('./node_modules/.cache/vant-icon-font/', import.meta.url))

/**
 * Vant's icon style carries its whole icon font as a data URL (about 30 KB gzip), so every
 * component style that imports it (popup, toast …) made each page download the font before its
 * first render. Here the font becomes a file of its own, which the browser fetches only when an
 * icon is drawn; the remote fallback (a third-party host our CSP refuses) is dropped.
 */
function vantIconFontAsFile(): Plugin {
  const fontData = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  const remoteFallback = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/
  return {
    name: 'orvessa:vant-icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[/\\]vant[/\\]es[/\\]icon[/\\]index\.css$/.test(id)) return
      const match = fontData.exec(code)
      if (!match) return code.replace(remoteFallback, '')
      const font = Buffer.from(match[1], 'base64')
      const file = join(fontCache, 'vant-icon.woff2')
      mkdirSync(fontCache, { recursive: true })
      writeFileSync(file, font)
      const address = relative(dirname(id), file).split('\\').join('/')
      return code.replace(fontData, `url(${address})`).replace(remoteFallback, '')
    },
  }
}

/**
 * Every page is a chunk of its own, so that a shared link to one page does not download the
 * others. Opened at the address of a page people land on (home, sign-in), though, its chunks
 * must not wait for the entry (44 KB) to arrive and run: a small script the document names (our
 * CSP allows no inline one) asks for their files at once, in parallel with the entry, and for the
 * first screen's pictures the document's first replies name.
 */
function preloadLandingsAtStart(landings: Record<string, string[]>): Plugin {
  return {
    name: 'orvessa:preload-landings-at-start',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(
        (file): file is Rollup.OutputChunk => file.type === 'chunk',
      )
      const entry = chunks.find((chunk) => chunk.isEntry)
      const html = bundle['index.html']
      if (!entry || html?.type !== 'asset') return this.error('cannot find the entry or index.html')
      const tree = (start: string, into = new Set<string>()) => {
        if (into.has(start)) return into
        into.add(start)
        const chunk = bundle[start]
        if (chunk?.type === 'chunk') for (const next of chunk.imports) tree(next, into)
        return into
      }
      const withEntry = tree(entry.fileName)
      const files: Record<string, string[]> = {}
      for (const [route, sources] of Object.entries(landings)) {
        const wanted = new Set<string>()
        for (const source of sources) {
          // a source imported lazily may share a chunk without being its facade
          const chunk = chunks.find(
            (chunk) =>
              chunk.facadeModuleId?.endsWith(`/${source}`) ||
              chunk.moduleIds.some((id) => id.endsWith(`/${source}`)),
          )
          if (!chunk) return this.error(`cannot find the chunk of ${source}`)
          tree(chunk.fileName, wanted)
        }
        const scripts = [...wanted].filter((file) => !withEntry.has(file))
        const sheets = scripts.flatMap((file) => [
          ...((bundle[file] as Rollup.OutputChunk).viteMetadata?.importedCss ?? []),
        ])
        files[route] = [...scripts, ...sheets]
      }
      // The route is the address up to its query; an empty one (or the bare "#/") is home's.
      // Pictures: home's goods pages (the seasonal strip's three, the list's first two) and the
      // logo of the sign-in page, from the replies the document holds.
      const code =
        `!function(){var a=location.hash.replace(/^#\\/*/,'').split('?')[0]||${JSON.stringify(ENTRY_ROUTE)},` +
        `f=${JSON.stringify(files)}[a];if(!f)return;` +
        `function n(r,h,s){var l=document.createElement('link');l.rel=r;l.href=h;s(l);document.head.appendChild(l)}` +
        `f.forEach(function(h){n(/\\.css$/.test(h)?'preload':'modulepreload',h,function(l){` +
        `if(/\\.css$/.test(h))l.as='style';l.crossOrigin=''})});` +
        `var b=document.getElementById('first-replies'),r,p=[];` +
        `try{r=JSON.parse(b.textContent);r=Object.assign({},r.everyone,r.visitor)}catch(e){return}` +
        `Object.keys(r).forEach(function(k){var d=r[k]&&r[k].data;if(!Array.isArray(d))return;` +
        `if(a===${JSON.stringify(ENTRY_ROUTE)}&&/productStockList/.test(k))d.slice(0,/seasonal/.test(k)?3:2).forEach(function(g){g&&g.thumb&&p.push(g.thumb)});` +
        `if(a==='pages/user/login'&&/getSettings/.test(k))d.forEach(function(s){s&&s.key==='LOGO'&&s.value&&p.push(s.value)})});` +
        `p.forEach(function(h){n('preload',h,function(l){l.as='image';l.setAttribute('fetchpriority','high')})})}()\n`
      const fileName = this.getFileName(
        this.emitFile({ type: 'asset', name: 'start.js', source: code }),
      )
      const tag = `<script async src="./${fileName}"></script>`
      html.source = String(html.source).replace(/(\s*)<script type="module"/, `$1${tag}$&`)
    },
  }
}

const ENTRY_ROUTE = 'pages/tabbar/home'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/

/**
 * Writes `.br` and `.gz` next to every compressible file of the build, once at build time, so the
 * server sends them as they are instead of compressing each reply.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'orvessa:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name)
          // dot folders (Vite's manifest) are not served
          if (name.startsWith('.')) return []
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const content = readFileSync(file)
        const br = brotliCompressSync(content, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        })
        const gz = gzipSync(content, { level: 9 })
        // a neighbour that is not smaller would only cost the client
        if (br.length < content.length) writeFileSync(`${file}.br`, br)
        if (gz.length < content.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    // Every component is <script setup> (Vant's are setup functions too): Vue's Options API support
    // would be dead weight in the first download.
    vue({ features: { optionsAPI: false } }),
    Components({
      resolvers: [VantResolver()],
      dts: 'components.d.ts',
      // our own widgets are imported explicitly, so only Vant is resolved here
      dirs: [],
      // the app has no router: the console's vue-router in the workspace is not its business
      types: [],
    }),
    vantIconFontAsFile(),
    preloadLandingsAtStart({
      [ENTRY_ROUTE]: [
        'src/pages/tabbar/home.vue',
        'src/platform/host/TabBar.vue',
        // the goods list home asks for as soon as it runs: its first screen's largest pictures
        'src/components/goods/GoodsListWaterfall.vue',
      ],
      // Measured and left out: the category tab, a goods detail and search, whose first paint
      // waits on the entry's evaluation whatever comes before; their chunks only took the
      // entry's bandwidth (LCP no better, longer tasks on the detail).
      'pages/user/login': ['src/pages/user/login.vue'],
    }),
    serviceWorker(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxToColumnUnits()] },
  },
  build: {
    target: 'es2020',
    // Small pictures of CSS are inlined; our own artwork (tab icons, toast pictures) is not: as
    // data URLs in the entry script it was a third of the first download, for pictures that are
    // drawn after the first render or only when a toast needs one.
    assetsInlineLimit: (file, content) => !file.includes('/src/static/') && content.length < 2048,
    reportCompressedSize: false,
    // every browser we support knows modulepreload
    modulePreload: { polyfill: false },
    // read by the benchmark to tell what the home page loads at start; not served (a dotfolder)
    manifest: true,
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the entry keeps what it loads itself
            { name: 'entry', tags: ['$initial'], priority: 10 },
            // Small goods helpers about every goods screen needs: one file instead of five, so a
            // page that shows goods (home above all) asks for fewer files at start. The rest of
            // the price rules (utils/price) is for the detail and the order screens only.
            {
              name: 'goods-base',
              test: /[\\/]src[\\/](utils[\\/](unit-price|measure|units)|api[\\/]goods|components[\\/]goods[\\/]goods-detail-handoff)\.ts$/,
              priority: 5,
            },
          ],
        },
        // Every page's dependency list names its files, and the entry carries those lists for all
        // pages (some 220 names): every chunk goes by a short hash alone, pages too (the build's
        // manifest says which file is which page).
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId && /[\\/]src[\\/]pages[\\/]/.test(chunk.facadeModuleId)
            ? 'assets/p[hash:7].js'
            : 'assets/c[hash:7].js',
        assetFileNames: (asset) =>
          asset.names.some((name) => name.endsWith('.css'))
            ? 'assets/s[hash:7][extname]'
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
})
