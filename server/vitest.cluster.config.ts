import { defineConfig } from 'vitest/config'

// The cluster test alone (npm run test:cluster): real processes behind haproxy, too slow for the
// server suite, which leaves test/cluster out.
export default defineConfig({
  test: {
    name: 'cluster',
    root: import.meta.dirname,
    environment: 'node',
    include: ['test/cluster/**/*.test.ts'],
    testTimeout: 300_000,
    hookTimeout: 300_000,
  },
})
