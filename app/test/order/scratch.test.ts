/*
 * Mounts the order confirmation page with one product from a mocked stock call and an empty
 * address list, runs it through its page events and prints the rendered text to the console.
 */
import { it, expect, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as goodsApi from '@/api/goods'
import * as addressApi from '@/api/address'
import OrderConfirm from '@/pages/order/orderconfirm.vue'
import { PAGE_KEY } from '@/platform/host/events'
import { PageInstance } from '@/platform/host/page-instance'
import { useUserStore } from '@/stores/user'
// The host module is replaced by its events module alone, so the page injects with the same
// PAGE_KEY symbol that the test provides.
vi.mock('@/platform/host', async () => await import('@/platform/host/events'))
vi.mock('@/api/address', () => ({ addressList: vi.fn() }))
vi.mock('@/api/goods', () => ({ productStockDetail: vi.fn() }))
vi.mock('@/api/order', () => ({ createOrder: vi.fn(), orderDetail: vi.fn() }))
it('x', async () => {
  setActivePinia(createPinia())
  useUserStore().userInfo = { userid: 1, username: 'demo', money: '0' } as any
  vi.mocked(addressApi.addressList).mockResolvedValue([])
  // Two offers on one product: the first has a discount and no gift, the second a gift and an
  // empty discount.
  vi.mocked(goodsApi.productStockDetail).mockResolvedValue({ itemid: 7, price: '66.50', cprice: '', goodstype: 2, discount_list: [
    { discount: 95, present_title: '', present_pid: 0, present_thumb: '', present_price: '' },
    { discount: '', present_title: 'g', present_pid: 243, present_thumb: '', present_price: '13.30' }] } as any)
  const query = { id: '53', num: '3', type: '1' }
  const page = new PageInstance({ path: 'pages/order/orderconfirm', title: '', ownBar: false }, query)
  const w = mount(OrderConfirm, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  // The page gets its query through load, before show and ready; the flush after it lets the
  // mocked requests settle and the result render.
  page.emit('load', query); page.emit('show'); page.ready()
  await flushPromises()
  console.log(w.text())
  expect(1).toBe(1)
})
