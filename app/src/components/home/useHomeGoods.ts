// The home screen's goods: the endless list behind the six recommendation tabs, and the seasonal
// strip above it.
import { computed, ref, shallowRef, watch } from 'vue'
import { productStockList, type GoodsListQuery } from '@/api/goods'
import type { GoodsRecord } from '@/api/goods-types'
import { usePagedList } from '@/composables/usePagedList'
import { onHide, onShow } from '@/platform/host'
import { useUserStore } from '@/stores/user'

/** A recommendation tab's value: the filter member its list request sets to 1. */
export type HomeTab =
  'recommend' | 'carefully_chosen' | 'must_buy' | 'chosen' | 'seasonal' | 'farmers_help'

/** The recommendation tabs, in the order they show. */
export const HOME_TABS: { label: string; value: HomeTab }[] = [
  { label: '热卖', value: 'recommend' },
  { label: '常用副食', value: 'carefully_chosen' },
  { label: '地方特色', value: 'must_buy' },
  { label: '消费帮扶', value: 'chosen' },
  { label: '应季商品', value: 'seasonal' },
  { label: '助农商品', value: 'farmers_help' },
]

/** What the list needs of the waterfall that shows it. */
export interface GoodsWaterfall {
  increaseGoods(list: GoodsRecord[], reset?: boolean): void
  /** newer copies of goods already shown, matched by `itemid`; their places stay */
  updateGoods(list: GoodsRecord[]): void
  /** the first and last goods (in list order) with a card rendered near the screen */
  renderedRange(): [number, number] | undefined
}

const PAGE_SIZE = 10
const SEASONAL_COUNT = 3
/** A list kept longer than this is loaded afresh when the screen shows again. */
const KEPT_LIST_AGE = 5 * 60 * 1000
// the largest page the catalogue answers: a kept list is refreshed in pages of this size
const REFRESH_PAGE_SIZE = 50

/** The signed-in user's name, or nothing for a visitor: the request then leaves it out. */
function signedInName(): string | undefined {
  const user = useUserStore()
  const info = user.userInfo
  return user.isSignedIn && typeof info === 'object' ? info.username : undefined
}

/**
 * The list behind the tabs. `waterfall` hands over the list widget once it is mounted.
 *
 * A customer who opens a goods and comes back finds the list as it was, scrolled where it was:
 * showing the screen again keeps the list, and only brings the prices and cart quantities up to
 * date. The list starts again at page 1 on a tab change, when the session or the audit status
 * is no longer the one it was loaded for (prices depend on both), and when it is older than
 * `KEPT_LIST_AGE`.
 */
export function useHomeGoods(waterfall: () => GoodsWaterfall | null | undefined) {
  const user = useUserStore()
  const activeTab = ref<HomeTab>('recommend')
  // batches handed to the waterfall and not yet placed
  const placing = ref(0)

  const paged = usePagedList<GoodsRecord>(productStockList, {
    query: { page: 1, pagesize: PAGE_SIZE, status: 1, [activeTab.value]: 1 },
    pageOnReachBottom: false,
    onPage(goods, first) {
      const list = waterfall()
      if (!list) return
      placing.value += 1
      list.increaseGoods(goods, first)
    },
  })
  const { list, noMore, error } = paged
  // A failed page keeps the footer at "加载中" and loads nothing more until the next reset.
  const loading = computed(() => paged.loading.value || placing.value > 0 || error.value)

  /** Whom the shown prices were worked out for. */
  const sessionKey = computed(() => {
    const info = user.userInfo
    return user.isSignedIn && typeof info === 'object' ? `${info.userid}:${info.status}` : ''
  })
  let listKey: string | undefined
  let loadedAt = 0
  let shown = false
  let shownBefore = false

  function reset(): Promise<boolean> {
    listKey = sessionKey.value
    loadedAt = Date.now()
    const tab = activeTab.value
    const filters = Object.fromEntries(
      HOME_TABS.map(({ value }) => [value, value === tab ? 1 : undefined]),
    )
    // the loader adds who asks
    return paged.reset(filters)
  }

  function isStale(): boolean {
    return listKey !== sessionKey.value || Date.now() - loadedAt > KEPT_LIST_AGE
  }

  /**
   * The goods near the screen, asked for again so that the prices and offers the customer sees
   * are current. The others are at most `KEPT_LIST_AGE` old, and a long list is not fetched
   * whole at every return.
   */
  async function refreshShown(): Promise<void> {
    const count = list.value.length
    if (count === 0) return
    const [first, last] = waterfall()?.renderedRange() ?? [0, count - 1]
    const generation = paged.generation.value
    const request: GoodsListQuery = {
      ...(paged.query as GoodsListQuery),
      pagesize: REFRESH_PAGE_SIZE,
      username: signedInName(),
    }
    const firstPage = Math.floor(first / REFRESH_PAGE_SIZE) + 1
    const lastPage = Math.floor(last / REFRESH_PAGE_SIZE) + 1
    const pages = Array.from({ length: lastPage - firstPage + 1 }, (_, i) => firstPage + i)
    const replies = await Promise.allSettled(
      pages.map((page) => productStockList({ ...request, page })),
    )
    // a list started meanwhile has its own prices
    if (generation !== paged.generation.value) return
    const fresh = replies.flatMap((reply) =>
      reply.status === 'fulfilled' && Array.isArray(reply.value) ? reply.value : [],
    )
    if (fresh.length > 0) waterfall()?.updateGoods(fresh)
  }

  function reachBottom(): void {
    if (loading.value || noMore.value) return
    void paged.loadMore()
  }

  /** The waterfall has placed a batch. */
  function onWaterfallLoaded(): void {
    if (placing.value > 0) placing.value -= 1
  }

  onShow(() => {
    shown = true
    const again = shownBefore
    shownBefore = true
    if (isStale()) {
      void reset()
      return
    }
    // a page that failed is asked for again; the list stays where it was
    if (error.value) void paged.loadMore()
    if (again) void refreshShown()
  })
  onHide(() => (shown = false))
  // the session or the audit status changed under a shown list (the show's own refresh of the
  // user, a sign-out): its prices are not this customer's; a hidden list waits for its show
  watch(sessionKey, (key) => {
    if (shown && key !== listKey) void reset()
  })
  watch(activeTab, () => void reset())

  // the first page is asked for while the screen is built; its first show keeps it
  void reset()

  return {
    tabs: HOME_TABS,
    activeTab,
    list,
    noMore,
    loading,
    reachBottom,
    onWaterfallLoaded,
  }
}

/** The seasonal strip: up to three seasonal goods, replaced by every refresh that succeeds. */
export function useSeasonalGoods() {
  const seasonal = shallowRef<GoodsRecord[]>([])
  /** The first refresh has been answered, well or not. */
  const settled = ref(false)

  async function refreshSeasonal(): Promise<void> {
    const request: GoodsListQuery = { page: 1, pagesize: SEASONAL_COUNT, status: 1, seasonal: 1 }
    const username = signedInName()
    if (username !== undefined) request.username = username
    try {
      const reply = await productStockList(request)
      seasonal.value = Array.isArray(reply) ? reply.slice(0, SEASONAL_COUNT) : []
    } catch {
      // the strip stays as it was; the envelope has told the user
    }
    settled.value = true
  }

  return { seasonal, settled, refreshSeasonal }
}
