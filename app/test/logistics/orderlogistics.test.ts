/*
 * Opens the order logistics page with mocked order and shipping endpoints and follows the data
 * from the order detail to the carrier query and on to the drawn track lines. The order fixture
 * decides whether there is one shipment or two, and the shipping mock echoes its arguments, so the
 * text on the page shows which shipment was asked for.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as orderApi from '@/api/order'
import * as shippingApi from '@/api/shipping'
import OrderLogistics from '@/pages/order/orderlogistics.vue'
import { openPage, order } from '../orders/support'

vi.mock('@/platform/host', async () => ({
  ...(await import('@/platform/host/events')),
  ...(await import('@/platform/host/address')),
}))
vi.mock('@/api/order', () => ({ orderDetail: vi.fn() }))
vi.mock('@/api/shipping', () => ({ getKuaidiInfo: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ copyToClipboard: vi.fn() }))

enableAutoUnmount(afterEach)

const detail = vi.mocked(orderApi.orderDetail)
const info = vi.mocked(shippingApi.getKuaidiInfo)

const shipped = {
  send_type: '顺丰速运',
  send_type_num: 'SF',
  send_no: 'SF100',
}
/**
 * The gift carries the same three shipping values as the goods, under names that start with
 * present_, and with a different carrier and number so the two cannot be mistaken for each other.
 */
const gift = {
  present_title: '围裙',
  present_send_type: '中通快递',
  present_send_type_num: 'ZTO',
  present_send_no: 'ZT200',
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The number goes into the first track line: asking for SF100 gives "SF100 已签收", asking for
  // ZT200 gives "ZT200 已签收".
  info.mockImplementation(async ({ com, num }) => ({
    com: String(com),
    num: String(num),
    data: [
      { time: '2026-02-02 10:00:00', context: `${String(num)} 已签收` },
      { time: '2026-02-01 09:00:00', context: '已揽收' },
    ],
  }))
})

it('a gift order starts on the goods shipment and switches to the gift’s', async () => {
  detail.mockResolvedValue(order({ status: 4, ...shipped, ...gift }))
  const { wrapper } = await openPage(OrderLogistics, 'pages/order/orderlogistics', { id: '41' })
  expect(detail).toHaveBeenCalledWith({ orderid: '41' })
  expect(info).toHaveBeenLastCalledWith({ com: 'SF', num: 'SF100' })
  const tabs = wrapper.findAll('[role="tab"]')
  expect(tabs.map((t) => t.text())).toEqual(['主商品物流信息', '赠品物流信息'])
  expect(tabs[0].attributes('aria-selected')).toBe('true')
  expect(wrapper.text()).toContain('快递公司：顺丰速运')
  expect(wrapper.findAll('.track-line__context').map((p) => p.text())).toEqual([
    'SF100 已签收',
    '已揽收',
  ])

  // The switch sends a new carrier query, so its reply has to be flushed before the text is read.
  await tabs[1].trigger('click')
  await flushPromises()
  expect(info).toHaveBeenLastCalledWith({ com: 'ZTO', num: 'ZT200' })
  expect(wrapper.text()).toContain('快递单号：ZT200')
  // find takes the first match, which is the first entry of the reply.
  expect(wrapper.find('.track-line__context').text()).toBe('ZT200 已签收')
})

it('an order without a gift has no switch; no id loads nothing', async () => {
  detail.mockResolvedValue(order({ status: 4, ...shipped }))
  const { wrapper } = await openPage(OrderLogistics, 'pages/order/orderlogistics', { id: '41' })
  expect(wrapper.find('[role="tablist"]').exists()).toBe(false)

  // Forgets the calls of the first opening; without this the two checks below would count them.
  vi.clearAllMocks()
  await openPage(OrderLogistics, 'pages/order/orderlogistics', {})
  expect(detail).not.toHaveBeenCalled()
  expect(info).not.toHaveBeenCalled()
})
