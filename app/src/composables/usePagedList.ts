// The one way a screen loads a server list page by page: a `PagedList` with its states as refs
// for the template (loading, no more, failed) and a generation that counts the lists started,
// so that work belonging to a list that was replaced can tell it is stale.
import { computed, ref, type ComputedRef } from 'vue'
import { onReachBottom } from '@/platform/host'
import { PagedList, type PageFetch, type PagedListOptions } from '@/utils/paged-list'

export interface UsePagedListOptions<T> {
  /** the screen's filters and paging members (`page` 1 and `pagesize` 10 unless given) */
  query?: Record<string, unknown>
  /** show the loading indicator "加载中" while a page loads */
  indicator?: boolean
  /**
   * Reaching the bottom of the page loads the next page: on by default, which needs a page's
   * setup. A screen with its own rules for paging leaves it off and calls `loadMore`.
   */
  pageOnReachBottom?: boolean
  onPage?: PagedListOptions<T>['onPage']
}

/**
 * What a list screen shows in place of, or under, its rows: `loading` until the first page of the
 * query is in (never the empty notice meanwhile), `failed` when that page could not be had (never
 * an empty list, nor the rows of an earlier query), `empty` once the query is known to hold
 * nothing, `rows` otherwise (a later page that failed shows under them).
 */
export type ListState = 'loading' | 'failed' | 'empty' | 'rows'

export function listState(pager: {
  list: readonly unknown[]
  failed: boolean
  current: boolean
}): ListState {
  if (pager.failed && !pager.current) return 'failed'
  if (pager.list.length > 0) return 'rows'
  return pager.current ? 'empty' : 'loading'
}

export function usePagedList<T>(fetch: PageFetch<T>, options: UsePagedListOptions<T> = {}) {
  const pager = new PagedList<T>(fetch, options.query, options.indicator ?? false, {
    bindReachBottom: false,
    onPage: options.onPage,
  })
  /** lists started so far: raised by every reset */
  const generation = ref(0)

  const list = computed(() => pager.list)
  const loading = computed(() => pager.loading)
  const noMore = computed(() => pager.isNoMore)
  const error = computed(() => pager.failed)
  /** what the newest load failed with, for `failureText` */
  const failure = computed(() => pager.failure)
  const state: ComputedRef<ListState> = computed(() => listState(pager))

  /** Starts the list again at page 1, with `params` merged into the query first. */
  function reset(params?: Record<string, unknown>): Promise<boolean> {
    generation.value += 1
    if (params) pager.setQueryParams(params)
    return pager.resetList()
  }

  /** The page after the last one loaded; nothing while one is on its way or at the end. */
  function loadMore(): Promise<boolean> {
    return pager.loadNextPage()
  }

  /** Asks again for what failed: the first page of the query, or the next page after the rows. */
  function retry(): Promise<boolean> {
    return pager.current ? loadMore() : reset()
  }

  if (options.pageOnReachBottom !== false) onReachBottom(() => void loadMore())

  return {
    pager,
    query: pager.queryParams,
    list,
    loading,
    noMore,
    error,
    failure,
    state,
    generation,
    reset,
    loadMore,
    retry,
  }
}
