// The receipt screen: the packages of the scanned numbers, a scan that adds one, a delete that
// takes one off, and receipt of all shown packages at once.
import { nextTick, ref, type Ref } from 'vue'
import type { PackageRecord } from '@orvessa/contract'
import { confirmReceipt, orderDetailBags } from '@/api/shipping'
import { onLoad } from '@/platform/host'
import { confirmDialog, toast } from '@/utils/feedback'
import { goBackOrHome, pageScrollTo } from '@/utils/navigation'
import { rpxToPx } from '@/utils/units'
import {
  addTakeoverId,
  keepReturnedIds,
  packageNumberOf,
  readTakeoverIds,
  removeTakeoverId,
} from './takeover-list'

export const SCAN_WINDOW_HEIGHT = 180
const SCROLL_SLACK_RPX = 300

export interface ScanTakeoverOptions {
  /** resumes the camera view's reading */
  startScan: () => void
  /** the element that holds the package cards, measured to scroll to its end */
  list: Ref<HTMLElement | null>
}

export function useScanTakeover({ startScan, list }: ScanTakeoverOptions) {
  const packages = ref<PackageRecord[]>([])

  async function scrollToEnd(): Promise<void> {
    await nextTick()
    if (!list.value) return
    const { height } = list.value.getBoundingClientRect()
    pageScrollTo(height + SCAN_WINDOW_HEIGHT + rpxToPx(SCROLL_SLACK_RPX) - window.innerHeight, 300)
  }

  /** Shows the packages of `numbers` (joined with ","), and drops stored numbers that name none. */
  async function load(numbers: string): Promise<void> {
    if (!numbers) return
    let reply: PackageRecord[]
    try {
      reply = await orderDetailBags({ itemid: numbers, status: 5, page: 1, pagesize: 10 })
    } catch {
      // the envelope has said why; reading waits until the screen is opened again
      return
    }
    const returned = Array.isArray(reply) ? reply : []
    keepReturnedIds(returned)
    packages.value = returned
    startScan()
    void scrollToEnd()
  }

  function scanned(code: string): void {
    const number = packageNumberOf(code)
    if (number === undefined || !addTakeoverId(number)) {
      startScan()
      return
    }
    void load(readTakeoverIds().join(','))
  }

  function remove(pkg: PackageRecord): void {
    if (!removeTakeoverId(pkg.itemid)) return
    packages.value = packages.value.filter((shown) => shown !== pkg)
  }

  async function confirm(): Promise<void> {
    const confirm_list = packages.value.map((pkg) => ({ itemid: pkg.itemid }))
    try {
      await confirmDialog('温馨提示', '确认当前扫描的商品已全部收到货？', '确认', '再看看')
    } catch {
      return
    }
    try {
      await confirmReceipt({ confirm_list })
    } catch {
      return
    }
    toast('操作成功')
    goBackOrHome(1000)
  }

  onLoad(() => void load(readTakeoverIds().join(',')))

  return { packages, scanned, remove, confirm }
}
