import { vi } from 'vitest'

// Unit tests drive the page host without rendering it: pages are not loaded, so no page chunk is
// still importing when a test file ends.
vi.mock('@/pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/pages')>()),
  pageLoader: () => undefined,
}))

// Sheets fetch Vant's popup on first use in the app; fetched here once, they open in the same
// tick as their `show`, as every sheet after the first does in the app.
await import('@/components/widgets/lazy-popup').then((m) => m.loadPopup())
