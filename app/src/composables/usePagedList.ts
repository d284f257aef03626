// The one way a screen loads a server list page by page: a `PagedList` with its states as refs
// for the template (loading, no more, failed) and a generation that counts the lists started,
// so that work belonging to a list that was replaced can tell it is stale.
import { computed, ref } from 'vue'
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

  if (options.pageOnReachBottom !== false) onReachBottom(() => void loadMore())

  return {
    pager,
    query: pager.queryParams,
    list,
    loading,
    noMore,
    error,
    generation,
    reset,
    loadMore,
  }
}
