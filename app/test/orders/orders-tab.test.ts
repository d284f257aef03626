/*
 * Checks the orders tab: its labels with counters, the list request behind each tab and search,
 * and the loading, empty, failed and signed-out faces. The tests sign in, open the page, then tap,
 * type or emit show and reachBottom, and compare the last list request with the rows and notices
 * on screen. The list fake returns one order unless a test queues another answer. Queued answers
 * are used up in order of request, so each is set just before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as orderApi from '@/api/order'
import type { UserInfo } from '@/api/types'
import OrdersTab from '@/pages/tabbar/order.vue'
import { useUserStore } from '@/stores/user'
import { lenient } from '../support/records'
import { openPage, order, signIn } from './support'
// Loaded after the first page of orders by the tab; imported here so they render within one flush.
import '@/components/widgets/BottomBar.vue'
import '@/components/widgets/Empty.vue'
import '@/components/widgets/ListState.vue'
import '@/components/widgets/ListView.vue'

vi.mock('@/platform/host', async () => await import('@/platform/host/events'))
vi.mock('@/api/order', () => ({ orderList: vi.fn() }))
// Stands in for measuring: waiting for layout ends at once, measuring one element fails and
// measuring several finds none. The rows must appear all the same.
vi.mock('@/utils/measure', () => ({
  afterNextLayout: () => Promise.resolve(),
  measureElement: () => Promise.reject(new Error('no layout')),
  measureElements: () => Promise.resolve([]),
}))

enableAutoUnmount(afterEach)

const list = vi.mocked(orderApi.orderList)
const tabLabels = (w: Awaited<ReturnType<typeof openPage>>['wrapper']) =>
  w.findAll('[role="tab"]').map((t) => t.text())

// The new pinia must be active before the store is asked for, otherwise the spy would sit on
// another store than the one the page uses.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  list.mockResolvedValue([order()])
  // the refresh started at each show never lands here: the counters are the held record's
  vi.spyOn(useUserStore(), 'setUserInfo').mockReturnValue(new Promise(() => {}))
})

describe('the orders tab', () => {
  it('labels the tabs with the held counters at each show and reloads the list', async () => {
    // A counter of 3 appears in brackets behind its label; a counter of 0 leaves the label bare.
    signIn(lenient<UserInfo>({ daifahuo_order: 3, daishouhuo_order: 0 }))
    const { wrapper, page } = await openPage(OrdersTab, 'pages/tabbar/order')
    expect(tabLabels(wrapper)).toEqual(['全部订单', '待发货(3)', '待收货', '已完成'])
    expect(list).toHaveBeenLastCalledWith(
      expect.not.objectContaining({ status: expect.anything(), keyword: expect.anything() }),
    )
    expect(wrapper.findAll('.order-item')).toHaveLength(1)
    expect(useUserStore().setUserInfo).toHaveBeenCalledTimes(1)

    // The record is replaced before show is emitted, because the tab takes its labels from the
    // held record at that moment.
    useUserStore().userInfo = lenient<UserInfo>({
      userid: 5,
      username: 'demo',
      daifahuo_order: 0,
      daishouhuo_order: 2,
    })
    page.emit('show')
    await flushPromises()
    expect(tabLabels(wrapper)).toEqual(['全部订单', '待发货', '待收货(2)', '已完成'])
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('sends the tab codes and every edit of the search text', async () => {
    signIn()
    const { wrapper } = await openPage(OrdersTab, 'pages/tabbar/order')
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    // One tab can cover several statuses, sent as a single text joined by commas.
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, status: '0,1,2,3' }))

    list.mockResolvedValue([])
    // No submit follows: setting the text is enough to start a request from page 1, and the chosen
    // tab's status stays in it.
    await wrapper.find('input[type="search"]').setValue('米')
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith(
      expect.objectContaining({ page: 1, status: '0,1,2,3', keyword: '米' }),
    )
    expect(wrapper.text()).toContain('您还没有相关订单哦~')
    expect(wrapper.text()).toContain('去逛逛')
  })

  it('shows loading until the first page is in, never the empty notice', async () => {
    signIn()
    let answer!: (orders: ReturnType<typeof order>[]) => void
    // A promise runs its function at once, so answer is already set when the page opens, and the
    // request stays pending until the test calls it.
    list.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await openPage(OrdersTab, 'pages/tabbar/order')
    expect(wrapper.text()).toContain('加载中')
    expect(wrapper.text()).not.toContain('您还没有相关订单哦~')
    answer([])
    await flushPromises()
    expect(wrapper.text()).not.toContain('加载中')
    expect(wrapper.text()).toContain('您还没有相关订单哦~')
  })

  it('says a failed list failed, offers to load it again, and never shows it as empty', async () => {
    signIn()
    const { wrapper } = await openPage(OrdersTab, 'pages/tabbar/order')
    expect(wrapper.findAll('.order-item')).toHaveLength(1)

    // offline: the next tab's first page gets no reply; the previous tab's orders must not stand in
    list.mockRejectedValueOnce(new Error('request:fail Failed to fetch'))
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await flushPromises()
    const failed = wrapper.find('[role="alert"]')
    expect(failed.text()).toContain('订单加载失败')
    // The order from the first tab must be gone too, or it would pass for an order of the tab just
    // chosen.
    expect(wrapper.findAll('.order-item')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('您还没有相关订单哦~')

    list.mockResolvedValueOnce([order({ itemid: 42, status: 4 })])
    await failed.find('button').trigger('click')
    await flushPromises()
    // Loading again repeats the request that failed, first page and status of the third tab, and
    // does not return to the full list.
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, status: '4' }))
    expect(wrapper.findAll('.order-item')).toHaveLength(1)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('keeps the rows when a later page fails, and asks for that page again', async () => {
    signIn()
    // Ten rows leave the list open for another page, so reaching the bottom asks for page 2. The
    // ids run from 1 to 10, and the later row takes 11 to stay distinct.
    list.mockResolvedValueOnce(Array.from({ length: 10 }, (_, i) => order({ itemid: i + 1 })))
    const { wrapper, page } = await openPage(OrdersTab, 'pages/tabbar/order')
    list.mockRejectedValueOnce(new Error('request:fail Failed to fetch'))
    page.emit('reachBottom')
    await flushPromises()
    expect(wrapper.findAll('.order-item')).toHaveLength(10)
    const footer = wrapper.find('[role="alert"]')
    expect(footer.text()).toContain('加载失败')

    list.mockResolvedValueOnce([order({ itemid: 11 })])
    await footer.find('button').trigger('click')
    await flushPromises()
    // Still page 2: the failure did not move the page number on, so no orders are skipped. The
    // single row in this answer then ends the list.
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }))
    expect(wrapper.findAll('.order-item')).toHaveLength(11)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('loads nothing for a visitor and offers the login, also after a sign-out', async () => {
    signIn()
    const { wrapper, page } = await openPage(OrdersTab, 'pages/tabbar/order')
    expect(wrapper.findAll('.order-item')).toHaveLength(1)
    // Empty text in place of the record is the signed-out state.
    useUserStore().userInfo = ''
    page.emit('show')
    await flushPromises()
    // The one call is from the signed-in opening; the show after the sign-out adds none, yet it
    // clears the rows and the counters.
    expect(list).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.order-item')).toHaveLength(0)
    expect(wrapper.text()).toContain('请登录账号后，查看订单')
    expect(tabLabels(wrapper)).toEqual(['全部订单', '待发货', '待收货', '已完成'])
  })
})
