import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      root: import.meta.dirname,
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/support/setup.ts'],
      // Pages load their parts as chunks; on a loaded machine a first transform takes seconds.
      testTimeout: 15000,
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
