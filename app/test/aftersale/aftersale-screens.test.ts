/*
 * Opens the after-sales list and detail screens on mocked replies and checks when they load, what
 * they ask for and how they show a status. `record` and `refundLine` build complete replies from
 * which a test changes only the fields it is about. The screens are opened through the shared
 * `openPage`, whose `page` lets a test raise hide and show as the host would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AftersaleLine, AftersaleRecord } from '@orvessa/contract'
import * as aftersaleApi from '@/api/aftersale'
import AftersalesOrder from '@/pages/order/aftersalesorder.vue'
import AftersalesOrderDetail from '@/pages/order/aftersalesorderdetail.vue'
import * as navigation from '@/utils/navigation'
import { lenient } from '../support/records'
import { openPage, signIn } from '../orders/support'

// These two modules make up the whole host here; an export found in neither is missing for the
// screens.
vi.mock('@/platform/host', async () => ({
  ...(await import('@/platform/host/events')),
  ...(await import('@/platform/host/address')),
}))
vi.mock('@/api/aftersale', () => ({ aftersaleList: vi.fn(), aftersaleDetail: vi.fn() }))
vi.mock('@/api/request', () => ({ uploadImage: vi.fn() }))
vi.mock('@/utils/navigation', () => ({ openPage: vi.fn(), redirectToLogin: vi.fn() }))
vi.mock('@/utils/feedback', () => ({
  copyToClipboard: vi.fn(),
  previewImages: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

enableAutoUnmount(afterEach)

const list = vi.mocked(aftersaleApi.aftersaleList)
const detail = vi.mocked(aftersaleApi.aftersaleDetail)

/**
 * `fields` comes last and overrides the defaults, so a test names just the status or lines it
 * needs.
 */
const record = (fields: Partial<AftersaleRecord> = {}) =>
  lenient<AftersaleRecord>({
    itemid: 8,
    orderid: 41,
    status: 0,
    order_addtime: 1715130000,
    addtime: 1715230000,
    aftersale_money: '5.00',
    detail: [],
    present_title: '',
    ...fields,
  })
/**
 * The amounts agree: 2 of the 3 bought, at 2.50 each, make the 5.00 refunded. The empty texts
 * stand for no shipment, no reason and no pictures.
 */
const refundLine = (fields: Partial<AftersaleLine> = {}) =>
  lenient<AftersaleLine>({
    id: 1,
    thumb: '/p/1.png',
    title: '脐橙',
    price: '2.50',
    num: 3,
    apply_num: 2,
    aftersale_money: '5.00',
    refund_type: '仅退款',
    send_type: '',
    send_no: '',
    reason: '',
    refund_thumb: '',
    ...fields,
  })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  signIn()
})

describe('after-sales list', () => {
  it('loads once per opening and per tab, with the tab’s statuses', async () => {
    list.mockResolvedValue([record({ status: 4 }), record({ itemid: 9, status: 0 })])
    const { page, wrapper } = await openPage(AftersalesOrder, 'pages/order/aftersalesorder')
    expect(list).toHaveBeenCalledTimes(1)
    // `expect.anything()` matches all but null and undefined, so this passes when the first tab
    // sends no status or an undefined one, and fails on a real filter.
    expect(list.mock.calls[0][0]).not.toHaveProperty('status', expect.anything())
    const labels = wrapper.findAll('.aftersale-item__status')
    expect(labels.map((l) => [l.text(), l.classes()])).toEqual([
      ['处理中', expect.arrayContaining(['aftersale-status--gold'])],
      ['待审核', expect.arrayContaining(['aftersale-status--grey'])],
    ])

    // back from a detail: no reload
    page.emit('hide')
    page.emit('show')
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(1)

    // The text 处理中 is also the label of a listed record, so the search is limited to the tabs.
    const tab = wrapper.findAll('[role="tab"]').find((t) => t.text() === '处理中')!
    await tab.trigger('click')
    await flushPromises()
    // One tab covers several statuses, sent as a single comma-separated text, and switching starts
    // again at page 1.
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ status: '3,4,5,6', page: 1 }))

    // The first card is the record with itemid 8, and that id, not the orderid 41, goes into the
    // detail's address.
    await wrapper.find('.aftersale-item').trigger('click')
    expect(navigation.openPage).toHaveBeenCalledWith('/pages/order/aftersalesorderdetail?id=8')
  })
})

describe('after-sales detail', () => {
  // Status 0 is red here although the list shows it in grey; 4 is gold in both. The unknown status
  // 9 gives an empty label, and with an empty tone the class check is skipped.
  it.each([
    [0, '待审核', 'red'],
    [2, '已拒绝', 'grey'],
    [4, '处理中', 'gold'],
    [9, '', ''],
  ])('status %i reads %j in %s', async (status, label, tone) => {
    detail.mockResolvedValue(record({ status, detail: [refundLine()] }))
    const { wrapper } = await openPage(AftersalesOrderDetail, 'pages/order/aftersalesorderdetail', {
      id: '8',
    })
    // The id comes from the page query and is passed on as text, not turned into a number.
    expect(detail).toHaveBeenCalledWith({ itemid: '8' })
    const row = wrapper.findAll('.aftersale-row').find((r) => r.find('dt').text() === '状态')!
    expect(row.find('dd').text()).toBe(label)
    if (tone) expect(row.find('dd span').classes()).toContain(`aftersale-status--${tone}`)
  })

  it('shows the return shipment only when there is one, and a missing reason', async () => {
    detail.mockResolvedValue(
      record({
        detail: [
          refundLine(),
          refundLine({
            id: 2,
            refund_type: '退货退款',
            send_type: '中通快递',
            send_no: 'ZT1',
            reason: '坏了',
            refund_thumb: '/u/a.png,/u/b.png',
          }),
        ],
      }),
    )
    const { wrapper } = await openPage(AftersalesOrderDetail, 'pages/order/aftersalesorderdetail', {
      id: '8',
    })
    // The cards follow the order of the record's lines, so the first is the plain refund and the
    // second the return.
    const [refundOnly, returned] = wrapper.findAll('.aftersale-line')
    const rows = (card: typeof refundOnly) => card.findAll('dt').map((dt) => dt.text())
    expect(rows(refundOnly)).not.toContain('快递公司')
    expect(rows(refundOnly)).not.toContain('快递单号')
    expect(refundOnly.text()).toContain('未填写售后原因')
    expect(rows(returned)).toEqual(expect.arrayContaining(['快递公司', '快递单号']))
    expect(returned.text()).toContain('坏了')
    // `refund_thumb` holds several pictures in one comma-separated text; two paths must give two
    // images.
    expect(returned.findAll('img.multi-upload__picture')).toHaveLength(2)
    // The pictures are for viewing here, so the button for adding one must be absent.
    expect(returned.find('[aria-label="添加图片"]').exists()).toBe(false)
  })
})
