// The receipt screen: the packages of the scanned numbers, a scan or a typed code that adds one,
// a delete that takes one off, and receipt of all shown packages at once. A stored number that
// cannot be received is never dropped unsaid: it is shown with the reason instead.
import { nextTick, ref, type Ref } from 'vue'
import type { PackageRecord, PackageStateRecord } from '@orvessa/contract'
import { bagStates, confirmReceipt, orderDetailBags } from '@/api/shipping'
import { onLoad } from '@/platform/host'
import { confirmDialog, toast } from '@/utils/feedback'
import { goBackOrHome } from '@/utils/navigation'
import {
  addTakeoverId,
  dropTakeoverIds,
  packageNumberOf,
  readTakeoverIds,
  removeTakeoverId,
} from './takeover-list'

export const TAKEOVER_MSG = {
  unknown: '包裹不存在，请核对编码',
  foreign: '不是当前账号的包裹',
  received: '该包裹已确认收货',
  noCode: '请输入包裹编码',
  badCode: '包裹编码不正确，请输入包裹上的完整编码',
  listed: '该包裹已在列表中',
  nothingToConfirm: '暂无可确认收货的包裹，请先扫描或输入包裹编码',
} as const

/** A scanned number that names no package of this user awaiting receipt, and why. */
export interface RefusedPackage {
  itemid: string
  reason: string
}

const REASON: Record<PackageStateRecord['state'], string | undefined> = {
  awaiting: undefined,
  received: TAKEOVER_MSG.received,
  foreign: TAKEOVER_MSG.foreign,
  unknown: TAKEOVER_MSG.unknown,
}

// the most numbers the server takes in one ask
const NUMBERS_PER_ASK = 100

export interface ScanTakeoverOptions {
  /** resumes the camera view's reading */
  startScan: () => void
  /** the element that holds the package cards, scrolled to its end */
  list: Ref<HTMLElement | null>
}

/** `numbers` in slices the server takes in one ask. */
function slices(numbers: string[]): string[][] {
  const out: string[][] = []
  for (let at = 0; at < numbers.length; at += NUMBERS_PER_ASK)
    out.push(numbers.slice(at, at + NUMBERS_PER_ASK))
  return out
}

export function useScanTakeover({ startScan, list }: ScanTakeoverOptions) {
  const packages = ref<PackageRecord[]>([])
  const refused = ref<RefusedPackage[]>([])

  async function scrollToEnd(): Promise<void> {
    await nextTick()
    // the last card (or refusal) comes to rest just above the footer: its scroll margin is the
    // footer's height, whatever the height of the bar above the list
    list.value?.lastElementChild?.scrollIntoView?.({ block: 'end', behavior: 'smooth' })
  }

  /**
   * Shows the packages of `numbers`; the numbers that name none are taken off the stored list
   * and shown with the reason. Answers those reasons by number; undefined when a call failed.
   */
  async function load(numbers: string[]): Promise<Map<string, string> | undefined> {
    if (numbers.length === 0) return new Map()
    const returned: PackageRecord[] = []
    const states: PackageStateRecord[] = []
    try {
      // one slice after another: a failure is told once, and stops the rest
      for (const slice of slices(numbers)) {
        const reply = await orderDetailBags({
          itemid: slice.join(','),
          status: 5,
          page: 1,
          pagesize: slice.length,
        })
        if (Array.isArray(reply)) returned.push(...reply)
      }
      const shown = new Set(returned.map((pkg) => String(pkg.itemid)))
      const missing = numbers.filter((number) => !shown.has(number))
      for (const slice of slices(missing)) {
        const reply = await bagStates({ itemid: slice.join(',') })
        if (Array.isArray(reply)) states.push(...reply)
      }
    } catch {
      // the envelope has said why; reading waits until the screen is opened again
      return undefined
    }
    const shown = new Set(returned.map((pkg) => String(pkg.itemid)))
    const stateOf = new Map(states.map((entry) => [String(entry.itemid), entry.state] as const))
    const reasons = new Map<string, string>()
    for (const number of numbers) {
      if (shown.has(number)) continue
      // a number the server did not place reads as no package
      const reason = REASON[stateOf.get(number) ?? 'unknown']
      if (reason) reasons.set(number, reason)
    }
    dropTakeoverIds(reasons.keys())
    refused.value = [
      ...refused.value.filter((entry) => !reasons.has(entry.itemid) && !shown.has(entry.itemid)),
      ...Array.from(reasons, ([itemid, reason]) => ({ itemid, reason })),
    ]
    packages.value = returned
    startScan()
    void scrollToEnd()
    return reasons
  }

  /** Adds `number` and shows the list again; says why when it cannot be received. */
  async function add(number: string): Promise<void> {
    addTakeoverId(number)
    const reasons = await load(readTakeoverIds())
    const reason = reasons?.get(number)
    if (reason) toast(reason, 'none', true, 2000)
  }

  function scanned(code: string): void {
    const number = packageNumberOf(code)
    if (number === undefined || readTakeoverIds().includes(number)) {
      startScan()
      return
    }
    void add(number)
  }

  /** A code typed instead of scanned: the same reading, told in words. False keeps the entry. */
  async function typed(code: string): Promise<boolean> {
    const text = code.trim()
    if (!text) {
      toast(TAKEOVER_MSG.noCode)
      return false
    }
    const number = packageNumberOf(text)
    if (number === undefined) {
      toast(TAKEOVER_MSG.badCode, 'none', true, 2000)
      return false
    }
    if (readTakeoverIds().includes(number)) {
      toast(TAKEOVER_MSG.listed)
      return true
    }
    await add(number)
    return true
  }

  function remove(pkg: PackageRecord): void {
    if (!removeTakeoverId(pkg.itemid)) return
    packages.value = packages.value.filter((shown) => shown !== pkg)
  }

  function dismiss(entry: RefusedPackage): void {
    refused.value = refused.value.filter((shown) => shown !== entry)
  }

  async function confirm(): Promise<void> {
    if (packages.value.length === 0) {
      toast(TAKEOVER_MSG.nothingToConfirm, 'none', true, 2000)
      return
    }
    const confirm_list = packages.value.map((pkg) => ({ itemid: pkg.itemid }))
    try {
      await confirmDialog('温馨提示', '确认当前扫描的商品已全部收到货？', '确认', '再看看')
    } catch {
      return
    }
    try {
      await confirmReceipt({ confirm_list })
    } catch {
      // a package received meanwhile refuses the whole call: the list shows which one
      void load(readTakeoverIds())
      return
    }
    // received: the next visit starts without them
    dropTakeoverIds(confirm_list.map((entry) => entry.itemid))
    toast('操作成功')
    goBackOrHome(1000)
  }

  onLoad(() => void load(readTakeoverIds()))

  return { packages, refused, scanned, typed, remove, dismiss, confirm }
}
