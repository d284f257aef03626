import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { PackageRecord } from '@orvessa/contract'
import * as shippingApi from '@/api/shipping'
import { packageNumberOf } from '@/components/scan/takeover-list'
import ScanTakeover from '@/pages/order/scantakeover.vue'
import * as feedback from '@/utils/feedback'
import { lenient } from '../support/records'
import { openPage } from '../orders/support'
import { eventually } from '../support/wait'

// The camera is a stand-in: a test reads a code with `camera.read`.
const camera = vi.hoisted(() => ({
  onCode: undefined as ((text: string) => void) | undefined,
  starts: 0,
  read(text: string) {
    this.onCode?.(text)
  },
}))
vi.mock('@/platform/scanner', () => ({
  createScanView: async (_video: unknown, onCode: (text: string) => void) => {
    camera.onCode = onCode
    return { start: async () => void camera.starts++, stop: () => {}, destroy: () => {} }
  },
}))
vi.mock('@/platform/host', async () => ({
  ...(await import('@/platform/host/events')),
  ...(await import('@/platform/host/address')),
}))
vi.mock('@/api/shipping', () => ({ orderDetailBags: vi.fn(), confirmReceipt: vi.fn() }))
vi.mock('@/utils/navigation', () => ({ goBackOrHome: vi.fn(), pageScrollTo: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ confirmDialog: vi.fn(), toast: vi.fn() }))

enableAutoUnmount(afterEach)

const bags = vi.mocked(shippingApi.orderDetailBags)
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

/** The server as it answers: the packages of the asked numbers that `awaiting` holds. */
function serverHolds(...awaiting: string[]) {
  bags.mockImplementation(async ({ itemid }) =>
    String(itemid)
      .split(',')
      .filter((n) => awaiting.includes(n))
      .map((n) => pkg(n)),
  )
}

const stored = () => JSON.parse(localStorage.getItem('TakeoverId') ?? 'null') as unknown
const store = (numbers: unknown) => localStorage.setItem('TakeoverId', JSON.stringify(numbers))
const numbersShown = (w: { findAll: (s: string) => { text: () => string }[] }) =>
  w.findAll('.package-card__ids p:nth-child(2) strong').map((n) => n.text())

async function open() {
  const opened = await openPage(ScanTakeover, 'pages/order/scantakeover')
  await eventually(() => expect(camera.onCode).toBeDefined())
  return opened.wrapper
}

async function scan(code: string) {
  camera.read(code)
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  localStorage.clear()
  Object.assign(camera, { onCode: undefined, starts: 0 })
  confirm.mockResolvedValue()
  receipt.mockResolvedValue(true)
})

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
    expect(bags).toHaveBeenLastCalledWith({ itemid: '57', status: 5, page: 1, pagesize: 10 })
    expect(numbersShown(w)).toEqual(['57'])
    expect(w.text()).toContain('订单号：9')
    expect(w.text()).toContain('单包共计：10斤')
    expect(w.find('.scantakeover__count').text()).toBe('1')

    const calls = bags.mock.calls.length
    const starts = camera.starts
    await scan('ORV-9-57')
    expect(bags.mock.calls.length).toBe(calls)
    expect(camera.starts).toBe(starts + 1) // reading goes on
    expect(stored()).toEqual(['57'])

    await scan('ORV-9-58')
    expect(bags).toHaveBeenLastCalledWith(expect.objectContaining({ itemid: '57,58' }))
    w.unmount()

    const again = await open()
    expect(numbersShown(again)).toEqual(['57', '58'])
  })

  it('refuses a code without a package number and changes nothing', async () => {
    serverHolds('57')
    store(['57'])
    const w = await open()
    const calls = bags.mock.calls.length
    const starts = camera.starts
    for (const code of ['ORV-57', 'hello', 'ORV-9-DROP TABLE']) await scan(code)
    expect(bags.mock.calls.length).toBe(calls)
    expect(camera.starts).toBe(starts + 3)
    expect(stored()).toEqual(['57'])
    expect(numbersShown(w)).toEqual(['57'])
  })

  it('drops stored numbers the server no longer returns, neighbours too', async () => {
    serverHolds('3')
    store(['1', '2', '3', 7])
    const w = await open()
    expect(bags).toHaveBeenCalledWith(expect.objectContaining({ itemid: '1,2,3,7' }))
    expect(stored()).toEqual(['3'])
    expect(numbersShown(w)).toEqual(['3'])
  })

  it('keeps what it showed and stops reading when the server fails', async () => {
    serverHolds('5')
    store(['5'])
    const w = await open()
    bags.mockRejectedValueOnce(new Error('502'))
    const starts = camera.starts
    await scan('ORV-1-6')
    expect(numbersShown(w)).toEqual(['5'])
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
    expect(stored()).toEqual(['12']) // the next load drops it once received
  })

  it('asks even with nothing shown, and "再看看" sends nothing', async () => {
    const w = await open()
    confirm.mockRejectedValueOnce(new Error('cancel'))
    await w.find('.scantakeover__footer button').trigger('click')
    await flushPromises()
    expect(receipt).not.toHaveBeenCalled()

    await w.find('.scantakeover__footer button').trigger('click')
    await flushPromises()
    expect(receipt).toHaveBeenCalledWith({ confirm_list: [] })
  })
})
