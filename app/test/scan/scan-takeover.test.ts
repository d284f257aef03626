/*
 * Drives the receipt screen as a customer would: codes come in through a fake camera or the entry
 * field, and the assertions read the cards shown, the refusals, the toasts and the number list
 * kept in localStorage under TakeoverId. The shipping API is mocked by `serverHolds`, which
 * answers from the numbers awaiting receipt and from the shared `elsewhere` map. The shared
 * `camera` object carries the page's code handler and counts how often reading was started, which
 * shows whether the screen went on reading. A test sets up the server and the stored list before
 * `open`, because the page looks the stored numbers up as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { PackageRecord } from '@orvessa/contract'
import * as shippingApi from '@/api/shipping'
import { packageNumberOf } from '@/components/scan/takeover-list'
import ScanTakeover from '@/pages/order/scantakeover.vue'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'
import { lenient } from '../support/records'
import { openPage } from '../orders/support'
import { eventually } from '../support/wait'

// The camera is a stand-in: a test reads a code with `camera.read`.
const camera = vi.hoisted(() => ({
  onCode: undefined as ((text: string) => void) | undefined,
  starts: 0,
  // Goes through `this`, so it has to be called as `camera.read`. Until the page has created its
  // scan view `onCode` is undefined and the code is dropped silently, which is why `open` waits
  // for the handler.
  read(text: string) {
    this.onCode?.(text)
  },
}))
vi.mock('@/platform/scanner', () => ({
  // Keeps the page's handler where tests can reach it and counts calls to `start`. The count is
  // compared before and after a scan: one more means the screen asked for the next code, no change
  // means it stopped reading.
  createScanView: async (_video: unknown, onCode: (text: string) => void) => {
    camera.onCode = onCode
    return { start: async () => void camera.starts++, stop: () => {}, destroy: () => {} }
  },
}))
// Replaces the host module by two of its parts, events and addresses; whatever else it exports
// does not exist in these tests.
vi.mock('@/platform/host', async () => ({
  ...(await import('@/platform/host/events')),
  ...(await import('@/platform/host/address')),
}))
vi.mock('@/api/shipping', () => ({
  orderDetailBags: vi.fn(),
  bagStates: vi.fn(),
  confirmReceipt: vi.fn(),
}))
vi.mock('@/utils/navigation', () => ({ goBackOrHome: vi.fn(), pageScrollTo: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ confirmDialog: vi.fn(), toast: vi.fn() }))

// Unmounts each test's page after the test, so a page left open cannot react to the next test's
// codes or storage.
enableAutoUnmount(afterEach)

const bags = vi.mocked(shippingApi.orderDetailBags)
const states = vi.mocked(shippingApi.bagStates)
const receipt = vi.mocked(shippingApi.confirmReceipt)
const confirm = vi.mocked(feedback.confirmDialog)

const pkg = (itemid: string, orderid = 9) =>
  lenient<PackageRecord>({
    itemid,
    orderid,
    status: 5,
    title: `货品${itemid}`,
    sku_name: '5斤装',
    single_num: 10,
    unit_single: '斤',
    thumb: '/p.png',
  })

/** The server as it answers: the packages of the asked numbers that `awaiting` holds; of the
 * others, the state `elsewhere` gives (no package when it gives none). */
function serverHolds(...awaiting: string[]) {
  // The page asks for several packages as one comma-separated `itemid`. Numbers not held are left
  // out without an error, and the order asked is kept: with '3' held, '1,2,3,7' brings back one
  // package.
  bags.mockImplementation(async ({ itemid }) =>
    String(itemid)
      .split(',')
      .filter((n) => awaiting.includes(n))
      .map((n) => pkg(n)),
  )
  // Unlike the package look-up this answers for every number asked, so a missing package gets a
  // reason. `awaiting` wins over `elsewhere`, and a number in neither, such as 7 in the refusal
  // test, is 'unknown'.
  states.mockImplementation(async ({ itemid }) =>
    String(itemid)
      .split(',')
      .map((n) => ({
        itemid: n,
        state: awaiting.includes(n) ? 'awaiting' : (elsewhere[n] ?? 'unknown'),
      })),
  )
}
/**
 * Read when a look-up runs, not when `serverHolds` is called, so a test may assign it before or
 * after setting up the server. `beforeEach` empties it again.
 */
let elsewhere: Record<string, 'received' | 'foreign'> = {}

/**
 * Gives null while nothing has been written yet, which differs from the empty list left once the
 * stored packages are received.
 */
const stored = () => JSON.parse(localStorage.getItem('TakeoverId') ?? 'null') as unknown
/**
 * Takes any value, so a test can store entries that are not strings, like the bare 7 further down.
 */
const store = (numbers: unknown) => localStorage.setItem('TakeoverId', JSON.stringify(numbers))
type Found = { findAll: (s: string) => { text: () => string }[] }
const numbersShown = (w: Found) =>
  w.findAll('.package-card__ids p:nth-child(2) strong').map((n) => n.text())
/** The refused numbers shown, each as "number: reason". */
const refusalsShown = (w: {
  findAll: (s: string) => { find: (s: string) => { text: () => string } }[]
}) =>
  w
    .findAll('.scantakeover__refusal')
    .map((row) => `${row.find('strong').text()}: ${row.find('.scantakeover__reason').text()}`)

async function open() {
  const opened = await openPage(ScanTakeover, 'pages/order/scantakeover')
  await eventually(() => expect(camera.onCode).toBeDefined())
  return opened.wrapper
}

/**
 * The flush lets the mocked look-ups and the redraw after them finish, so assertions can follow
 * directly.
 */
async function scan(code: string) {
  camera.read(code)
  await flushPromises()
}

// Storage, store and camera state would otherwise carry over between tests. By default the dialog
// resolves, meaning the customer agreed, and the server accepts the receipt; tests that need a
// refusal reject once.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  localStorage.clear()
  Object.assign(camera, { onCode: undefined, starts: 0 })
  elsewhere = {}
  confirm.mockResolvedValue()
  receipt.mockResolvedValue(true)
})

// The number is the third part between dashes, trimmed and made of digits alone. Later parts are
// ignored, so 'ORV-12-57-x' still gives '57', and it stays text, so '0042' keeps its zeros. A link
// that happens to have three parts fails because its last part, 'z', is no number.
it.each([
  ['ORV-12-57', '57'],
  ['ORV-12-57-x', '57'],
  [' a-b- 0042 ', '0042'],
  ['ORV-12', undefined],
  ['57', undefined],
  ['ORV-12-', undefined],
  ['ORV-12-abc', undefined],
  ['https://evil.example/x-y-z', undefined],
])('the package number of %j is %j', (code, number) => {
  expect(packageNumberOf(code)).toBe(number)
})

describe('scanning packages', () => {
  it('adds a scanned package once, shows it with its contents and keeps it across visits', async () => {
    serverHolds('57', '58')
    const w = await open()
    expect(bags).not.toHaveBeenCalled() // nothing stored yet

    await scan('ORV-9-57')
    expect(stored()).toEqual(['57'])
    // The page size equals the count of numbers asked, so one page holds the whole answer.
    expect(bags).toHaveBeenLastCalledWith({ itemid: '57', status: 5, page: 1, pagesize: 1 })
    expect(states).not.toHaveBeenCalled() // nothing missing, nothing to explain
    expect(numbersShown(w)).toEqual(['57'])
    expect(w.text()).toContain('订单号：9')
    expect(w.text()).toContain('单包共计：10斤')
    expect(w.find('.scantakeover__count').text()).toBe('1')

    // Taken just before the repeated scan, so the checks below measure that scan alone: no new
    // request, one more start.
    const calls = bags.mock.calls.length
    const starts = camera.starts
    await scan('ORV-9-57')
    expect(bags.mock.calls.length).toBe(calls)
    expect(camera.starts).toBe(starts + 1) // reading goes on
    expect(stored()).toEqual(['57'])

    await scan('ORV-9-58')
    // Adding a package looks up the whole list again, not just the new number.
    expect(bags).toHaveBeenLastCalledWith(expect.objectContaining({ itemid: '57,58' }))
    w.unmount()

    // Storage is not cleared between the two visits, so the second page builds its list from what
    // the first one saved.
    const again = await open()
    expect(numbersShown(again)).toEqual(['57', '58'])
  })

  it('refuses a code without a package number and changes nothing', async () => {
    serverHolds('57')
    store(['57'])
    const w = await open()
    const calls = bags.mock.calls.length
    const starts = camera.starts
    // One code has two parts, one has a single part and one has a third part that is not digits.
    // Each must start reading again, hence three more starts, or the camera would stay idle after
    // a bad code.
    for (const code of ['ORV-57', 'hello', 'ORV-9-DROP TABLE']) await scan(code)
    expect(bags.mock.calls.length).toBe(calls)
    expect(camera.starts).toBe(starts + 3)
    expect(stored()).toEqual(['57'])
    expect(numbersShown(w)).toEqual(['57'])
  })

  it('takes stored numbers that cannot be received off the list and shows why, neighbours too', async () => {
    serverHolds('3')
    elsewhere = { '1': 'received', '2': 'foreign' }
    // The 7 is stored as a number on purpose: it has to be asked for and refused just like the
    // text entries.
    store(['1', '2', '3', 7])
    const w = await open()
    expect(bags).toHaveBeenCalledWith(expect.objectContaining({ itemid: '1,2,3,7' }))
    // only the numbers that came back without a package are asked about
    expect(states).toHaveBeenCalledExactlyOnceWith({ itemid: '1,2,7' })
    expect(stored()).toEqual(['3'])
    expect(numbersShown(w)).toEqual(['3'])
    expect(w.find('.scantakeover__count').text()).toBe('1')
    expect(refusalsShown(w)).toEqual([
      '1: 该包裹已确认收货',
      '2: 不是当前账号的包裹',
      '7: 包裹不存在，请核对编码',
    ])
    // Index 1 is the row of package 2, so the rows of 1 and 7 remain.
    await w.findAll('.scantakeover__dismiss')[1].trigger('click')
    expect(refusalsShown(w)).toHaveLength(2)

    // scanned again, a refused number is told at once and listed once
    await scan('ORV-4-1')
    expect(feedback.toast).toHaveBeenLastCalledWith('该包裹已确认收货', 'none', true, 2000)
    // Package 1 was listed before 7. Scanned again it moves to the end instead of appearing twice.
    expect(refusalsShown(w).map((row) => row.split(':')[0])).toEqual(['7', '1'])
    expect(stored()).toEqual(['3'])
  })

  it('shows every stored package, however many, asking in slices the server takes', async () => {
    // One more than a slice of 100, giving 1000 to 1100: the first request carries 100 numbers and
    // the second just the last one.
    const many = Array.from({ length: 101 }, (_, i) => String(1000 + i))
    serverHolds(...many)
    store(many)
    const w = await open()
    expect(
      bags.mock.calls.map(([body]) => [String(body.itemid).split(',').length, body.pagesize]),
    ).toEqual([
      [100, 100],
      [1, 1],
    ])
    // The cards follow the stored order across the slices, not merely within one.
    expect(numbersShown(w)).toEqual(many)
    expect(w.find('.scantakeover__count').text()).toBe('101')
    expect(stored()).toEqual(many)
    expect(states).not.toHaveBeenCalled()
  })

  it('keeps the stored list when the reasons cannot be asked for', async () => {
    serverHolds('5')
    store(['5', '6'])
    // Package 6 comes back missing, so its reason is asked for, and that request fails. Without a
    // reason nothing may be dropped from storage, and package 5 is not shown either, although its
    // own look-up succeeded.
    states.mockRejectedValueOnce(new Error('502'))
    const w = await open()
    expect(stored()).toEqual(['5', '6'])
    expect(numbersShown(w)).toEqual([])
    expect(refusalsShown(w)).toEqual([])
  })

  it('keeps what it showed and stops reading when the server fails', async () => {
    serverHolds('5')
    store(['5'])
    const w = await open()
    // Set after the page has opened, so the failure hits the look-up caused by the scan and not
    // the first one.
    bags.mockRejectedValueOnce(new Error('502'))
    const starts = camera.starts
    await scan('ORV-1-6')
    expect(numbersShown(w)).toEqual(['5'])
    // The scanned number is stored even though its look-up failed, so it is not lost and can be
    // looked up on a later visit.
    expect(stored()).toEqual(['5', '6'])
    expect(camera.starts).toBe(starts)
  })
})

describe('confirming receipt', () => {
  it('deletes a package from the screen and the stored list, then confirms only the rest', async () => {
    serverHolds('11', '12')
    store(['11', '12'])
    const w = await open()
    await w.findAll('.package-card__remove')[0].trigger('click')
    expect(numbersShown(w)).toEqual(['12'])
    expect(stored()).toEqual(['12'])

    await w.find('.scantakeover__footer button').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith(
      '温馨提示',
      '确认当前扫描的商品已全部收到货？',
      '确认',
      '再看看',
    )
    expect(receipt).toHaveBeenCalledWith({ confirm_list: [{ itemid: '12' }] })
    expect(feedback.toast).toHaveBeenCalledWith('操作成功')
    expect(stored()).toEqual([]) // received: the next visit starts without it
  })

  it('with nothing to confirm says so and asks nothing; "再看看" sends nothing', async () => {
    serverHolds('21')
    elsewhere = { '20': 'foreign' }
    // Package 20 is refused while the page opens, which leaves the list empty before the button is
    // pressed.
    store(['20'])
    const w = await open()
    expect(refusalsShown(w)).toHaveLength(1) // a refused number is nothing to confirm
    await w.find('.scantakeover__footer button').trigger('click')
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith(
      '暂无可确认收货的包裹，请先扫描或输入包裹编码',
      'none',
      true,
      2000,
    )
    expect(confirm).not.toHaveBeenCalled()
    expect(receipt).not.toHaveBeenCalled()
    expect(feedback.toast).not.toHaveBeenCalledWith('操作成功')

    await scan('ORV-1-21')
    // A rejected dialog is how the customer's "再看看" reaches the page; the stored package must
    // survive it.
    confirm.mockRejectedValueOnce(new Error('cancel'))
    await w.find('.scantakeover__footer button').trigger('click')
    await flushPromises()
    // Counts over the whole test, so it also proves that the first press, with an empty list,
    // opened no dialog.
    expect(confirm).toHaveBeenCalledOnce()
    expect(receipt).not.toHaveBeenCalled()
    expect(stored()).toEqual(['21'])
  })

  it('when the server refuses, shows again which package stands in the way', async () => {
    serverHolds('31', '32')
    store(['31', '32'])
    const w = await open()
    // received on another phone meanwhile
    serverHolds('31')
    elsewhere = { '32': 'received' }
    receipt.mockRejectedValueOnce(new Error('包裹不存在或已收货'))
    await w.find('.scantakeover__footer button').trigger('click')
    await flushPromises()
    expect(feedback.toast).not.toHaveBeenCalledWith('操作成功')
    expect(navigation.goBackOrHome).not.toHaveBeenCalled()
    expect(numbersShown(w)).toEqual(['31'])
    expect(refusalsShown(w)).toEqual(['32: 该包裹已确认收货'])
    expect(stored()).toEqual(['31'])
  })
})

describe('typing a code instead of scanning', () => {
  it('reads a typed code as a scanned one and says in words what is wrong', async () => {
    serverHolds('57')
    elsewhere = { '88': 'foreign' }
    const w = await open()
    const input = w.find<HTMLInputElement>('.scantakeover__input')
    const toast = vi.mocked(feedback.toast)
    // typed, what is said (nothing when undefined), the entry after, the stored list after
    const cases: [string, string | undefined, string, string[]][] = [
      ['  ', '请输入包裹编码', '  ', []],
      ['ORV-9', '包裹编码不正确，请输入包裹上的完整编码', 'ORV-9', []],
      ['ORV-9-57a', '包裹编码不正确，请输入包裹上的完整编码', 'ORV-9-57a', []],
      ['ORV-9-57', undefined, '', ['57']],
      [' ORV-9-57 ', '该包裹已在列表中', '', ['57']],
      ['ORV-3-88', '不是当前账号的包裹', '', ['57']],
    ]
    // The cases share one page and run in order: '该包裹已在列表中' can be told in the fifth because the
    // fourth added 57.
    for (const [typed, told, left, after] of cases) {
      // Cleared for each case, so the comparison below sees what this entry alone caused,
      // including silence.
      toast.mockClear()
      await input.setValue(typed)
      await w.find('form.scantakeover__entry').trigger('submit')
      await flushPromises()
      expect(
        toast.mock.calls.map(([text]) => text),
        typed,
      ).toEqual(told ? [told] : [])
      // A malformed entry stays in the field to be corrected. A well-formed code empties it, even
      // when the package is a duplicate or refused.
      expect(input.element.value, typed).toBe(left)
      expect(stored() ?? [], typed).toEqual(after)
    }
    expect(numbersShown(w)).toEqual(['57'])
    expect(refusalsShown(w)).toEqual(['88: 不是当前账号的包裹'])
    // checked by the same server look-ups as a scan
    expect(bags).toHaveBeenCalledWith(expect.objectContaining({ itemid: '57,88' }))
    expect(states).toHaveBeenCalledWith({ itemid: '88' })
  })
})
