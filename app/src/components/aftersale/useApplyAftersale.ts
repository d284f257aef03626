// The after-sales application screen: the order with a tick per line (step 1), then one entry per
// ticked line to fill in (step 2), checked in a fixed order and sent as a whole.
import { ref } from 'vue'
import type { AftersaleRecord, OrderRecord } from '@orvessa/contract'
import { aftersaleList, applyAftersale } from '@/api/aftersale'
import { orderDetail } from '@/api/order'
import type { OrderLike } from '@/composables/useOrderActions'
import { onLoad } from '@/platform/host'
import { toast } from '@/utils/feedback'
import { goBackOrHome } from '@/utils/navigation'
import {
  appliedByLine,
  checkedLines,
  firstProblem,
  HOLDING_STATUSES,
  makeEntries,
  NONE_LEFT,
  type AftersaleEntry,
  type CheckedLine,
} from './aftersale-form'

export type AftersaleStep = 'selectGoods' | 'applyAfterSales'

/** The server's word for an application without goods, said before the second step. */
const NO_LINES = '请选择售后商品'

/** The most applications one request lists. */
const APPLICATIONS_PAGE = 50

/**
 * The applications that may hold quantities of the order placed at `placedAt`: newest first, page
 * by page, until a page runs short or reaches applications older than the order (which cannot be
 * for it).
 */
async function applicationsSince(placedAt: number): Promise<AftersaleRecord[]> {
  const found: AftersaleRecord[] = []
  for (let page = 1; ; page++) {
    const records = await aftersaleList({
      page,
      pagesize: APPLICATIONS_PAGE,
      status: HOLDING_STATUSES,
    })
    const list = Array.isArray(records) ? records : []
    found.push(...list)
    const oldest = list.at(-1)
    if (list.length < APPLICATIONS_PAGE || !oldest || Number(oldest.addtime) < placedAt) {
      return found
    }
  }
}

export function useApplyAftersale() {
  const step = ref<AftersaleStep>('selectGoods')
  const id = ref('')
  const order = ref<OrderLike>({})
  const lines = ref<CheckedLine[]>([])
  const entries = ref<AftersaleEntry[]>([])
  const submitting = ref(false)

  async function load(): Promise<void> {
    let reply: OrderRecord
    try {
      reply = await orderDetail({ orderid: id.value })
    } catch {
      return
    }
    if (!reply || typeof reply !== 'object') return
    // What earlier applications took is not the customer's to ask for again. Without that list
    // (the envelope has said why) the whole quantity stands and the server still checks.
    const earlier = await applicationsSince(Number(reply.addtime) || 0).catch(() => [])
    order.value = reply
    lines.value = checkedLines(reply.detail ?? [], appliedByLine(earlier, reply.itemid))
  }

  function toggle(line: CheckedLine): void {
    if (!line.checked && line.left_num <= 0) {
      toast(NONE_LEFT)
      return
    }
    line.checked = !line.checked
  }

  /** Step 2 with the ticked lines; with none ticked there is nothing to apply for there. */
  function next(): void {
    const made = makeEntries(lines.value)
    if (made.length === 0) {
      toast(NO_LINES)
      return
    }
    entries.value = made
    step.value = 'applyAfterSales'
  }

  function change(index: number, patch: Partial<AftersaleEntry>): void {
    const entry = entries.value[index]
    if (entry) entries.value[index] = { ...entry, ...patch }
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const problem = firstProblem(entries.value, order.value.goodstype)
    if (problem) {
      toast(problem)
      return
    }
    submitting.value = true
    try {
      // each entry goes whole; who applies is the session's user, not a member of the body
      await applyAftersale({ orderid: order.value.itemid!, product: entries.value })
    } catch {
      // the envelope has said why; the form stays as filled in
      return
    } finally {
      submitting.value = false
    }
    toast('提交成功')
    goBackOrHome(1000)
  }

  onLoad((query) => {
    id.value = query.id === undefined || query.id === null ? '' : String(query.id)
    if (id.value) void load()
  })

  return { step, order, lines, entries, submitting, toggle, next, change, submit }
}
