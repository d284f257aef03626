/*
 * Checks which buttons an order offers and what a tap on the order card sets off. The button list
 * is tested as a function of the order and a monthly flag, without mounting; the card is mounted
 * and tapped, with the api, the dialog and the navigation replaced by fakes. A tap first asks the
 * question, then calls the server or opens a page, so the tests flush promises before they look at
 * the fakes. By default the question is accepted and the server agrees; a test queues a rejection
 * for any other outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as orderApi from '@/api/order'
import OrderItem from '@/components/order/OrderItem.vue'
import { orderButtons } from '@/composables/useOrderActions'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'
import { buttonLabels, line, order, signIn } from './support'

// Vitest moves these mocks above the imports, so the card already gets the fakes when it loads. An
// export that a factory does not list is missing for the card too.
vi.mock('@/api/order', () => ({ setOrderStatus: vi.fn(), orderAgain: vi.fn() }))
vi.mock('@/utils/navigation', () => ({ openPage: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ confirmDialog: vi.fn(), copyToClipboard: vi.fn() }))

enableAutoUnmount(afterEach)

const confirm = vi.mocked(feedback.confirmDialog)
const open = vi.mocked(navigation.openPage)

beforeEach(() => {
  setActivePinia(createPinia())
  // Clearing forgets the recorded calls but keeps implementations, so the defaults are set again
  // below.
  vi.clearAllMocks()
  confirm.mockResolvedValue()
  vi.mocked(orderApi.setOrderStatus).mockResolvedValue(true)
  vi.mocked(orderApi.orderAgain).mockResolvedValue(true)
})

describe('the buttons of an order', () => {
  // The third column is the monthly flag: for an unpaid order it turns 去支付 into 确认订单. The spaces
  // around 申请售后 belong to the label, and a cancelled order does not offer it even with
  // can_aftersale set.
  it.each([
    ['unpaid', { status: 0 }, false, ['取消订单', '去支付', '修改地址', '再来一单']],
    ['unpaid, monthly', { status: 0 }, true, ['取消订单', '确认订单', '修改地址', '再来一单']],
    ['paid', { status: 1 }, false, ['取消订单', '修改地址', '再来一单']],
    [
      'preparing, after-sales open',
      { status: 2, can_aftersale: 1 },
      false,
      [' 申请售后 ', '再来一单'],
    ],
    [
      'shipped with tracking and after-sales',
      { status: 4, send_no: 'SF1', can_aftersale: 1 },
      false,
      ['物流信息', '确认收货', ' 申请售后 ', '再来一单'],
    ],
    ['completed, not evaluated', { status: 5, is_comment: 0 }, false, ['评价', '再来一单']],
    ['completed, evaluated', { status: 5, is_comment: 1 }, false, ['再来一单']],
    ['cancelled', { status: 6, can_aftersale: 1 }, false, ['再来一单']],
    ['cancelled with tracking', { status: 6, send_no: 'SF1' }, false, ['物流信息', '再来一单']],
    ['status as text', { status: '0' }, false, ['取消订单', '去支付', '修改地址', '再来一单']],
  ] as const)('%s', (_name, fields, monthly, labels) => {
    // The order of the labels counts as well: the card tests below pick their button by position.
    expect(orderButtons(order(fields), monthly).map((b) => b.label)).toEqual(labels)
  })
})

describe('the order card', () => {
  it('sums the quantities and shows the gift only for a gift order', () => {
    const plain = mount(OrderItem, { props: { order: order() } })
    expect(plain.find('.order-item__sum').text()).toMatch(/^共5 种\s*总额:\s*￥ 12.00$/)
    expect(plain.text()).not.toContain('赠品')

    const gift = mount(OrderItem, {
      props: { order: order({ present_title: '纸巾一箱', present_price: '9.90' }) },
    })
    expect(gift.find('.order-item__present').text()).toBe('赠品纸巾一箱￥9.90')
  })

  it('cancels after the question and turns the card to 已取消 without a reload', async () => {
    signIn()
    const card = mount(OrderItem, { props: { order: order({ status: 1 }) } })
    await card.findAll('.order-actions__button')[0].trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('温馨提示', '确认取消订单吗？', '确认', '取消')
    expect(orderApi.setOrderStatus).toHaveBeenCalledWith({ orderid: 41, status: 6 })
    // The props are not set again after mounting, so the new status has to come from the card's
    // own handling of the cancel.
    expect(card.find('.order-item__status').text()).toBe('已取消')
    expect(buttonLabels(card)).toEqual(['再来一单'])
    // a button never opens the detail
    expect(open).not.toHaveBeenCalled()
  })

  it('keeps the card as it was when the question is declined or the server refuses', async () => {
    const card = mount(OrderItem, { props: { order: order({ status: 0 }) } })
    // This rejection serves the first tap only; the second tap is accepted again and gets as far
    // as the refusing server. That is why one call, not two, is expected below.
    confirm.mockRejectedValueOnce(new Error('cancel'))
    await card.findAll('.order-actions__button')[0].trigger('click')
    await flushPromises()
    vi.mocked(orderApi.setOrderStatus).mockRejectedValueOnce(new Error('refused'))
    await card.findAll('.order-actions__button')[0].trigger('click')
    await flushPromises()
    expect(orderApi.setOrderStatus).toHaveBeenCalledTimes(1)
    expect(card.find('.order-item__status').text()).toBe('待支付')
  })

  // Both orders have goodstype 2 and skip the cart; the gift title alone decides between type=2
  // and type=1. line(7, 4) supplies the id 107 and the quantity 4.
  it.each([
    [
      'a gift order',
      { goodstype: 2, present_title: '纸巾' },
      '/pages/order/orderconfirm?id=107&num=4&type=2',
    ],
    ['a discount order', { goodstype: 2 }, '/pages/order/orderconfirm?id=107&num=4&type=1'],
  ])('re-orders %s through order confirmation after asking', async (_name, fields, address) => {
    // A completed, evaluated order has 再来一单 as its single button, so the first one found is the
    // right one.
    const card = mount(OrderItem, {
      props: { order: order({ status: 5, is_comment: 1, detail: [line(7, 4)], ...fields }) },
    })
    await card.find('.order-actions__button').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('温馨提示', '确认再来一单吗？', '确认', '取消')
    expect(orderApi.orderAgain).not.toHaveBeenCalled()
    expect(open).toHaveBeenCalledWith(address)
  })

  it('re-orders a cart order into the cart, then opens the cart tab; a tap opens the detail', async () => {
    const card = mount(OrderItem, { props: { order: order({ status: 6 }) } })
    await card.find('.order-actions__button').trigger('click')
    await flushPromises()
    expect(orderApi.orderAgain).toHaveBeenCalledWith({ orderid: 41 })
    expect(open).toHaveBeenCalledWith('/pages/tabbar/cart')

    await card.find('.order-item__head').trigger('click')
    // The cart address was opened earlier in this test, so only the last call tells what the tap
    // on the head did.
    expect(open).toHaveBeenLastCalledWith('/pages/order/orderdetail?id=41')
  })
})
