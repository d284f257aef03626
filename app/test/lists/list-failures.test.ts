/*
 * Mounts ten list pages one after another and puts each through the same failure and retry. Every
 * row of the table pairs a page with the API mock it loads from and the noun its error message
 * uses. The mock first rejects, so the page has to show an alert instead of an empty-list text;
 * then it resolves and the alert's button is pressed. The mocks are shared by the whole file and
 * some rows use the same one, so call records are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import * as aftersaleApi from '@/api/aftersale'
import * as billApi from '@/api/bill'
import * as commentApi from '@/api/comment'
import * as goodsApi from '@/api/goods'
import * as historyApi from '@/api/history'
import * as messageApi from '@/api/message'
import type { UserInfo } from '@/api/types'
import GoodsEvaluates from '@/pages/goods/goodsevaluates.vue'
import GoodsList from '@/pages/goods/goodslist.vue'
import SalesRank from '@/pages/goods/goodssalesrank.vue'
import MessageList from '@/pages/message/msglist.vue'
import AftersalesOrder from '@/pages/order/aftersalesorder.vue'
import Bill from '@/pages/user/bill.vue'
import BrowsingHistory from '@/pages/user/browsinghistory.vue'
import Collection from '@/pages/user/collection.vue'
import InvoicingList from '@/pages/user/invoicinglist.vue'
import UserEvaluates from '@/pages/user/userevaluates.vue'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import { useUserStore } from '@/stores/user'
import { lenient } from '../support/records'
// loaded after the first page by some lists; imported here so they render within one flush
import '@/components/widgets/Empty.vue'

// The events module stands in for the whole host, so a page that imports the host gets the same
// PAGE_KEY symbol this test provides under.
vi.mock('@/platform/host', async () => await import('@/platform/host/events'))
vi.mock('@/api/goods', () => ({ productStockList: vi.fn() }))
vi.mock('@/api/history', () => ({ myshoucang: vi.fn(), getMyViewRecord: vi.fn() }))
vi.mock('@/api/aftersale', () => ({ aftersaleList: vi.fn() }))
vi.mock('@/api/message', () => ({ messageList: vi.fn(), readMessage: vi.fn() }))
vi.mock('@/api/comment', () => ({ commentList: vi.fn() }))
vi.mock('@/api/bill', () => ({ shopBillList: vi.fn() }))
// An empty module is enough as long as no page here calls the cart API; vitest reports an error
// when an export the factory left out is read.
vi.mock('@/api/cart', () => ({}))
vi.mock('@/utils/navigation', () => ({
  openPage: vi.fn(),
  redirectToLogin: vi.fn(),
  setPageTitle: vi.fn(),
}))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

enableAutoUnmount(afterEach)

/** Mounts a page as the host would: created, loaded with `query`, shown. */
function open(component: Component, path: string, query: Record<string, string> = {}) {
  // The query is passed twice, to the page instance and again with the load event, and both have
  // to agree.
  const page = new PageInstance({ path, title: '', ownBar: false }, query)
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  // Events follow the mount because a page can only have subscribed once its setup has run. Load
  // comes before show, so the parameters are there when the page becomes visible.
  page.emit('load', query)
  page.emit('show')
  page.ready()
  return wrapper
}

beforeEach(() => {
  // This clears recorded calls but not implementations, which is why each case sets its own
  // rejection before opening a page.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  // The store has to be taken after the new pinia is active, or the user would land in the
  // previous test's store.
  useUserStore().userInfo = lenient<UserInfo>({ userid: 9, username: 'shop09', status: 1 })
})

const offline = () => new Error('request:fail Failed to fetch')

describe('a list whose first page fails', () => {
  // The columns are the case name, page, route, query, the API mock the page loads from, and the
  // noun before 加载失败.
  it.each<[string, Component, string, Record<string, string>, Mock, string]>([
    [
      'favourites',
      Collection,
      'pages/user/collection',
      {},
      vi.mocked(historyApi.myshoucang),
      '收藏',
    ],
    [
      'browsing history',
      BrowsingHistory,
      'pages/user/browsinghistory',
      {},
      vi.mocked(historyApi.getMyViewRecord),
      '浏览记录',
    ],
    [
      'a goods list',
      GoodsList,
      'pages/goods/goodslist',
      { seasonal: '1' },
      vi.mocked(goodsApi.productStockList),
      '商品',
    ],
    [
      'the sales ranking',
      SalesRank,
      'pages/goods/goodssalesrank',
      { catid: '3' },
      vi.mocked(goodsApi.productStockList),
      '商品',
    ],
    [
      'after-sales orders',
      AftersalesOrder,
      'pages/order/aftersalesorder',
      {},
      vi.mocked(aftersaleApi.aftersaleList),
      '售后订单',
    ],
    [
      'messages',
      MessageList,
      'pages/message/msglist',
      {},
      vi.mocked(messageApi.messageList),
      '消息',
    ],
    [
      'a goods’ evaluations',
      GoodsEvaluates,
      'pages/goods/goodsevaluates',
      { id: '5' },
      vi.mocked(commentApi.commentList),
      '评价',
    ],
    [
      'my evaluations',
      UserEvaluates,
      'pages/user/userevaluates',
      {},
      vi.mocked(commentApi.commentList),
      '评价',
    ],
    ['bills', Bill, 'pages/user/bill', {}, vi.mocked(billApi.shopBillList), '账单'],
    [
      'the invoicing list',
      InvoicingList,
      'pages/user/invoicinglist',
      {},
      vi.mocked(billApi.shopBillList),
      '账单',
    ],
  ])(
    '%s says so and asks again, never showing an empty list',
    async (_, page, path, query, fetch, what) => {
      // The rejection is permanent rather than once, so a page that asks more than once while
      // opening fails each time.
      fetch.mockRejectedValue(offline())
      const wrapper = open(page, path, query)
      await flushPromises()
      const failed = wrapper.find('[role="alert"]')
      // For the favourites row the expected text is 收藏加载失败.
      expect(failed.text()).toContain(`${what}加载失败`)
      expect(wrapper.text()).not.toMatch(/暂无数据|您还没有相关订单哦~|没有更多了/)

      // The count is read here instead of assumed to be 1, so the check below measures only what
      // the button adds.
      const asked = fetch.mock.calls.length
      // An empty answer is still a success: the alert has to go although there is nothing to list.
      fetch.mockResolvedValue([])
      await failed.find('button').trigger('click')
      await flushPromises()
      expect(fetch).toHaveBeenCalledTimes(asked + 1)
      // The retry has to start from page 1, since nothing was loaded before it.
      expect(fetch.mock.lastCall?.[0]).toMatchObject({ page: 1 })
      expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    },
  )
})
