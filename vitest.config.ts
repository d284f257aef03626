import { defineConfig } from 'vitest/config'

// Unit and component tests of the app, the console and the server; the browser journeys run under
// Playwright.
export default defineConfig({
  test: {
    projects: [
      'app/vitest.config.ts',
      'console/vitest.config.ts',
      'contract/vitest.config.ts',
      'server/vitest.config.ts',
    ],
  },
})
