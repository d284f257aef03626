// The search screen's state: the keyword and its placeholder, the history, and the results a
// page of ten at a time, placed by the waterfall (which stays fed while rows are shown). The
// waterfall comes with the results part, fetched when first needed, so it is asked for as a
// promise.
import { computed, nextTick, ref, watch } from 'vue'
import type { GoodsRecord } from '@/api/goods-types'
import type { GoodsWaterfall } from '@/components/home/useHomeGoods'
import type { GoodsSort } from '@/components/goods/goods-sort'
import { usePagedList } from '@/composables/usePagedList'
import { onReachBottom } from '@/platform/host'
import { recordSearch } from '@/utils/search-history'

export type ViewMode = 'waterfall' | 'rail'

// the goods code comes with the results, not with the panel the screen opens on
const goodsRequest = () => import('./search-goods')

export function useGoodsSearch(
  waterfall: () => Promise<Pick<GoodsWaterfall, 'increaseGoods'> | null>,
) {
  const keyword = ref('')
  const placeholder = ref('')
  const searched = ref(false)
  const viewMode = ref<ViewMode>('waterfall')
  /** the keyword of the results shown (the field may have been typed in since) */
  const searchedKeyword = ref('')
  /** the sort bar's choice; a new search starts in the best matches' order */
  const sort = ref<GoodsSort>(0)
  // batches handed to the waterfall and not yet placed
  const placing = ref(0)

  const paged = usePagedList<GoodsRecord>(
    (query) => goodsRequest().then((api) => api.productStockList(query)),
    {
      query: { page: 1, pagesize: 10, keyword: '', status: 1 },
      // the panel has no list to page on: only the results do
      pageOnReachBottom: false,
      onPage(goods, first) {
        placing.value += 1
        if (first) {
          // the results state may only now be rendering its waterfall
          void nextTick(() => hand(goods, true))
        } else void hand(goods, false)
      },
    },
  )

  async function hand(goods: GoodsRecord[], reset: boolean): Promise<void> {
    const list = await waterfall()
    if (list) list.increaseGoods(goods, reset)
    else placing.value = Math.max(0, placing.value - 1)
  }

  /** On from a page request until the waterfall has placed its reply. */
  const loading = computed(() => paged.loading.value || placing.value > 0)
  const showResults = computed(() => keyword.value !== '' && searched.value)

  onReachBottom(() => {
    if (showResults.value && !loading.value) void paged.loadMore()
  })

  watch(keyword, (text) => {
    if (text === '') searched.value = false
  })

  /**
   * Searches for the keyword, or the placeholder when the field is empty. A newer search
   * supersedes a page still on its way: the results are always those of the last keyword.
   */
  function search(): void {
    if (keyword.value === '' && placeholder.value !== '') keyword.value = placeholder.value
    recordSearch(keyword.value)
    searched.value = true
    searchedKeyword.value = keyword.value
    sort.value = 0
    void paged.reset({ keyword: keyword.value, orderby: undefined })
  }

  /** The results of the same keyword again, in another order. */
  function chooseSort(value: GoodsSort): void {
    sort.value = value
    if (showResults.value) {
      void paged.reset({ keyword: searchedKeyword.value, orderby: value || undefined })
    }
  }

  /** The back arrow: from the results back to the panel; true when it did so. */
  function backToPanel(): boolean {
    if (!showResults.value) return false
    keyword.value = ''
    searched.value = false
    return true
  }

  function onWaterfallLoaded(): void {
    if (placing.value > 0) placing.value -= 1
  }

  /** Fetches the goods code before the first search needs it (a failure shows at the search). */
  function prepare(): void {
    goodsRequest().catch(() => {})
  }

  function toggleView(): void {
    viewMode.value = viewMode.value === 'waterfall' ? 'rail' : 'waterfall'
  }

  return {
    keyword,
    placeholder,
    viewMode,
    sort,
    searchedKeyword,
    showResults,
    results: paged.list,
    noMore: paged.noMore,
    loading,
    search,
    chooseSort,
    backToPanel,
    onWaterfallLoaded,
    toggleView,
    prepare,
  }
}
