// The home screen's goods: the endless list behind the six recommendation tabs, and the seasonal
// strip above it.
import { reactive, ref, shallowRef, watch } from 'vue'
import { productStockList, type GoodsListQuery } from '@/api/goods'
import type { GoodsRecord } from '@/api/goods-types'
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
}

const PAGE_SIZE = 10
const SEASONAL_COUNT = 3

/** The signed-in user's name, or nothing for a visitor: the request then leaves it out. */
function signedInName(): string | undefined {
  const user = useUserStore()
  const info = user.userInfo
  return user.isSignedIn && typeof info === 'object' ? info.username : undefined
}

/**
 * The list behind the tabs. `waterfall` hands over the list widget once it is mounted. A reset
 * starts again at page 1 of the active tab; reaching the bottom loads the next page.
 */
export function useHomeGoods(waterfall: () => GoodsWaterfall | null | undefined) {
  const activeTab = ref<HomeTab>('recommend')
  const query = reactive({ page: 1, pagesize: PAGE_SIZE, status: 1 as const })
  const list = shallowRef<GoodsRecord[]>([])
  const noMore = ref(false)
  const loading = ref(false)

  // Every reset opens a new generation. A reply of an older one is dropped whole, so a tab that
  // was left while its page was on the way can never put its goods into the newer tab's list.
  let generation = 0
  // A request of the current generation has been sent and not answered well: on the way, or
  // failed. Until it is answered, the waterfall finishing a batch must not end the loading state.
  let awaitingReply = false

  async function loadPage(): Promise<void> {
    if (noMore.value || loading.value) return
    loading.value = true
    const mine = generation
    const request: GoodsListQuery = { ...query, [activeTab.value]: 1 }
    const username = signedInName()
    if (username !== undefined) request.username = username
    awaitingReply = true

    let reply: GoodsRecord[] | null | undefined
    try {
      reply = await productStockList(request)
    } catch {
      // the loading flag stays on: no further page until the next reset
      return
    }
    if (mine !== generation) return
    awaitingReply = false
    loading.value = false

    const goods = Array.isArray(reply) ? reply : []
    if (request.page === 1) {
      list.value = []
      waterfall()?.increaseGoods(goods, true)
    } else {
      waterfall()?.increaseGoods(goods, false)
    }
    list.value = [...list.value, ...goods]
    if (goods.length < request.pagesize) noMore.value = true
  }

  /** Back to page 1 of the active tab; supersedes whatever page is still on its way. */
  function reset(): Promise<void> {
    generation += 1
    awaitingReply = false
    noMore.value = false
    loading.value = false
    query.page = 1
    return loadPage()
  }

  // Creation, load and show all reset at the first display, one right after the other: those
  // that come together make one page-1 request instead of three. A trigger that comes on its
  // own (a later show, a tab change) still starts a fresh page 1.
  let resetQueued = false
  function requestReset(): void {
    if (resetQueued) return
    resetQueued = true
    queueMicrotask(() => {
      resetQueued = false
      void reset()
    })
  }

  function reachBottom(): void {
    if (loading.value || noMore.value) return
    query.page += 1
    void loadPage()
  }

  /** The waterfall has placed a batch. */
  function onWaterfallLoaded(): void {
    if (!awaitingReply) loading.value = false
  }

  watch(activeTab, requestReset)

  return {
    tabs: HOME_TABS,
    activeTab,
    query,
    list,
    noMore,
    loading,
    reset,
    requestReset,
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
