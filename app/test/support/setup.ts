import { vi } from 'vitest'

// Unit tests drive the page host without rendering it: pages are not loaded, so no page chunk is
// still importing when a test file ends.
vi.mock('@/pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/pages')>()),
  pageLoader: () => undefined,
}))
