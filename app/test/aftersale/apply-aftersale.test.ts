/*
 * Follows the after-sale page from ticking order lines, through the quantity and kind of each
 * entry, to the request it submits. fillFor carries a test through the first step and returns the
 * page at the second, where small helpers reach an entry's card by index. Replies come from mocked
 * API modules whose defaults are set again before each test; a test that needs another order or
 * list sets it before the page opens. Rules are read from what the page shows, from the toasts and
 * from the arguments given to applyAftersale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as aftersaleApi from '@/api/aftersale'
import * as orderApi from '@/api/order'
import * as shippingApi from '@/api/shipping'
import ApplyAftersales from '@/pages/order/applyaftersales.vue'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'
import type { AftersaleLine, AftersaleRecord } from '@orvessa/contract'
import { line, openPage, order, signIn } from '../orders/support'
import { lenient } from '../support/records'
import { eventually } from '../support/wait'

// Builds the host module from its events and address parts, which stay real. An export that comes
// from another part of the host would be missing in this test.
vi.mock('@/platform/host', async () => ({
  ...(await import('@/platform/host/events')),
  ...(await import('@/platform/host/address')),
}))
vi.mock('@/api/order', () => ({ orderDetail: vi.fn() }))
vi.mock('@/api/aftersale', () => ({ applyAftersale: vi.fn(), aftersaleList: vi.fn() }))
vi.mock('@/api/shipping', () => ({ getKuaidiList: vi.fn() }))
vi.mock('@/api/request', () => ({ uploadImage: vi.fn() }))
vi.mock('@/utils/navigation', () => ({ goBackOrHome: vi.fn(), openPage: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), previewImages: vi.fn() }))

enableAutoUnmount(afterEach)

/**
 * vi.mocked changes only the type: these are the same mock functions that the page imports, so a
 * reply set here reaches it.
 */
const detail = vi.mocked(orderApi.orderDetail)
const apply = vi.mocked(aftersaleApi.applyAftersale)
const applications = vi.mocked(aftersaleApi.aftersaleList)
const toast = vi.mocked(feedback.toast)

/**
 * The price is text, as the tests write it, and replaces whatever price line gives.
 */
const priced = (id: number, num: number, price: string) => ({ ...line(id, num), price })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  signIn()
  // The defaults are set again because clearAllMocks keeps implementations. Without this, the
  // rejected list of the network case would still be in force in the tests after it.
  apply.mockResolvedValue({ itemid: 1 })
  applications.mockResolvedValue([])
  vi.mocked(shippingApi.getKuaidiList).mockResolvedValue([
    { com: 'SF', name: '顺丰速运' },
    { com: 'ZTO', name: '中通快递' },
  ])
})

/** Opens the screen on an order, ticks the lines at `ticked` and goes to step 2. */
async function fillFor(fields: Parameters<typeof order>[0], ticked: number[]) {
  // The fields come last, so a test can override the status as well as the lines and the
  // goodstype.
  detail.mockResolvedValue(order({ status: 5, ...fields }))
  const { wrapper } = await openPage(ApplyAftersales, 'pages/order/applyaftersales', { id: '41' })
  const boxes = wrapper.findAll('[role="checkbox"]')
  // Lines must start unticked: the clicks below toggle, so a line ticked beforehand would be
  // unticked by them.
  expect(boxes.every((b) => b.attributes('aria-checked') === 'false')).toBe(true)
  for (const index of ticked) await boxes[index].trigger('click')
  await wrapper.find('.aftersale-footer button').trigger('click')
  // the second step is a chunk of its own
  await eventually(() => expect(wrapper.find('.apply-aftersale').exists()).toBe(true))
  return wrapper
}

const cards = (w: VueWrapper) => w.findAll('.apply-aftersale__entry')
const num = (w: VueWrapper, i = 0) => cards(w)[i].find('.apply-aftersale__num').text()
const step = (w: VueWrapper, i: number, label: '减少申请数量' | '增加申请数量') =>
  cards(w)[i].find(`[aria-label="${label}"]`).trigger('click')
/**
 * The radio is found by its exact text, and a kind that is not on offer makes the test fail here
 * and not at a later check.
 */
const kind = (w: VueWrapper, i: number, name: string) =>
  cards(w)
    [i].findAll('[role="radio"]')
    .find((b) => b.text() === name)!
    .trigger('click')
/**
 * Submission goes on after the click has been handled, so pending promises are flushed before a
 * test looks at the toast or the request.
 */
const submit = async (w: VueWrapper) => {
  await w.find('.apply-aftersale__submit').trigger('click')
  await flushPromises()
}

describe('the quantity of an entry', () => {
  it('starts at 1 and stays between 1 and the quantity bought', async () => {
    const w = await fillFor({ detail: [priced(1, 3, '2.50')] }, [0])
    expect(num(w)).toBe('1')
    // At 1 the minus button has no effect, so an entry cannot be brought down to zero.
    await step(w, 0, '减少申请数量')
    expect(num(w)).toBe('1')
    // Four steps up from 1 would reach 5; the line was bought 3 times, so the count stops there.
    // The refund then reads 3 × 2.50 = 7.50.
    for (let i = 0; i < 4; i++) await step(w, 0, '增加申请数量')
    expect(num(w)).toBe('3')
    expect(cards(w)[0].find('.aftersale-row .aftersale-price').text()).toBe('￥7.50')
    await step(w, 0, '减少申请数量')
    expect(num(w)).toBe('2')
  })

  // Added as binary floating-point numbers, 0.1 and 0.2 give 0.30000000000000004. The total must
  // read 0.30, with two decimals.
  it('adds the refunds exactly: 0.1 and 0.2 make 0.3', async () => {
    const w = await fillFor({ detail: [priced(1, 1, '0.1'), priced(2, 1, '0.2')] }, [0, 1])
    expect(w.find('.apply-aftersale__total').text()).toBe('退款金额￥0.30')
  })
})

/** An earlier application of `orderid` taking `taken` of each line id, made at `addtime`. */
const earlier = (orderid: number, taken: Record<number, number>, addtime = 1715140000) =>
  lenient<AftersaleRecord>({
    orderid,
    addtime,
    detail: Object.entries(taken).map(([id, num]) =>
      lenient<AftersaleLine>({ detail_id: Number(id), apply_num: num }),
    ),
  })

describe('what earlier applications took', () => {
  it('is not offered again: the quantity stops at what is left, a spent line cannot be ticked', async () => {
    applications.mockResolvedValue([
      earlier(41, { 1: 1 }),
      earlier(41, { 1: 1, 2: 2 }),
      // another order's line of the same id takes nothing from this one
      earlier(42, { 1: 3, 3: 1 }),
    ])
    // The page is opened here without fillFor, because the notes on the first step are checked
    // before anything is ticked.
    detail.mockResolvedValue(order({ status: 5, detail: [line(1, 3), line(2, 2), line(3, 1)] }))
    const { wrapper } = await openPage(ApplyAftersales, 'pages/order/applyaftersales', { id: '41' })
    // only applications that hold their quantities are asked for: refused ones give them back
    expect(applications).toHaveBeenCalledWith({ page: 1, pagesize: 50, status: '0,1,3,4,5,6' })
    // A line without a note gives false and any other gives its text, so one comparison covers
    // both the wording and the absence of a note.
    const boxes = wrapper.findAll('[role="checkbox"]')
    expect(boxes.map((b) => b.find('.goods-check__applied').exists() && b.text())).toEqual([
      expect.stringContaining('已申请售后2件，可再申请1件'),
      expect.stringContaining('已全部申请售后'),
      false,
    ])
    await boxes[1].trigger('click')
    expect(toast).toHaveBeenCalledWith('该商品已申请过售后')
    expect(boxes[1].attributes('aria-checked')).toBe('false')

    await boxes[0].trigger('click')
    await boxes[2].trigger('click')
    await wrapper.find('.aftersale-footer button').trigger('click')
    await eventually(() => expect(cards(wrapper)).toHaveLength(2))
    expect(cards(wrapper)[0].text()).toContain('可申请1件')
    expect(cards(wrapper)[1].text()).not.toContain('可申请')
    // Both entries stay at 1 for different reasons: the first because only 1 of its 3 is left, the
    // second because only 1 was bought.
    await step(wrapper, 0, '增加申请数量')
    expect(num(wrapper, 0)).toBe('1')
    await step(wrapper, 1, '增加申请数量')
    expect(num(wrapper, 1)).toBe('1')
  })

  it('are looked for page by page until they are older than the order', async () => {
    // Paging is decided by comparing times with that of the order, so the test places its
    // applications relative to it.
    const placed = order().addtime as number
    const others = (n: number, at: number) => Array.from({ length: n }, () => earlier(7, {}, at))
    // Both pages hold 50 records, the page size asked for, so a short page cannot be what ends the
    // search. The second page ends with applications one second older than the order, and no third
    // page may be requested. One piece is taken on each page: 3 − 1 − 1 = 1.
    applications
      .mockResolvedValueOnce([...others(49, placed + 9), earlier(41, { 1: 1 })])
      .mockResolvedValueOnce([earlier(41, { 1: 1 }, placed + 1), ...others(49, placed - 1)])
    const w = await fillFor({ detail: [line(1, 3)] }, [0])
    expect(applications.mock.calls.map(([query]) => query.page)).toEqual([1, 2])
    expect(cards(w)[0].text()).toContain('可申请1件')
  })

  it('stand when that list cannot be had: the whole quantity is offered and the server checks', async () => {
    // A failed lookup must not block the customer: the entry can still go up to the 2 bought.
    applications.mockRejectedValue(new Error('网络异常'))
    const w = await fillFor({ detail: [line(1, 2)] }, [0])
    await step(w, 0, '增加申请数量')
    expect(num(w)).toBe('2')
  })
})

describe('submitting', () => {
  // Only the second entry gets a kind. A check that was content with one complete entry would let
  // this through.
  it('checks entry by entry: a kindless entry fails even when a later one is complete', async () => {
    const w = await fillFor({ detail: [line(1, 2), line(2, 2)] }, [0, 1])
    await kind(w, 1, '仅退款')
    await submit(w)
    expect(toast).toHaveBeenCalledWith('请选择售后类型')
    expect(apply).not.toHaveBeenCalled()
  })

  // Shipping details are asked for only when goodstype is 2 and the kind is 退货退款. In that case the
  // company is checked before the number, as the first two rows show; the next two rows change one
  // of the conditions each and need neither.
  it.each([
    // [goodstype, kind, company, tracking number, toast]
    [2, '退货退款', undefined, undefined, '请选择快递公司'],
    [2, '退货退款', 'ZTO', undefined, '请填写快递单号'],
    [2, '仅退款', undefined, undefined, undefined],
    [1, '退货退款', undefined, undefined, undefined],
    [2, '退货退款', 'ZTO', 'ZT123', undefined],
  ])('goodstype %i, %s, company %s, number %s: %s', async (goodstype, name, com, no, message) => {
    const w = await fillFor({ goodstype, detail: [line(1, 2)] }, [0])
    await kind(w, 0, name.trim())
    const needed = goodstype === 2 && name === '退货退款'
    // The shipment part may appear some time after the kind is chosen, so it is waited for before
    // the lookup below, which does not wait.
    if (needed) await eventually(() => expect(w.find('.express-select').exists()).toBe(true))
    const shipment = cards(w)[0].find('.express-select')
    expect(shipment.exists()).toBe(needed)
    if (com) {
      expect(shipment.text()).toBe('请选择快递公司')
      await shipment.trigger('click')
      await flushPromises()
      // The search covers the whole document body, so it also finds a sheet rendered outside the
      // page's own element.
      const sheet = document.body.querySelectorAll<HTMLButtonElement>('.express-sheet__item')
      // This is a native click, which does not wait for Vue to update as trigger does; hence the
      // flush after it.
      Array.from(sheet)
        .find((b) => b.textContent?.trim() === '中通快递')!
        .click()
      await flushPromises()
      expect(shipment.text()).toBe('中通快递')
    }
    if (no) await cards(w)[0].find('input[placeholder="请输入快递单号"]').setValue(no)
    await submit(w)
    // Rows with a message end here, having sent nothing. The rows below this point must produce a
    // request.
    if (message) {
      expect(toast).toHaveBeenCalledWith(message)
      expect(apply).not.toHaveBeenCalled()
      return
    }
    // the request carries the company's code, not its name; no pictures is an empty text
    expect(apply).toHaveBeenCalledWith({
      orderid: 41,
      product: [
        expect.objectContaining({
          detail_id: 1,
          buy_num: 2,
          num: 1,
          type: name,
          thumb: '',
          goods_thumb: '/p/1.png',
          pid: 101,
          ...(com ? { com, send_no: no } : {}),
        }),
      ],
    })
    expect(toast).toHaveBeenCalledWith('提交成功')
    expect(navigation.goBackOrHome).toHaveBeenCalledWith(1000)
  })

  it('with no line ticked stays on the first step and says to choose goods', async () => {
    detail.mockResolvedValue(order({ status: 5 }))
    const { wrapper } = await openPage(ApplyAftersales, 'pages/order/applyaftersales', { id: '41' })
    // The button is looked up anew on each call, so the helper still works after the page has
    // rendered again.
    const next = () => wrapper.find('.aftersale-footer button').trigger('click')
    await next()
    await flushPromises()
    // Exactly once matters, because the later counts build on it: the second refusal makes 2, and
    // the step that succeeds must leave it at 2.
    expect(toast).toHaveBeenCalledExactlyOnceWith('请选择售后商品')
    expect(wrapper.find('.apply-aftersale').exists()).toBe(false)
    expect(wrapper.findAll('[role="checkbox"]')).toHaveLength(2)

    // ticked and unticked again is none ticked too; one ticked line is enough
    const box = () => wrapper.findAll('[role="checkbox"]')[1]
    // Two clicks put the line back to unticked; a record that remembered only that it had been
    // touched would wrongly let the next step through.
    await box().trigger('click')
    await box().trigger('click')
    await next()
    expect(toast).toHaveBeenCalledTimes(2)
    await box().trigger('click')
    await next()
    await eventually(() => expect(cards(wrapper)).toHaveLength(1))
    expect(toast).toHaveBeenCalledTimes(2)
    expect(apply).not.toHaveBeenCalled()
  })

  it('stays as filled in when the server refuses', async () => {
    const w = await fillFor({ detail: [line(1, 2)] }, [0])
    await kind(w, 0, '仅退款')
    // The refusal is queued after the form is filled in, so it meets the submission itself.
    apply.mockRejectedValueOnce(new Error('申请数量超过可申请数量'))
    await submit(w)
    // applyAftersale is mocked as a whole, so the server's own message is not expected here, only
    // that no success is announced. The chosen kind must still be selected, so the customer can
    // correct the entry and submit again.
    expect(toast).not.toHaveBeenCalledWith('提交成功')
    expect(cards(w)[0].find('[aria-checked="true"]').text()).toBe('仅退款')
  })
})
