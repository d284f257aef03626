import { defineConfig } from 'vitest/config'

// The contract's plain rules (money, delivery slots), tested once beside them for app and server.
export default defineConfig({
  test: {
    name: 'contract',
    root: import.meta.dirname,
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
})
