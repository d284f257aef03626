import { configDefaults, defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Real processes behind haproxy: npm run test:cluster.
    exclude: [...configDefaults.exclude, 'test/cluster/**'],
    // Only an end for a test that would never finish (the tests claim no durations): a busy
    // machine takes a while to seed a test database or transform a module for the first time.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
