/*
 * Drives usePagedList without a component and with a fetch whose replies are held back, so a test
 * can look at the state while a request is pending and settle requests out of order. Each request
 * is recorded in call order with its query, and the test then resolves or rejects it and lets the
 * promise callbacks run before reading the refs. The host and feedback modules are replaced by
 * spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { usePagedList } from '@/composables/usePagedList'
import { onReachBottom } from '@/platform/host'
import type { PagedQuery } from '@/utils/paged-list'

vi.mock('@/platform/host', () => ({ onReachBottom: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))

/** A fetch whose replies the test hands out, in any order. */
function heldFetch() {
  const calls: { query: PagedQuery; resolve: (rows: string[]) => void; reject: () => void }[] = []
  // A promise executor runs synchronously, so the entry is in calls as soon as fetch has been
  // called and a test can use calls[0] without waiting.
  const fetch = vi.fn(
    (query: PagedQuery) =>
      new Promise<string[]>((resolve, reject) =>
        calls.push({ query, resolve, reject: () => reject(new Error('offline')) }),
      ),
  )
  return { fetch, calls }
}
/**
 * A timer callback runs after the queued promise callbacks, so the list has handled a reply by the
 * time this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done))

// The onReachBottom spy is shared by the tests, and its exact call count is checked, so earlier
// calls must be cleared.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('usePagedList', () => {
  it('shows loading, no-more and a failure, and asks again for the page that failed', async () => {
    const { fetch, calls } = heldFetch()
    const paged = usePagedList(fetch, { query: { pagesize: 2 } })
    const states = () => [paged.loading.value, paged.noMore.value, paged.error.value]

    // Not awaited: the promise cannot finish before calls[0] is resolved below, so awaiting it
    // here would hang.
    void paged.reset()
    expect(states()).toEqual([true, false, false])
    // Two rows fill a page of 2, so more may follow; the single row 'c' later falls short and sets
    // noMore.
    calls[0].resolve(['a', 'b'])
    await settle()
    expect(states()).toEqual([false, false, false])

    void paged.loadMore()
    calls[1].reject()
    await settle()
    expect(states()).toEqual([false, false, true])
    expect(paged.list.value).toEqual(['a', 'b'])

    void paged.loadMore()
    // The failed page was not counted as loaded, so the retry asks for page 2 again and clears the
    // error at once.
    expect(calls[2].query.page).toBe(2)
    expect(paged.error.value).toBe(false)
    calls[2].resolve(['c'])
    await settle()
    expect(states()).toEqual([false, true, false])
    expect(paged.list.value).toEqual(['a', 'b', 'c'])
  })

  it('a reset to other filters drops their members, counts a generation and never mixes lists', async () => {
    const { fetch, calls } = heldFetch()
    const pages: [string[], boolean][] = []
    const paged = usePagedList(fetch, {
      query: { recommend: 1 },
      onPage: (rows, first) => pages.push([rows, first]),
    })
    void paged.reset()
    void paged.reset({ recommend: undefined, seasonal: 1 })
    expect(paged.generation.value).toBe(2)
    expect(calls[1].query).toEqual({ page: 1, pagesize: 10, seasonal: 1 })

    // The newer request is answered first. The late reply to the first one must neither change the
    // list nor reach onPage.
    calls[1].resolve(['new'])
    calls[0].resolve(['old'])
    await settle()
    expect(paged.list.value).toEqual(['new'])
    expect(pages).toEqual([[['new'], true]])
  })

  it('pages on reaching the bottom unless the screen pages by itself', () => {
    usePagedList(heldFetch().fetch)
    expect(onReachBottom).toHaveBeenCalledOnce()
    usePagedList(heldFetch().fetch, { pageOnReachBottom: false })
    // Still one call in total, so the second list registered nothing.
    expect(onReachBottom).toHaveBeenCalledOnce()
  })
})
