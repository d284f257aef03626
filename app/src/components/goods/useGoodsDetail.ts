// The goods detail screen's state: the detail of the last load, the shown variant, the
// discount-or-gift choice, the favourite mark, and the header and anchors that follow the scroll.
import { computed, ref, shallowRef } from 'vue'
import { shoucang } from '@/api/favourite'
import { productStockDetail } from '@/api/goods'
import { failureText } from '@/api/failure-text'
import { isRefusal } from '@/api/request'
import type { GoodsDetailRecord, GoodsRecord } from '@/api/goods-types'
import { takeGoodsPreview, type GoodsPreview } from '@/components/goods/goods-detail-handoff'
import { pageScrollTo } from '@/utils/navigation'
import { rpxToPx } from '@/utils/units'

export const ANCHORS = ['Goods', 'Evaluate', 'Detail', 'Recommend'] as const
export type Anchor = (typeof ANCHORS)[number]

/** Favourites are kept per module; goods are module 23. */
const GOODS_MODULE_ID = 23

/** The header is fully drawn from this scroll offset on (pixels). */
const OPAQUE_AT = 100

export function headerOpacity(scrollTop: number): number {
  return Math.min(Math.max(scrollTop, 0) / OPAQUE_AT, 1)
}

/**
 * The anchor the reader is at: the last one, in page order, whose top has reached the line under
 * the header. A top of exactly 0 is an anchor not laid out (or the very top): it never counts.
 */
export function anchorAt(
  tops: Partial<Record<Anchor, number>>,
  line: number,
  current: Anchor,
): Anchor {
  let active = current
  for (const anchor of ANCHORS) {
    const top = tops[anchor]
    if (top !== undefined && top !== 0 && top <= line) active = anchor
  }
  return active
}

/** `discount` counts as set unless it is absent, empty text or the number 0. */
function discountSet(discount: unknown): boolean {
  return discount !== undefined && discount !== null && discount !== '' && discount !== 0
}

/**
 * The choice type a variant suggests before the offers widget has its say: a discount
 * alone suggests 1, a gift without a real discount 2; anything else keeps the current type.
 */
export function preselectedType(
  spec: Pick<GoodsRecord, 'discount' | 'present_title'> | undefined,
  current: number | undefined,
): number | undefined {
  if (!spec) return current
  const set = discountSet(spec.discount)
  const gift = Boolean(spec.present_title)
  if (set && Number(spec.discount) < 100 && !gift) return 1
  if ((!set || Number(spec.discount) >= 100) && gift) return 2
  return current
}

/**
 * Where the goods `id` (a card's or a link's) stands among the variants of its product: the
 * screen opens on that one, not on whichever the server lists first. 0 when it is not listed.
 */
export function indexOfGoods(reply: GoodsDetailRecord, id: string): number {
  const index = (reply.relate_product_list ?? []).findIndex((each) => String(each.itemid) === id)
  return Math.max(index, 0)
}

/** a detail asked for before its screen's first show, which that show takes over */
let early: { id: string; reply: Promise<GoodsDetailRecord>; at: number } | undefined
// A screen closed before its first show leaves its request behind: a later screen of the same
// goods asks afresh rather than show that reply.
const EARLY_FOR_MS = 10_000

function earlyFor(id: string): Promise<GoodsDetailRecord> | undefined {
  const fresh = early && early.id === id && Math.abs(Date.now() - early.at) < EARLY_FOR_MS
  return fresh ? early!.reply : undefined
}

/**
 * Asks for a goods' detail ahead of its screen: from the page's module, when a link opens the
 * application on it (the screen is built only after the start's tasks), or while the screen is
 * being built. The first variant's first picture is asked for as soon as the reply is here: it is
 * the largest thing on the first screen, and the screen draws it only a few tasks later.
 */
export function prefetchGoodsDetail(id: string | undefined): void {
  if (!id || earlyFor(id)) return
  const reply = productStockDetail({ itemid: id })
  reply.then(warmFirstPicture, () => {
    // the first show reports a failure; until then it is not an unhandled one
  })
  early = { id, reply, at: Date.now() }
}

function warmFirstPicture(reply: GoodsDetailRecord): void {
  const first = reply.relate_product_list?.[0]?.carousel_img?.[0]
  if (!first) return
  const picture = new Image()
  picture.fetchPriority = 'high'
  picture.src = first
}

/** Finds the element of an anchor inside the screen; absent while the screen is not built. */
export type AnchorElement = (anchor: Anchor) => Element | null | undefined

export function useGoodsDetail(anchorElement: AnchorElement, navBarHeight: () => number) {
  const goodsId = ref('')
  const detail = shallowRef<GoodsDetailRecord>()
  /** what the last load failed with (cleared by the next load), for saying so on the screen */
  const loadFailure = shallowRef<{ refused: boolean; text: string }>()
  /** what the card that opened the screen showed, until the detail arrives */
  const preview = shallowRef<GoodsPreview>()
  const selectedIndex = ref(0)
  const choiceType = ref<number | undefined>(1)
  const chosenRate = ref<number>()
  const chosenGiftId = ref<number>()
  const opacity = ref(0)
  const activeAnchor = ref<Anchor>('Goods')
  let lastScrollTop = 0

  const specs = computed(() => detail.value?.relate_product_list ?? [])
  // a reload may bring fewer variants than before: the last one stands in
  const shownIndex = computed(() => Math.min(selectedIndex.value, specs.value.length - 1))
  const spec = computed<GoodsRecord | undefined>(() => specs.value[shownIndex.value])

  function open(query: Record<string, string>): void {
    goodsId.value = query.id ?? ''
    preview.value = takeGoodsPreview(goodsId.value)
  }

  /** Loads the detail afresh; the shown variant and the choice stay as they are. */
  async function load(): Promise<void> {
    let reply: GoodsDetailRecord
    const taken = earlyFor(goodsId.value)
    early = undefined
    loadFailure.value = undefined
    try {
      reply = await (taken ?? productStockDetail({ itemid: goodsId.value }))
    } catch (failure) {
      // the previous detail stays; without one the screen says what failed (a refusal, such as
      // a goods taken off sale, as the server words it: asking again would not help)
      loadFailure.value = { refused: isRefusal(failure), text: failureText(failure) }
      return
    }
    // the first detail shows the variant the card or link named; later ones keep the buyer's choice
    if (!detail.value) selectedIndex.value = indexOfGoods(reply, goodsId.value)
    detail.value = reply
    choiceType.value = preselectedType(spec.value, choiceType.value)
  }

  function selectSpec(index: number): void {
    if (index >= 0 && index < specs.value.length) selectedIndex.value = index
  }

  async function toggleFavourite(): Promise<void> {
    const current = detail.value
    if (!current) return
    try {
      await shoucang({ itemid: goodsId.value, mid: GOODS_MODULE_ID })
    } catch {
      return
    }
    // the record the reply belongs to may have been replaced by a reload meanwhile
    if (detail.value) detail.value = { ...detail.value, shoucang: current.shoucang === 0 ? 1 : 0 }
  }

  function topOf(anchor: Anchor): number | undefined {
    const element = anchorElement(anchor)
    return element ? element.getBoundingClientRect().top : undefined
  }

  function onScroll(scrollTop: number): void {
    opacity.value = headerOpacity(scrollTop)
    lastScrollTop = scrollTop
    const tops: Partial<Record<Anchor, number>> = {}
    for (const anchor of ANCHORS) tops[anchor] = topOf(anchor)
    activeAnchor.value = anchorAt(tops, navBarHeight() + rpxToPx(50), activeAnchor.value)
  }

  function scrollToAnchor(anchor: Anchor): void {
    const top = topOf(anchor)
    if (!top) return
    let target = lastScrollTop + top
    if (anchor !== 'Goods') target -= navBarHeight() + rpxToPx(30)
    pageScrollTo(target, 300)
  }

  return {
    goodsId,
    detail,
    loadFailure,
    preview,
    specs,
    spec,
    shownIndex,
    choiceType,
    chosenRate,
    chosenGiftId,
    opacity,
    activeAnchor,
    open,
    load,
    selectSpec,
    toggleFavourite,
    onScroll,
    scrollToAnchor,
  }
}
