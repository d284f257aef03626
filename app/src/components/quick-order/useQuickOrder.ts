// The 常购清单's state: the goods the shop has ordered, a quantity and a tick per row, and its
// saved templates. Adding goes to the server in one request, then the cart store reloads.
import { computed, reactive, shallowRef } from 'vue'
import type { QuickOrderGoods, TemplateRecord } from '@orvessa/contract'
import {
  addToCart,
  delTemplate,
  goodsList,
  orderTemplate,
  saveTemplate,
  templateList,
} from '@/api/quick-order'
import { quantityProblem, steppedQuantity } from '@/components/goods/quantity'
import { useCartStore } from '@/stores/cart'
import { confirmDialog, toast } from '@/utils/feedback'
import { switchTab } from '@/utils/navigation'

/**
 * Keeps a selectable goods list in which ticks and quantities are held apart from the rows, both
 * keyed by `itemid`. `load` fills the rows and reconciles that state; ticked rows then become
 * checked lines, which go to the cart or into a template. Requests that change the cart or the
 * templates pass through `run`, so one `busy` flag admits a single such action at a time.
 */
export const CART_TAB = '/pages/tabbar/cart'

export function useQuickOrder() {
  const cart = useCartStore()
  // Replaced whole and never edited in place: a shallowRef does not react to a change inside its
  // array.
  const goods = shallowRef<QuickOrderGoods[]>([])
  const templates = shallowRef<TemplateRecord[]>([])
  const loaded = shallowRef(false)
  const busy = shallowRef(false)
  /** per goods: the quantity to add (the last ordered to start with) and whether it is ticked */
  const nums = reactive(new Map<number, number>())
  const ticked = reactive(new Set<number>())

  const chosen = computed(() => goods.value.filter((row) => ticked.has(row.itemid)))
  // Without the length test an empty list would count as fully ticked, since 0 equals 0.
  const allTicked = computed(
    () => goods.value.length > 0 && chosen.value.length === goods.value.length,
  )

  async function load(): Promise<void> {
    // Both replies must arrive before anything is assigned; if either request fails, the old state
    // stays and the rejection reaches the caller.
    const [rows, saved] = await Promise.all([goodsList({}), templateList({})])
    goods.value = rows
    templates.value = saved
    // A quantity already held survives a reload; a new row with `last_num` 0 starts at 1.
    for (const row of rows) if (!nums.has(row.itemid)) nums.set(row.itemid, row.last_num || 1)
    // A tick whose row has gone is dropped, or the goods would come back ticked if a later load
    // returned them.
    for (const id of [...ticked]) if (!rows.some((row) => row.itemid === id)) ticked.delete(id)
    loaded.value = true
  }

  function toggle(itemid: number): void {
    if (ticked.has(itemid)) ticked.delete(itemid)
    else ticked.add(itemid)
  }

  function toggleAll(): void {
    if (allTicked.value) ticked.clear()
    else for (const row of goods.value) ticked.add(row.itemid)
  }

  function step(itemid: number, by: 1 | -1): void {
    const { value, problem } = steppedQuantity(nums.get(itemid) ?? 1, by)
    if (problem) toast(problem)
    nums.set(itemid, value)
  }

  /** The ticked rows as lines, or nothing (and why) when a quantity is not one. */
  function chosenLines(): Array<{ pid: number; num: number }> | null {
    if (chosen.value.length === 0) {
      toast('请选择商品', 'warn')
      return null
    }
    const lines = chosen.value.map((row) => ({ pid: row.itemid, num: nums.get(row.itemid) ?? 1 }))
    // One bad quantity holds back all the lines, and the first problem found is the one told.
    const wrong = lines.map((line) => quantityProblem(line.num)).find(Boolean)
    if (wrong) {
      toast(wrong)
      return null
    }
    return lines
  }

  // Answers undefined both when `work` fails and when another action is running, so callers that
  // need to know of success have `work` return a truthy value.
  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await work()
    } catch {
      // the envelope has said why
      return undefined
    } finally {
      busy.value = false
    }
  }

  async function addChosen(): Promise<void> {
    const lines = chosenLines()
    if (!lines) return
    const done = await run(async () => {
      await addToCart({ lines })
      await cart.getCartList()
      return true
    })
    if (!done) return
    // Reached only after success, so a failed add keeps the selection for another try.
    ticked.clear()
    toast('已加入购物车', 'success')
  }

  async function saveChosen(name: string): Promise<boolean> {
    const lines = chosenLines()
    if (!lines) return false
    if (name.trim() === '') {
      toast('请输入模板名称')
      return false
    }
    const saved = await run(async () => {
      await saveTemplate({ name, lines })
      templates.value = await templateList({})
      return true
    })
    if (saved) toast('保存成功', 'success')
    return saved === true
  }

  async function orderFrom(template: TemplateRecord): Promise<void> {
    const reply = await run(async () => {
      const result = await orderTemplate({ id: template.id })
      await cart.getCartList()
      return result
    })
    if (!reply) return
    if (reply.skipped > 0) toast(`${reply.skipped}种商品已下架，未加入购物车`)
    switchTab(CART_TAB)
  }

  async function remove(template: TemplateRecord): Promise<void> {
    // A rejected dialog counts as a refusal; asking before `run` leaves `busy` unset while the
    // dialog is open.
    try {
      await confirmDialog('温馨提示', `删除模板“${template.name}”？`)
    } catch {
      return
    }
    await run(async () => {
      await delTemplate({ id: template.id })
      templates.value = templates.value.filter((each) => each.id !== template.id)
    })
  }

  return {
    goods,
    templates,
    loaded,
    busy,
    nums,
    ticked,
    chosen,
    allTicked,
    load,
    toggle,
    toggleAll,
    step,
    addChosen,
    saveChosen,
    orderFrom,
    remove,
  }
}
