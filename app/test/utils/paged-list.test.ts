/*
 * Drives PagedList mostly with fetches whose replies the tests release by hand, so overlapping
 * loads can finish in a chosen order. A load sends page and filters, then its reply replaces the
 * list on page 1 or is appended on later pages, unless a reset or a filter change has overtaken
 * it. The mocked reach-bottom hook records the loader's handler for the tests to call. The user
 * store is the real one on a fresh pinia, because the loader puts the signed-in user into the
 * query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed } from 'vue'
import type { UserInfo } from '@/api/types'
import { onReachBottom } from '@/platform/host'
import { useUserStore } from '@/stores/user'
import { hideLoading, showLoading } from '@/utils/feedback'
import { PagedList, type PagedQuery, type PageReply } from '@/utils/paged-list'

vi.mock('@/platform/host', () => ({ onReachBottom: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }))

interface Row {
  id: string
}

/** `count` records named after their query, so a mixed list shows at once. */
function rows(tag: string, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${tag}${i + 1}` }))
}

/** A fetch whose replies the test hands out one by one, in any order. */
function manualFetch() {
  const calls: {
    query: PagedQuery
    reply: (value: PageReply<Row>) => Promise<void>
    fail: () => Promise<void>
  }[] = []
  const fetch = vi.fn(
    (query: PagedQuery) =>
      new Promise<PageReply<Row>>((resolve, reject) => {
        // flush() lets the loader run to its end before the test looks
        const flush = () => new Promise<void>((done) => setTimeout(done))
        // Entries keep the order of the requests, so calls[1] is the second request whichever
        // reply comes first.
        calls.push({
          query,
          // The zero timeout fires only after the pending promise callbacks have run, so awaiting
          // reply() is enough to see its effect on the list.
          reply: (value) => (resolve(value), flush()),
          fail: () => (reject(new Error('network')), flush()),
        })
      }),
  )
  return { fetch, calls, pages: () => calls.map((call) => call.query.page) }
}

/** The reach-bottom handler the loader registered with the page. */
function reachBottom() {
  // Takes the latest registration, so with several pagers in one test this would reach the last
  // one that listens. Throwing when there is none keeps a test from passing with nothing
  // triggered.
  const handler = vi.mocked(onReachBottom).mock.calls.at(-1)?.[0]
  if (!handler) throw new Error('no reach-bottom handler')
  handler()
}

const signedIn = { userid: 42, username: 'shop42' } as UserInfo

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('PagedList paging', () => {
  it('pages on reaching the bottom until a short page, then loads nothing', async () => {
    const { fetch, calls, pages } = manualFetch()
    const pager = new PagedList(fetch, { status: 1 })
    const shown = computed(() => pager.list.length)

    // Not awaited, because getList cannot finish before the reply below is given.
    void pager.getList()
    expect(calls[0].query).toEqual({ page: 1, pagesize: 10, status: 1 })
    await calls[0].reply(rows('a', 10))
    expect(shown.value).toBe(10)
    expect(pager.isNoMore).toBe(false)

    reachBottom()
    await calls[1].reply(rows('b', 3))
    expect(pager.list.map((row) => row.id)).toEqual(
      [...rows('a', 10), ...rows('b', 3)].map((r) => r.id),
    )
    expect(pager.isNoMore).toBe(true)

    // After the short page (3 rows of 10) neither the handler nor a direct getList may send a
    // query.
    reachBottom()
    reachBottom()
    await pager.getList()
    expect(pages()).toEqual([1, 2])

    // a reset starts over and replaces the list
    void pager.resetList()
    // The flag falls as soon as the reset starts, before its reply is in.
    expect(pager.isNoMore).toBe(false)
    await calls[2].reply({ list: rows('c', 4) })
    expect(pages()).toEqual([1, 2, 1])
    expect(pager.list).toEqual(rows('c', 4))
  })

  it.each<[string, PageReply<Row>, number]>([
    ['a plain list', rows('x', 10), 10],
    ['an object with a list member', { list: rows('x', 10) }, 10],
    ['an object without a list', {}, 0],
    ['nothing', undefined, 0],
  ])('takes a page given as %s', async (_, reply, count) => {
    const pager = new PagedList<Row>(() => Promise.resolve(reply), {}, false, {
      bindReachBottom: false,
    })
    // A reply without a list is still a successful load of 0 rows, and 0 < 10 ends the paging.
    expect(await pager.getList()).toBe(true)
    expect(pager.list).toHaveLength(count)
    expect(pager.isNoMore).toBe(count < 10)
  })

  it('honours an initial pagesize and filters given at creation', async () => {
    const { fetch, calls } = manualFetch()
    const pager = new PagedList(fetch, { pagesize: 3, keyword: '米' })
    void pager.getList()
    await calls[0].reply(rows('a', 3))
    expect(calls[0].query).toMatchObject({ page: 1, pagesize: 3, keyword: '米' })
    // Three rows fill a page of 3. Measured against the default size of 10 they would end the
    // list.
    expect(pager.isNoMore).toBe(false)
  })

  it('keeps list, flag and page after a failure and asks again for the failed page', async () => {
    const { fetch, calls, pages } = manualFetch()
    const pager = new PagedList(fetch)
    void pager.getList()
    await calls[0].reply(rows('a', 10))

    reachBottom()
    await calls[1].fail()
    expect(pager.list).toEqual(rows('a', 10))
    expect(pager.isNoMore).toBe(false)
    // This is the page to ask for next: the first success moved it from 1 to 2, and the failure
    // leaves it there.
    expect(pager.queryParams.page).toBe(2)

    reachBottom()
    await calls[2].reply(rows('b', 10))
    expect(pages()).toEqual([1, 2, 2])
    expect(pager.list).toHaveLength(20)
  })

  it('loads each page once when the bottom is reached twice quickly', async () => {
    const { fetch, calls, pages } = manualFetch()
    const pager = new PagedList(fetch)
    void pager.getList()
    await calls[0].reply(rows('a', 10))

    // The second reach comes while page 2 is still loading and has to be ignored, or its rows
    // would be appended twice.
    reachBottom()
    reachBottom()
    expect(pages()).toEqual([1, 2])
    await calls[1].reply(rows('b', 10))
    reachBottom()
    expect(pages()).toEqual([1, 2, 3])
  })

  it('only listens to the page when asked to', () => {
    new PagedList(() => Promise.resolve([]), {}, false, { bindReachBottom: false })
    expect(onReachBottom).not.toHaveBeenCalled()
    new PagedList(() => Promise.resolve([]))
    expect(onReachBottom).toHaveBeenCalledTimes(1)
  })
})

describe('PagedList superseded replies', () => {
  // In the order column 1 stands for the overtaken page 2 and 2 for page 1 of the reset, matching
  // the keys of replies below.
  it.each([
    ['the stale page arrives first', [1, 2]],
    ['the stale page arrives last', [2, 1]],
  ])('a reset while page 2 loads drops page 2 (%s)', async (_, order) => {
    const { fetch, calls } = manualFetch()
    const pager = new PagedList(fetch)
    void pager.getList()
    await calls[0].reply(rows('a', 10))

    reachBottom()
    void pager.resetList()
    const replies = {
      1: () => calls[1].reply(rows('stale', 10)),
      2: () => calls[2].reply(rows('new', 10)),
    }
    for (const which of order) {
      await replies[which as 1 | 2]()
      // at no moment does the shown list hold the superseded page
      expect(pager.list.some((row) => row.id.startsWith('stale'))).toBe(false)
    }
    expect(pager.list).toEqual(rows('new', 10))
    reachBottom()
    // The dropped reply must not advance the page number either: only page 1 of the reset counts,
    // so page 2 follows.
    expect(calls[3].query.page).toBe(2)
  })

  it('a quick change of filter never mixes the lists of two filters', async () => {
    const { fetch, calls } = manualFetch()
    const pager = new PagedList(fetch, { status: 0 })
    void pager.resetList()
    pager.setQueryParams({ status: 1 })
    void pager.resetList()
    // A reset does not wait for the load in progress as a reach does, so both requests are already
    // out.
    expect(calls.map((call) => call.query.status)).toEqual([0, 1])

    await calls[1].reply(rows('one', 10))
    await calls[0].reply(rows('zero', 10))
    expect(pager.list).toEqual(rows('one', 10))
  })

  it('a filter change alone drops the page on its way and starts over at page 1', async () => {
    const { fetch, calls } = manualFetch()
    const pager = new PagedList(fetch, { status: 0 })
    void pager.getList()
    await calls[0].reply(rows('zero', 10))

    reachBottom()
    pager.setQueryParams({ status: 1 })
    // No newer request exists yet, so the filter change itself has to invalidate this load. The
    // old rows stay shown until a new page 1 arrives.
    await calls[1].reply(rows('zero-p2-', 10))
    expect(pager.list).toEqual(rows('zero', 10))

    reachBottom()
    expect(calls[2].query).toMatchObject({ page: 1, status: 1 })
    await calls[2].reply(rows('one', 10))
    expect(pager.list).toEqual(rows('one', 10))
  })

  it('after a failed reset to a new filter the next reach loads page 1, not page 2', async () => {
    const { fetch, calls } = manualFetch()
    const pager = new PagedList(fetch, { status: 0 })
    void pager.getList()
    await calls[0].reply(rows('zero', 10))

    // Writing into queryParams bypasses setQueryParams, so here the reset alone has to bring the
    // page back to 1.
    pager.queryParams.status = 1
    void pager.resetList()
    await calls[1].fail()
    expect(pager.list).toEqual(rows('zero', 10))

    // Asking for page 2 now would append rows of status 1 to the list still shown for status 0.
    reachBottom()
    expect(calls[2].query).toMatchObject({ page: 1, status: 1 })
  })
})

describe('PagedList identity and indicator', () => {
  it('adds username and userid of the signed-in user and removes them once signed out', async () => {
    const { fetch, calls } = manualFetch()
    const user = useUserStore()
    user.userInfo = signedIn
    // The signed-in user's name wins over a username passed as a filter.
    const pager = new PagedList(fetch, { username: 'someone-else' })

    void pager.resetList()
    expect(calls[0].query).toMatchObject({ username: 'shop42', userid: 42 })
    await calls[0].reply([])

    // The identity is worked out again for each load and also removed from queryParams, otherwise
    // the former user's name and id would go out with the next query.
    user.userInfo = ''
    void pager.resetList()
    expect(calls[1].query).not.toHaveProperty('username')
    expect(calls[1].query).not.toHaveProperty('userid')
    expect(pager.queryParams).not.toHaveProperty('username')
  })

  it('shows "加载中" without a mask only when switched on, and leaves a newer load its indicator', async () => {
    const { fetch, calls } = manualFetch()
    const quiet = new PagedList(fetch)
    void quiet.getList()
    await calls[0].reply([])
    expect(showLoading).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()

    // Both pagers share one fetch, so the two loads of this one are calls[1] and calls[2].
    const loud = new PagedList(fetch, {}, true)
    void loud.resetList()
    void loud.resetList()
    expect(showLoading).toHaveBeenCalledWith('加载中', false)
    // The overtaken load leaves the indicator alone because the newer one is still running. The
    // newer load hides it even though it fails.
    await calls[1].reply(rows('stale', 10))
    expect(hideLoading).not.toHaveBeenCalled()
    await calls[2].fail()
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})
