// The home screen's goods: the endless list behind the six recommendation tabs, and the seasonal
// strip above it.
import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import { productStockList, type GoodsListQuery } from '@/api/goods'
import type { GoodsRecord } from '@/api/goods-types'
import { usePagedList } from '@/composables/usePagedList'
import { onHide, onShow } from '@/platform/host'
import { holdStartRefreshes } from '@/platform/start-screen'
import { useUserStore } from '@/stores/user'
import { nextTask } from '@/utils/tasks'
import {
  KEPT_GOODS,
  keepHomeSnapshot,
  readHomeSnapshot,
  snapshotSession,
  type HomeSnapshot,
} from './home-snapshot'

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
  /** the first `count` placed goods with their measured heights */
  measuredGoods(count: number): (GoodsRecord & { height: number })[]
  /** places goods measured before at once; false when it cannot (no heights, a list shown) */
  restoreGoods(list: (GoodsRecord & { height: number })[]): boolean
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

/** Whom shown prices are worked out for (`userid:status`, empty for a visitor), and the userid. */
function homeSession(): { userid: number | undefined; session: string } {
  const user = useUserStore()
  return snapshotSession(user.isSignedIn ? user.userInfo : '')
}

/** The longest a kept screen's pictures are waited for before it counts as painted. */
const PICTURE_WAIT_MS = 400

/**
 * Resolves once the browser reports a picture under `root` as the largest paint so far: the
 * moment the screen is seen, later than the frame that drew it on a busy phone. Where the
 * browser reports no paints, the next frame stands for it.
 */
function pictureShown(root: Element): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint'))
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((entries) => {
      const shown = entries
        .getEntries()
        .some((entry) => root.contains((entry as LargestContentfulPaint).element))
      if (!shown) return
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

/** Resolves once the pictures drawn under `root` have been decoded and shown, or a moment passed. */
async function afterPicturesPainted(root: Element | null): Promise<void> {
  await nextTick()
  if (!root || typeof PerformanceObserver === 'undefined') return
  const pictures = [...root.querySelectorAll('img')].filter((p) => p.loading !== 'lazy')
  const shown = Promise.all(pictures.map((picture) => picture.decode().catch(() => {}))).then(() =>
    pictureShown(root),
  )
  await Promise.race([shown, new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))])
}

/** What the home screen draws its first screen with at start, and when that has painted. */
export interface KeptFirstScreen {
  snapshot: HomeSnapshot
  /** goods were kept: the list draws them before page 1 is asked for */
  drawn: boolean
  /** settles once the kept screen has painted (at once when nothing was kept) */
  painted: Promise<void>
  /** the kept goods have been handed to the list: `painted` follows their pictures */
  handedOver(): void
}

/** A kept screen that never gets drawn (a list that failed to build) holds nothing back longer. */
const DRAW_WAIT_MS = 1000

/**
 * The first screen home showed last time (home-snapshot), for `useHomeGoods` and
 * `useSeasonalGoods`. When it holds goods, the screen's and the application's first server
 * requests wait until their pictures have painted (`root` is the list's element).
 */
export function useKeptFirstScreen(root: () => Element | null): KeptFirstScreen {
  const { userid, session } = homeSession()
  const snapshot = readHomeSnapshot(userid, session)
  const drawn = (snapshot.goods?.length ?? 0) > 0
  if (!drawn) return { snapshot, drawn, painted: Promise.resolve(), handedOver: () => {} }
  let done!: () => void
  const painted = new Promise<void>((resolve) => (done = resolve))
  const timer = setTimeout(() => done(), DRAW_WAIT_MS)
  void painted.then(() => clearTimeout(timer))
  holdStartRefreshes(painted)
  const handedOver = () => void afterPicturesPainted(root()).then(done, done)
  return { snapshot, drawn, painted, handedOver }
}

/** `fresh` starts with the goods `kept` holds, in their order: their cards can stay. */
function startsWith(fresh: GoodsRecord[], kept: GoodsRecord[]): boolean {
  return kept.length <= fresh.length && kept.every((goods, i) => goods.itemid === fresh[i].itemid)
}

/**
 * The list behind the tabs. `waterfall` hands over the list widget once it is mounted.
 *
 * A customer who opens a goods and comes back finds the list as it was, scrolled where it was:
 * showing the screen again keeps the list, and only brings the prices and cart quantities up to
 * date. The list starts again at page 1 on a tab change, when the session or the audit status
 * is no longer the one it was loaded for (prices depend on both), and when it is older than
 * `KEPT_LIST_AGE`.
 *
 * A start draws the first goods the list showed last time (home-snapshot) until page 1 arrives;
 * when page 1 begins with the same goods their cards stay and only take the new records.
 */
export function useHomeGoods(
  waterfall: () => GoodsWaterfall | null | undefined,
  firstScreen?: KeptFirstScreen,
) {
  const activeTab = ref<HomeTab>('recommend')
  // batches handed to the waterfall and not yet placed
  const placing = ref(0)
  const kept = firstScreen?.drawn ? (firstScreen.snapshot.goods ?? []) : []
  /** the kept goods the waterfall shows until page 1 of the first list arrives */
  let drawnFromKept: GoodsRecord[] = []
  /** the next batch placed is a page 1 of the first tab: its first goods are kept */
  let keepWhenPlaced = false

  /** pages that came before the list widget was built, handed over once it is */
  let early: { goods: GoodsRecord[]; first: boolean }[] = []

  const paged = usePagedList<GoodsRecord>(productStockList, {
    query: { page: 1, pagesize: PAGE_SIZE, status: 1, [activeTab.value]: 1 },
    pageOnReachBottom: false,
    onPage(goods, first) {
      const list = waterfall()
      if (!list) {
        if (first) early = []
        early.push({ goods, first })
        return
      }
      handOver(list, goods, first)
    },
  })

  function handOver(list: GoodsWaterfall, goods: GoodsRecord[], first: boolean): void {
    const drawn = first ? drawnFromKept : []
    if (first) drawnFromKept = []
    placing.value += 1
    if (drawn.length > 0 && startsWith(goods, drawn)) {
      list.updateGoods(goods.slice(0, drawn.length))
      list.increaseGoods(goods.slice(drawn.length), false)
    } else {
      list.increaseGoods(goods, first)
    }
    keepWhenPlaced = first && activeTab.value === HOME_TABS[0].value
  }
  const { list, noMore, error, failure } = paged
  // A failed page is said under the list (or in its place) with a way to ask again; reaching the
  // bottom does not ask again by itself, the next show does.
  const loading = computed(() => paged.loading.value || placing.value > 0)

  /** Whom the shown prices were worked out for. */
  const sessionKey = computed(() => homeSession().session)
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
    if (loading.value || error.value || noMore.value) return
    void paged.loadMore()
  }

  /** Asks again for what failed: the page after the goods shown, or the list from its start. */
  function retry(): void {
    if (paged.pager.current) void paged.loadMore()
    else void reset()
  }

  /** The waterfall has placed a batch. */
  function onWaterfallLoaded(): void {
    if (placing.value > 0) placing.value -= 1
    if (!keepWhenPlaced) return
    keepWhenPlaced = false
    // kept for the session it was loaded for, while that session lasts
    const now = homeSession()
    const goods = waterfall()?.measuredGoods(KEPT_GOODS)
    if (goods && now.session === listKey && activeTab.value === HOME_TABS[0].value)
      keepHomeSnapshot(now.userid, now.session, { goods })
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
  watch(activeTab, () => {
    drawnFromKept = []
    void reset()
  })

  // Page 1 is asked for in the task after the screen's build (its request made the build a long
  // task on a slow phone), or, with kept goods standing for it, once they have painted. Until then
  // the list counts as current: its first show keeps it; a tab or session change asks afresh.
  listKey = sessionKey.value
  loadedAt = Date.now()
  const firstGeneration = paged.generation.value
  void (kept.length === 0 ? nextTask() : firstScreen!.painted).then(() => {
    if (paged.generation.value === firstGeneration) void reset()
  })

  // The list widget may be built after the screen (home builds its blocks in a task of their
  // own): the kept goods, or pages that came first, go to it then.
  const stopWaiting = watch(
    waterfall,
    (list) => {
      if (!list) return
      stopWaiting()
      const pages = early
      early = []
      if (pages.length > 0) {
        for (const page of pages) handOver(list, page.goods, page.first)
      } else if (kept.length > 0 && paged.list.value.length === 0) {
        drawnFromKept = kept
        // at once with the kept heights, else measured like any batch
        if (!list.restoreGoods(kept)) {
          placing.value += 1
          list.increaseGoods(kept, true)
        }
      }
      firstScreen?.handedOver()
    },
    { flush: 'post' },
  )

  return {
    tabs: HOME_TABS,
    activeTab,
    list,
    noMore,
    loading,
    error,
    failure,
    retry,
    reachBottom,
    onWaterfallLoaded,
  }
}

/**
 * The seasonal strip: up to three seasonal goods, replaced by every refresh that succeeds. It
 * starts with the strip shown last time (home-snapshot), if any.
 */
export function useSeasonalGoods(firstScreen?: KeptFirstScreen) {
  const kept = firstScreen?.snapshot.seasonal
  const seasonal = shallowRef<GoodsRecord[]>(kept?.slice(0, SEASONAL_COUNT) ?? [])
  /** The first refresh has been answered, well or not, or a kept strip is shown. */
  const settled = ref(kept !== undefined)

  async function refreshSeasonal(): Promise<void> {
    const request: GoodsListQuery = { page: 1, pagesize: SEASONAL_COUNT, status: 1, seasonal: 1 }
    const { userid, session } = homeSession()
    const username = signedInName()
    if (username !== undefined) request.username = username
    try {
      const reply = await productStockList(request)
      seasonal.value = Array.isArray(reply) ? reply.slice(0, SEASONAL_COUNT) : []
      if (homeSession().session === session)
        keepHomeSnapshot(userid, session, { seasonal: seasonal.value })
    } catch {
      // the strip stays as it was; the envelope has told the user
    }
    settled.value = true
  }

  return { seasonal, settled, refreshSeasonal }
}
