/*
 * Mounts the bill card, the invoicing list and the bill detail page with their API layer mocked,
 * and checks the text and buttons a customer gets. Records come from the bill() factory, so a test
 * spells out just the fields it is about. The mocked host runs the load and show handlers as soon
 * as a page registers them, which means mounting alone starts the requests; flushPromises then
 * lets the answers reach the DOM. Mocks and the Pinia store are renewed before each test, and
 * mounted wrappers are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { BillRecord } from '@orvessa/contract'
import { billRecordList, shopBillDetail, shopBillList } from '@/api/bill'
import { apiRequest } from '@/api/request'
import * as http from '@/platform/http'
import BillCard from '@/components/bill/BillCard.vue'
// Loaded on their tab by the detail page; imported here so they render within one flush.
import '@/components/bill/AfterSalesOrderSingleItem.vue'
import '@/components/bill/BillPaymentCard.vue'
import { settlementText } from '@/components/bill/bill-codes'
import BillDetailPage from '@/pages/user/billdetail.vue'
import InvoicingList from '@/pages/user/invoicinglist.vue'
import { openPage } from '@/utils/navigation'

// vi.mock is hoisted above the imports, so the functions imported from this module at the top are
// already these mocks.
vi.mock('@/api/bill', () => ({
  shopBillList: vi.fn(),
  shopBillDetail: vi.fn(),
  billRecordList: vi.fn(),
}))
vi.mock('@/utils/feedback', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  previewImages: vi.fn(),
}))
vi.mock('@/utils/navigation', () => ({ openPage: vi.fn() }))
vi.mock('@/platform/http', () => ({ requestJson: vi.fn(), uploadFile: vi.fn() }))
// There is no host to fire page events here. onLoad hands over the query at once, with the id as a
// string the way a URL carries it, so the detail page asks for itemid '7' and not 7.
vi.mock('@/platform/host', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) => handler({ id: '7' }),
  onShow: (handler: () => void) => handler(),
  onReachBottom: vi.fn(),
}))

enableAutoUnmount(afterEach)

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so a resolved value set in one test is
  // still there in the next. Each test therefore sets the answers it depends on.
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

/**
 * The amounts agree with each other: 300.00 less 20.50 refunded is 279.50, and with 0.00 paid the
 * whole 279.50 is still unpaid. The overrides are spread last so that they win over the defaults.
 */
const bill = (over: Partial<BillRecord> = {}): BillRecord => ({
  itemid: 7,
  orderid: 'ZD202611',
  status: 1,
  starttime: 1761955200,
  endtime: 1764460800,
  addtime: 1764547200,
  amount: '300.00',
  refund_amount: '20.50',
  tamount: '279.50',
  pay_amount: '0.00',
  unpay_amount: '279.50',
  order_num: 3,
  fapiao_status: 0,
  type: 0,
  email: '',
  express_type: '',
  express_no: '',
  ...over,
})

describe('bill card', () => {
  it.each([
    [1, '待结算'],
    [2, '已结算'],
    [3, ''],
  ])('status %s reads "%s"; figures are shown as sent', (status, text) => {
    // The state text is passed in as a prop, taken from settlementText. Status 3 maps to an empty
    // string, and then the state element must be absent, not merely empty.
    const wrapper = mount(BillCard, {
      props: { bill: bill({ status }), state: settlementText(status) },
    })
    expect(wrapper.find('.bill-card__state').exists()).toBe(text !== '')
    if (text) expect(wrapper.find('.bill-card__state').text()).toBe(text)
    // The order matters as much as the values: 279.50 appears twice, as the total and as the
    // unpaid amount, with the paid 0.00 between them.
    expect(wrapper.findAll('.bill-figures__value').map((v) => v.text())).toEqual([
      '300.00',
      '20.50',
      '279.50',
      '0.00',
      '279.50',
      '3',
    ])
    expect(wrapper.text()).toContain('账单号：ZD202611')
  })
})

describe('invoicing list', () => {
  it('shows where an invoice went by its type, and the application only before invoicing', async () => {
    // Row 3 carries a courier and an email although it is still being invoiced (fapiao_status 1);
    // neither may show. Rows 1 and 2 differ by type: 1 shows the email address, 3 the courier and
    // its number.
    vi.mocked(shopBillList).mockResolvedValue([
      bill({ itemid: 1, fapiao_status: 2, type: 1, email: 'shop@example.cn' }),
      bill({ itemid: 2, fapiao_status: 2, type: 3, express_type: '顺丰速运', express_no: 'SF100' }),
      bill({ itemid: 3, fapiao_status: 1, type: 2, express_type: '顺丰速运', email: 'x@y.cn' }),
      bill({ itemid: 4, fapiao_status: 0 }),
    ])
    const wrapper = mount(InvoicingList)
    await flushPromises()
    const cards = wrapper.findAll('.bill-card')
    expect(cards.map((c) => c.find('.bill-card__state').text())).toEqual([
      '已开票',
      '已开票',
      '开票中',
      '待开票',
    ])
    expect(cards[0].text()).toContain('开票邮箱地址shop@example.cn')
    expect(cards[0].text()).not.toContain('寄票快递公司')
    expect(cards[1].text()).toContain('寄票快递公司顺丰速运')
    expect(cards[1].text()).toContain('寄票快递单号SF100')
    expect(cards[2].text()).not.toMatch(/开票邮箱地址|寄票快递/)
    // The application button belongs to fapiao_status 0 alone, which is the fourth row.
    expect(cards.map((c) => c.find('button').exists())).toEqual([false, false, false, true])

    await cards[3].find('button').trigger('click')
    // Exactly once also proves that the button's click does not reach the card around it, which
    // would open the detail page as a second call.
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/pages/user/invoicing?id=4')
    await cards[0].trigger('click')
    expect(openPage).toHaveBeenLastCalledWith('/pages/user/billdetail?id=1')
  })
})

describe('bill detail', () => {
  it('is not shown at all when its payments fail', async () => {
    // the detail form of the call (mocked() sees only its last overload, the export)
    vi.mocked(shopBillDetail).mockResolvedValue({
      ...bill(),
      orderlist: [],
      refundlist: [],
    } as never)
    // Rejects one call only, so the retry further down can be given a different answer. The bill
    // itself keeps resolving for both attempts.
    vi.mocked(billRecordList).mockRejectedValueOnce({ code: 500 })
    const wrapper = mount(BillDetailPage)
    await flushPromises()
    expect(shopBillDetail).toHaveBeenCalledWith({ itemid: '7' })
    expect(wrapper.text()).not.toContain('账单编号')
    // not a blank page: it says what failed and asks again
    const failed = wrapper.find('[role="alert"]')
    expect(failed.text()).toContain('账单加载失败')
    vi.mocked(billRecordList).mockResolvedValueOnce([])
    await failed.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('账单编号：ZD202611')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it("says another customer's bill is not there, with nothing to ask again", async () => {
    // This test runs the real apiRequest over a mocked transport, so the error reaching the page
    // has the shape the request layer gives it: HTTP status 200 with code 404 in the body.
    vi.mocked(http.requestJson).mockResolvedValue({
      status: 200,
      data: { code: 404, msg: '账单不存在', data: null },
    })
    vi.mocked(shopBillDetail).mockImplementation(() => apiRequest('index/Member/shopBillDetail'))
    const wrapper = mount(BillDetailPage)
    // Has to be read before the flush, while the request is still pending.
    expect(wrapper.text()).toContain('加载中')
    await flushPromises()
    const failed = wrapper.find('[role="alert"]')
    expect(failed.text()).toBe('账单不存在')
    // Asking again cannot bring back a bill that is not there, so the retry button of the previous
    // test must be missing.
    expect(failed.find('button').exists()).toBe(false)
    // The payments are requested after the bill has arrived, so a failed bill leaves them unasked.
    expect(billRecordList).not.toHaveBeenCalled()
  })

  it('shows the refunds tab with the after-sales cards; a payment without vouchers has none', async () => {
    vi.mocked(shopBillDetail).mockResolvedValue({
      ...bill(),
      orderlist: [],
      refundlist: [
        {
          itemid: 31,
          orderid: 501,
          status: 5,
          order_addtime: 1762000000,
          addtime: 1762100000,
          aftersale_money: '20.50',
          detail: [],
          present_title: '',
          present_thumb: '',
          present_price: '',
        },
      ],
    } as never)
    vi.mocked(billRecordList).mockResolvedValue([
      { itemid: 9, addtime: 1764600000, pay_amount: '100.00', thumb: '', remark: '转账' },
    ])
    const wrapper = mount(BillDetailPage)
    await flushPromises()
    expect(wrapper.text()).toContain('账单编号：ZD202611')
    // Matches the whole label. A label that is not found gives undefined, and the trigger call
    // then throws and fails the test.
    const tab = (label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!
    await tab('退货').trigger('click')
    await flushPromises()
    // Status 5 of the refund above is what reads as 处理中 on the card.
    expect(wrapper.find('.aftersale-item').text()).toContain('处理中')
    expect(wrapper.find('.aftersale-item').text()).toContain('售后金额: ￥ 20.50')
    await tab('付款').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('付款编号：9')
    // The payment's thumb is an empty string, which must give no image at all instead of one with
    // an empty source.
    expect(wrapper.findAll('.payment img')).toHaveLength(0)
  })
})
