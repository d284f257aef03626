import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'

// The supplier's console: a desktop app served by the same server under /admin/ (history routes
// there, so the server answers index.html for any page path of the console).
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({
      // each Element Plus component with its own style sheet, nothing else by name
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'components.d.ts',
      dirs: [],
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
    modulePreload: { polyfill: false },
    // read by the benchmark for the first screen's weight; not served (a dotfolder)
    manifest: true,
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': 'http://127.0.0.1:8080' },
  },
})
