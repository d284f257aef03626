// The category tab's state: the three levels of the goods category tree and the goods of the
// chosen category, a page of ten at a time.
import { computed, ref, shallowRef, watch } from 'vue'
import { productStockList } from '@/api/goods'
import type { GoodsRecord } from '@/api/goods-types'
import type { CategoryRecord } from '@/api/types'
import type { GoodsSort } from '@/components/goods/goods-sort'
import { usePagedList } from '@/composables/usePagedList'
import { getStorage, removeStorage, StorageKey } from '@/platform/storage'
import { useCategoriesStore } from '@/stores/categories'
import { useUserStore } from '@/stores/user'
import { toOptionList, type Option } from '@/utils/format'
import { nextTask } from '@/utils/tasks'

export type CategoryOption = Option<CategoryRecord>

/** The category handed over by the home grid, taken out of storage; absent when none waits. */
function takeHomeCatid(): number | undefined {
  const value = getStorage<number | string>(StorageKey.homeCatid)
  removeStorage(StorageKey.homeCatid)
  if (value === undefined || value === null || value === '') return undefined
  const id = Number(value)
  return Number.isFinite(id) ? id : undefined
}

export function useCategoryScreen() {
  const categories = useCategoriesStore()
  const user = useUserStore()

  const topOptions = shallowRef<CategoryOption[]>([])
  /** the top level as taken, which the strip draws a task later */
  let tops: CategoryOption[] = []
  const topId = ref<number>(0)
  const secondOptions = shallowRef<CategoryOption[]>([])
  const secondId = ref<number | undefined>()
  const thirdOptions = shallowRef<CategoryOption[]>([])
  /** the chosen third-level category; absent for "全部" */
  const thirdId = ref<number | undefined>()
  let loaded = false
  /** off until the tree has been taken: the screen keeps the top strip's place meanwhile */
  const treeTaken = ref(false)
  /** the sort bar's choice; it stays as the categories change */
  const sort = ref<GoodsSort>(0)

  const paged = usePagedList<GoodsRecord>(productStockList, {
    query: { page: 1, pagesize: 10, status: 1 },
    pageOnReachBottom: false,
  })

  /** The narrowest category chosen: the chip, else the column, else the top tab. */
  const requestCatid = computed(() => thirdId.value ?? secondId.value ?? topId.value)

  // The loader adds who asks (username, userid) to every page and drops replies to a request
  // made before the latest reload, so a quick change of category never mixes two lists.
  function reload(): void {
    void paged.reset({ catid: requestCatid.value, orderby: sort.value || undefined })
  }

  function chooseSort(value: GoodsSort): void {
    sort.value = value
    if (loaded) reload()
  }

  function chooseSecond(option: CategoryOption | undefined): void {
    secondId.value = option?.value === undefined ? undefined : Number(option.value)
    const children = option?.data?.child ?? []
    thirdOptions.value = children.length > 0 ? toOptionList(children, true) : []
    thirdId.value = undefined
    reload()
  }

  function chooseThird(value: number | string | undefined): void {
    const id = value === undefined ? undefined : Number(value)
    // the chip strip returns to "全部" by itself when the column changes: that reload is done
    if (id === thirdId.value) return
    thirdId.value = id
    reload()
  }

  watch(topId, (id) => {
    secondOptions.value = toOptionList(categories.getCategoriesChildren(id), true)
    chooseSecond(secondOptions.value[0])
  })

  /** A top-level id the tree has, else the first top-level category (0 with an empty tree). */
  function knownTop(id: number | undefined): number {
    if (id !== undefined && tops.some((option) => option.value === id)) return id
    const first = tops[0]?.value
    return first === undefined ? 0 : Number(first)
  }

  /**
   * The page's load: the tree as the store holds it now, and the category from the home grid.
   * A tree still empty at load (a first start offline) is taken when it first arrives.
   */
  function load(): void {
    const handed = takeHomeCatid()
    if (categories.goodsCategories.length === 0) {
      const stop = watch(
        () => categories.goodsCategories,
        (tree) => {
          if (tree.length === 0) return
          stop()
          start(handed)
        },
      )
      return
    }
    start(handed)
  }

  /**
   * The chosen top category's column and goods request come first; the strip of picture tabs,
   * whose place is kept meanwhile, is drawn in the next task: built together they made one long
   * task on a slow phone.
   */
  function start(handed: number | undefined): void {
    tops = toOptionList(categories.goodsCategories)
    loaded = true
    topId.value = knownTop(handed)
    void nextTask().then(() => {
      topOptions.value = tops
      treeTaken.value = true
    })
  }

  /** Every show: a category handed over from the home grid since the last one. */
  function show(): void {
    const handed = takeHomeCatid()
    if (handed !== undefined && loaded) topId.value = knownTop(handed)
  }

  // prices and the user's own offers depend on who asks
  watch(
    () => user.userInfo,
    () => {
      if (loaded) reload()
    },
  )

  return {
    treeTaken,
    topOptions,
    topId,
    secondOptions,
    secondId,
    thirdOptions,
    thirdId,
    sort,
    goods: paged.list,
    loading: paged.loading,
    noMore: paged.noMore,
    load,
    show,
    chooseSecond,
    chooseThird,
    chooseSort,
    loadMore: paged.loadMore,
  }
}
