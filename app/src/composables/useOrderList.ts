// The orders tab's list: the chosen status tab and the search text make its query; each change
// starts the list again at page 1. The tab counters are those of the user record at each show.
import { computed, ref } from 'vue'
import type { OrderRecord } from '@orvessa/contract'
import { orderList } from '@/api/order'
import type { ScrollTab } from '@/components/widgets/ScrollTabs.vue'
import { useUserStore } from '@/stores/user'
import { usePagedList, type ListState } from './usePagedList'

/** The status codes of each tab, sent as `status`; the first tab sends none. */
export const ORDER_TABS = [
  { label: '全部订单', value: undefined },
  { label: '待发货', value: '0,1,2,3' },
  { label: '待收货', value: '4' },
  { label: '已完成', value: '5' },
] as const

export type OrderTabValue = (typeof ORDER_TABS)[number]['value']

/** A tab's label with its count in brackets when the count is above 0. */
export function countedLabel(label: string, count: unknown): string {
  const n = Number(count)
  return n > 0 ? `${label}(${n})` : label
}

// A status tab asked for from another screen (the mine tab's order shortcuts), taken at the
// tab's next show.
let requestedTab: { value: OrderTabValue } | null = null

/** Makes the orders tab open on the tab at `index` of ORDER_TABS when it is next shown. */
export function requestOrderTab(index: number): void {
  const tab = ORDER_TABS[index]
  if (tab) requestedTab = { value: tab.value }
}

export function useOrderList() {
  const user = useUserStore()
  const status = ref<OrderTabValue>(undefined)
  /** absent until the search text is first edited */
  const keyword = ref<string | undefined>(undefined)
  const counts = ref({ shipping: 0, receiving: 0 })

  const paged = usePagedList<OrderRecord>(orderList)

  const tabs = computed<ScrollTab<OrderTabValue>[]>(() =>
    ORDER_TABS.map((tab, index) => ({
      value: tab.value,
      label:
        index === 1
          ? countedLabel(tab.label, counts.value.shipping)
          : index === 2
            ? countedLabel(tab.label, counts.value.receiving)
            : tab.label,
    })),
  )

  function refresh(): void {
    void paged.reset({ status: status.value, keyword: keyword.value })
  }

  /** The tab's show: a fresh user record on its way, the list again, the counters as held now. */
  function show(): void {
    if (requestedTab) {
      status.value = requestedTab.value
      requestedTab = null
    }
    if (!user.isSignedIn) {
      counts.value = { shipping: 0, receiving: 0 }
      return
    }
    user.setUserInfo().catch(() => {})
    refresh()
    const info = user.userInfo
    counts.value =
      typeof info === 'object'
        ? {
            shipping: Number(info.daifahuo_order) || 0,
            receiving: Number(info.daishouhuo_order) || 0,
          }
        : { shipping: 0, receiving: 0 }
  }

  function chooseTab(value: OrderTabValue): void {
    status.value = value
    refresh()
  }

  function search(text: string): void {
    keyword.value = text
    refresh()
  }

  // a tab kept alive past a sign-out must not show the previous user's orders
  const list = computed(() => (user.isSignedIn ? paged.list.value : []))
  // a visitor's tab offers the login in its empty notice
  const state = computed<ListState>(() => (user.isSignedIn ? paged.state.value : 'empty'))

  return {
    tabs,
    status,
    keyword,
    list,
    state,
    loading: paged.loading,
    noMore: paged.noMore,
    error: paged.error,
    failure: paged.failure,
    retry: paged.retry,
    show,
    chooseTab,
    search,
  }
}
