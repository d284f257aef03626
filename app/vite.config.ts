import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { rpxToColumnUnits } from './build/postcss-rpx.ts'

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
    }),
    vantIconFontAsFile(),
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
    // read by the benchmark to tell what the home page loads at start; not served (a dotfolder)
    manifest: true,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
})
