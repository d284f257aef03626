import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { transformWithOxc, type Plugin } from 'vite'

// (not `new URL(…, import.meta.url)`: Vite would take that for an asset of the app when testing)
const SOURCE = resolve(dirname(fileURLToPath(import.meta.url)), '../src/sw/service-worker.ts')

/** Build output the worker does not keep: Vite's manifest (not served), source maps, itself. */
const NOT_KEPT = /(^|\/)\.|\.map$|^sw\.js$/

export interface ServiceWorkerOptions {
  /**
   * The version name this build reports (its code is its digits), written into index.html.
   * Default: the APP_VERSION environment variable; without either, the app's own constant.
   */
  version?: string
}

/**
 * Builds src/sw/service-worker.ts into /sw.js with this build's id and file list in front of it.
 * The id is a digest of every file kept, so a build that changes nothing keeps its id (and its
 * visitors their cache), and any change makes a new worker that browsers install.
 */
export function serviceWorker(options: ServiceWorkerOptions = {}): Plugin {
  const version = options.version ?? process.env.APP_VERSION
  if (version !== undefined && !/^\d+(\.\d+)*$/.test(version))
    throw new Error(`APP_VERSION "${version}" is not digits separated by "."`)
  return {
    name: 'orvessa:service-worker',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml() {
      return version ? [{ tag: 'meta', attrs: { name: 'app-version', content: version } }] : []
    },
    async generateBundle(_options, bundle) {
      const files: Array<[string, number]> = []
      const digest = createHash('sha256')
      for (const item of Object.values(bundle).sort((a, b) => (a.fileName < b.fileName ? -1 : 1))) {
        if (NOT_KEPT.test(item.fileName)) continue
        const content = item.type === 'chunk' ? item.code : item.source
        const bytes = typeof content === 'string' ? Buffer.byteLength(content) : content.byteLength
        files.push([item.fileName, bytes])
        digest.update(item.fileName).update('\0').update(content).update('\0')
      }
      const build = digest.digest('hex').slice(0, 16)
      const { code } = await transformWithOxc(readFileSync(SOURCE, 'utf8'), SOURCE, {
        lang: 'ts',
        target: 'es2020',
      })
      // a classic worker script: the module marker goes, the declared constants come first
      const body = code.replace(/^export\s*\{\s*\};?\s*$/m, '')
      const source =
        `const __ORVESSA_BUILD__ = ${JSON.stringify(build)};\n` +
        `const __ORVESSA_FILES__ = ${JSON.stringify(files)};\n${body}`
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}
