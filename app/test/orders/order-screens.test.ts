/*
 * Runs the order detail, payment and address change pages against a faked api and checks what they
 * show, send and open. Each test first sets the order that the faked detail request returns, then
 * opens the page with id 41, taps, and flushes promises before looking at the result. Emitting
 * show on the page plays the return to it, which loads the order again. The server calls, the
 * dialog and the navigation are fakes shared by all tests, and their recorded calls are cleared
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AddressRecord } from '@orvessa/contract'
import * as addressApi from '@/api/address'
import * as orderApi from '@/api/order'
import * as paymentApi from '@/api/payment'
// Loaded after the first screen by the address change page, and its sheet on the first opening;
// imported here so they render within one flush (and no import is left running after a test).
import '@/components/order/AddressPickerPopup.vue'
import '@/components/order/AddressPickerSheet.vue'
import OrderDetail from '@/pages/order/orderdetail.vue'
import OrderEdit from '@/pages/order/orderedit.vue'
import OrderPay from '@/pages/order/orderpay.vue'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'
import { lenient } from '../support/records'
import { buttonLabels, line, openPage, order, signIn } from './support'

// Only the events and address parts of the host are put in place; whatever else a page wanted from
// this module would be missing.
vi.mock('@/platform/host', async () => ({
  ...(await import('@/platform/host/events')),
  ...(await import('@/platform/host/address')),
}))
vi.mock('@/api/order', () => ({
  orderDetail: vi.fn(),
  setOrderStatus: vi.fn(),
  orderAgain: vi.fn(),
  confirmOrder: vi.fn(),
  changeOrderAddress: vi.fn(),
}))
vi.mock('@/api/payment', () => ({ startPay: vi.fn() }))
vi.mock('@/api/address', () => ({ addressList: vi.fn() }))
// The empty stock list is the fake's own implementation, which clearing leaves in place, so no
// test has to set it.
vi.mock('@/api/goods', () => ({ productStockList: vi.fn(() => Promise.resolve([])) }))
vi.mock('@/utils/navigation', () => ({
  openPage: vi.fn(),
  goBackOrHome: vi.fn(),
  setPageTitle: vi.fn(),
}))
vi.mock('@/utils/feedback', () => ({
  confirmDialog: vi.fn(),
  copyToClipboard: vi.fn(),
  toast: vi.fn(),
}))

enableAutoUnmount(afterEach)

/**
 * There is no default order: a test that forgets to set one before opening the page would get the
 * order left by the test before it, because clearing keeps implementations.
 */
const detail = vi.mocked(orderApi.orderDetail)
const confirm = vi.mocked(feedback.confirmDialog)
const open = vi.mocked(navigation.openPage)
/**
 * Gives n lines numbered from 1, each with quantity 1: lines(3) holds line(1, 1), line(2, 1) and
 * line(3, 1).
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => line(i + 1, 1))

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  confirm.mockResolvedValue()
  signIn()
})

describe('order detail', () => {
  // The two rows sit on either side of the limit: three lines all fit and need no toggle, while a
  // fourth is held back until the toggle is tapped.
  it.each([
    [3, 3, false],
    [4, 3, true],
  ])('with %i lines shows %i, toggle %s', async (count, shownCount, toggle) => {
    detail.mockResolvedValue(order({ detail: lines(count) }))
    const { wrapper } = await openPage(OrderDetail, 'pages/order/orderdetail', { id: '41' })
    // The id comes from the page query and goes out as text; the requests tested further down send
    // the number 41 instead.
    expect(detail).toHaveBeenCalledWith({ orderid: '41' })
    expect(wrapper.findAll('.order-goods__line')).toHaveLength(shownCount)
    expect(wrapper.find('.order-goods__toggle').exists()).toBe(toggle)
    if (toggle) {
      expect(wrapper.find('.order-goods__toggle').text()).toBe('查看更多')
      await wrapper.find('.order-goods__toggle').trigger('click')
      expect(wrapper.findAll('.order-goods__line')).toHaveLength(count)
      expect(wrapper.find('.order-goods__toggle').text()).toBe('收起')
    }
  })

  it('shows the gift card, the delivery slot and the remark only when the order has them', async () => {
    // A delivery_time of '1' counts as no slot, so the row must be absent rather than show a bare
    // 1.
    detail.mockResolvedValue(order({ delivery_time: '1', content: '' }))
    const { wrapper, page } = await openPage(OrderDetail, 'pages/order/orderdetail', { id: '41' })
    expect(wrapper.text()).not.toContain('赠品')
    expect(wrapper.find('.order-delivery__slot').exists()).toBe(false)
    expect(wrapper.text()).toContain('无备注')

    // The new answer has to be in place before show is emitted, since that event starts the reload
    // which fetches it.
    detail.mockResolvedValue(
      order({
        present_title: '纸巾一箱',
        present_buyer_address: '仓库',
        delivery_time: '周五 05月10日14:00-18:00',
      }),
    )
    page.emit('show')
    await flushPromises()
    expect(wrapper.text()).toContain('赠品')
    expect(wrapper.text()).toContain('纸巾一箱')
    expect(wrapper.find('.order-delivery__slot').text()).toBe('周五 05月10日14:00-18:00')
  })

  it('reloads after a cancel and then offers only the buttons of a cancelled order', async () => {
    // The first load uses up the unpaid order; the reload after the cancel gets the cancelled one.
    // Unlike the card in the list, the detail page takes its new status from the server.
    detail.mockResolvedValueOnce(order({ status: 0 })).mockResolvedValue(order({ status: 6 }))
    vi.mocked(orderApi.setOrderStatus).mockResolvedValue(true)
    const { wrapper } = await openPage(OrderDetail, 'pages/order/orderdetail', { id: '41' })
    expect(buttonLabels(wrapper)).toEqual(['取消订单', '去支付', '修改地址', '再来一单'])
    await wrapper.find('.order-actions__button').trigger('click')
    await flushPromises()
    expect(detail).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).toContain('已取消')
    expect(buttonLabels(wrapper)).toEqual(['再来一单'])
  })

  it('re-orders a directly bought order without asking', async () => {
    detail.mockResolvedValue(
      order({ status: 5, is_comment: 1, goodstype: 2, detail: [line(3, 6)] }),
    )
    const { wrapper } = await openPage(OrderDetail, 'pages/order/orderdetail', { id: '41' })
    await wrapper.find('.order-actions__button').trigger('click')
    await flushPromises()
    // The order card does ask before the same kind of re-order; on this page the tap goes straight
    // to confirmation.
    expect(confirm).not.toHaveBeenCalled()
    expect(open).toHaveBeenCalledWith('/pages/order/orderconfirm?id=103&num=6&type=1')
  })
})

describe('payment page', () => {
  it('shows a monthly customer the confirmation face and goes to the orders tab after it', async () => {
    // Signs in again over the plain customer from the shared setup, before the page opens and
    // picks its title and button.
    signIn({ monthly_settlement: 1 })
    detail.mockResolvedValue(order({ detail: lines(1), delivery_time: '' }))
    // The first tap is refused and the second succeeds, which shows that the page stays put on a
    // refusal and that the button can be used again.
    vi.mocked(orderApi.confirmOrder)
      .mockRejectedValueOnce(new Error('refused'))
      .mockResolvedValue(true)
    const { wrapper } = await openPage(OrderPay, 'pages/order/orderpay', { id: '41' })
    expect(navigation.setPageTitle).toHaveBeenCalledWith('订单确认')
    expect(wrapper.find('.order-delivery__slot').exists()).toBe(false)

    // one line still has the toggle; it changes only its own text
    await wrapper.find('.order-goods__toggle').trigger('click')
    expect(wrapper.findAll('.order-goods__line')).toHaveLength(1)
    expect(wrapper.find('.order-goods__toggle').text()).toBe('收起')

    const button = wrapper.findAll('button').find((b) => b.text() === '确认订单')!
    await button.trigger('click')
    await flushPromises()
    expect(open).not.toHaveBeenCalled()
    await button.trigger('click')
    await flushPromises()
    expect(orderApi.confirmOrder).toHaveBeenLastCalledWith({ orderid: 41 })
    expect(confirm).not.toHaveBeenCalled()
    expect(open).toHaveBeenCalledWith('/pages/tabbar/order')
  })

  it('shows everyone else the payment face and starts the payment with the chosen way', async () => {
    detail.mockResolvedValue(order({ tamount: '7.50' }))
    // The refusal ends the payment right after the request, so this test covers what is sent and
    // not what follows a successful start.
    vi.mocked(paymentApi.startPay).mockRejectedValue(new Error('refused'))
    const { wrapper, page } = await openPage(OrderPay, 'pages/order/orderpay', { id: '41' })
    expect(navigation.setPageTitle).toHaveBeenCalledWith('订单支付')
    // Matched by a part of its text, because the button also carries the amount: ￥7.50 in front of
    // 立即支付.
    const pay = wrapper.findAll('button').find((b) => b.text().includes('立即支付'))!
    expect(pay.text()).toBe('￥7.50立即支付')

    // The second radio stands for payway 2 in the request below.
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await wrapper.find('.order-pay__submit').trigger('click')
    await flushPromises()
    // Only the end of return_url is fixed, as its beginning depends on the address the test runs
    // under. It must lead back to the detail of this order.
    expect(paymentApi.startPay).toHaveBeenCalledWith(
      expect.objectContaining({
        orderid: 41,
        payway: 2,
        return_url: expect.stringMatching(/#\/pages\/order\/orderdetail\?id=41$/),
      }),
    )
    // coming back to the page reloads the order
    page.emit('show')
    await flushPromises()
    expect(detail).toHaveBeenCalledTimes(2)
  })
})

describe('address change', () => {
  // Differs from the loaded order in address, name, phone and coordinates, so a replaced value can
  // be told from a kept one: 119.9 and 30.4 here against 120.1 and 30.3 there.
  const shop = lenient<AddressRecord>({
    id: 9,
    name: '李四',
    phone: '13900000000',
    areaaddress: '杭州市余杭区良渚路1号',
    lng: 119.9,
    lat: 30.4,
  })

  it('sends every member as loaded when nothing changed', async () => {
    detail.mockResolvedValue(order({ status: 1 }))
    vi.mocked(orderApi.changeOrderAddress).mockResolvedValue(true)
    const { wrapper } = await openPage(OrderEdit, 'pages/order/orderedit', { id: '41' })
    expect(wrapper.text()).not.toContain('赠品配送信息')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确认修改')!
      .trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('温馨提示', '确认修改定的地址', '确认', '取消')
    // The gift members go out as empty text even though the order has no gift and the page shows
    // no gift section.
    expect(orderApi.changeOrderAddress).toHaveBeenCalledWith({
      orderid: 41,
      buyer_address: '杭州市西湖区文一路8号',
      buyer_name: '王店长',
      buyer_mobile: '13812345678',
      lng: 120.1,
      lat: 30.3,
      present_buyer_address: '',
      present_buyer_name: '',
      present_buyer_mobile: '',
    })
    expect(feedback.toast).toHaveBeenCalledWith('修改成功')
    expect(navigation.goBackOrHome).toHaveBeenCalledWith(1000)
  })

  it('a new gift address keeps the coordinates; a new order address replaces them', async () => {
    vi.mocked(addressApi.addressList).mockResolvedValue([shop])
    detail.mockResolvedValue(order({ present_title: '纸巾', present_buyer_address: '仓库' }))
    vi.mocked(orderApi.changeOrderAddress).mockResolvedValue(true)
    const { wrapper } = await openPage(OrderEdit, 'pages/order/orderedit', { id: '41' })
    expect(wrapper.text()).toContain('赠品配送信息')
    // One picker serves both addresses: the edit button tapped last decides which of them a change
    // event fills. The test emits that event itself instead of choosing from the sheet.
    const sheet = wrapper.findComponent({ name: 'AddressPickerPopup' })
    await wrapper.find('[aria-label="修改赠品配送地址"]').trigger('click')
    sheet.vm.$emit('change', shop)
    await flushPromises()
    expect(wrapper.text()).toContain('良渚路1号')
    const submit = () =>
      wrapper
        .findAll('button')
        .find((b) => b.text() === '确认修改')!
        .trigger('click')
    await submit()
    await flushPromises()
    // The request has a single pair of coordinates, and it belongs to the order address. Choosing
    // the shop for the gift therefore changes the present members and leaves 120.1 and 30.3 alone.
    expect(orderApi.changeOrderAddress).toHaveBeenLastCalledWith(
      expect.objectContaining({
        buyer_address: '杭州市西湖区文一路8号',
        lng: 120.1,
        lat: 30.3,
        present_buyer_address: '杭州市余杭区良渚路1号',
        present_buyer_name: '李四',
      }),
    )

    await wrapper.find('[aria-label="修改配送地址"]').trigger('click')
    sheet.vm.$emit('change', shop)
    // Submitted without a flush after the choice, so the request must be built from the page's
    // current state and not wait for a render.
    await submit()
    await flushPromises()
    expect(orderApi.changeOrderAddress).toHaveBeenLastCalledWith(
      expect.objectContaining({ buyer_address: '杭州市余杭区良渚路1号', lng: 119.9, lat: 30.4 }),
    )
  })
})
