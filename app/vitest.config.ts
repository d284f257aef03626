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
      // Pages load their parts as chunks; on a loaded machine a first transform takes seconds, and
      // a test waits for what it waits on (test/support/wait.ts) until its time is up: the time-out
      // only ends a test that would never finish, so it leaves a busy machine room.
      testTimeout: 60_000,
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
