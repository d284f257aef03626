// Which placed cards of a long two-column list are rendered: those within a screen and a half of
// the visible part of the page; the others keep their places and come back as the page scrolls
// to them. It also follows cards whose height changes after they were placed.
import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'
import { afterLayoutReads, afterNextLayout } from '@/utils/measure'
import {
  isNear,
  keptRange,
  nearestFirst,
  slotStyle,
  type ColumnLayout,
  type Range,
  type Side,
  type Slot,
} from './waterfall-layout'

/** A card of the list as the window handles it. */
export interface WindowItem extends Slot {
  key: number
  /** its position, as CSS */
  style: string
}

export interface WaterfallWindowOptions<T extends WindowItem> {
  root: Readonly<Ref<HTMLElement | null>>
  layout: ColumnLayout<T>
  /** the cards rendered now: the shown ones, then those of the batch being measured */
  rendered: () => T[]
  /** the batch being measured */
  pending: () => T[]
  /** keys of cards that stay rendered wherever the page scrolls */
  held: ReadonlySet<number>
  /** cards created at a time, one lot per layout pass */
  mountChunk: number
  /** placed cards changed their height: the list's own height follows */
  onResize: () => void
}

// Cards within this many screens above or below the visible part stay rendered.
const KEEP_SCREENS = 1.5

export function useWaterfallWindow<T extends WindowItem>(options: WaterfallWindowOptions<T>) {
  const { root, layout, held, mountChunk } = options
  /** placed cards that are rendered, in placing order */
  const shown = shallowRef<T[]>([])

  let scroller: HTMLElement | Window | undefined
  let gapPx = 0
  let listWidth = 0
  let disposed = false

  /** The nearest scrolling ancestor: the page host gives every page a scroller of its own. */
  function findScroller(el: HTMLElement): HTMLElement | Window {
    for (let node = el.parentElement; node; node = node.parentElement) {
      if (/(auto|scroll|overlay)/.test(getComputedStyle(node).overflowY)) return node
    }
    return window
  }

  /** The part of the list to keep rendered; absent without a layout. */
  function viewRange(): Range | undefined {
    const el = root.value
    if (!el || !scroller) return undefined
    const page = scroller === window ? undefined : (scroller as HTMLElement)
    const viewTop = page ? page.getBoundingClientRect().top : 0
    const viewHeight = page ? page.clientHeight : window.innerHeight
    // a hidden page has no layout to go by: keep what is rendered
    if (viewHeight === 0 || el.getClientRects().length === 0) return undefined
    return keptRange(viewTop - el.getBoundingClientRect().top, viewHeight, KEEP_SCREENS)
  }

  /** Brings the rendered set up to the list and the scroll position. */
  function updateShown(): void {
    const range = viewRange()
    const current = shown.value
    let next: T[]
    if (!range) {
      // without a layout (hidden, or not in a page) everything is rendered
      next = scroller && current.length > 0 ? keepRendered() : layout.placed
    } else {
      const wanted = layout.placed.filter(
        (item) => held.has(item.key) || isNear(item, range, gapPx),
      )
      const mounted = new Set(options.rendered())
      const fresh = wanted.filter((item) => !mounted.has(item))
      next = wanted
      if (fresh.length > mountChunk) {
        // the ones nearest the middle of the screen first, the rest after the next layout pass
        const later = new Set(nearestFirst(fresh, range, gapPx).slice(mountChunk))
        next = wanted.filter((item) => !later.has(item))
        scheduleUpdate()
      }
    }
    if (next.length === current.length && next.every((item, i) => item === current[i])) return
    shown.value = next
  }

  /** A hidden list keeps what it renders and adds the newly placed cards. */
  function keepRendered(): T[] {
    const kept = new Set(options.rendered())
    for (const item of options.pending()) kept.add(item)
    return layout.placed.filter((item) => kept.has(item))
  }

  // Once per layout pass at most, outside the frame and after the cards measuring in that pass.
  let updateQueued = false
  function scheduleUpdate(): void {
    if (updateQueued) return
    updateQueued = true
    void afterLayoutReads().then(() => {
      updateQueued = false
      if (!disposed) updateShown()
    })
  }

  function readGap(): void {
    if (root.value) gapPx = parseFloat(getComputedStyle(root.value).rowGap) || 0
  }

  // ---- cards whose height changes after they were placed ----

  const itemOfElement = new WeakMap<Element, T>()
  const resizes =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          const changed = new Set<Side>()
          for (const entry of entries) {
            if (entry.target === root.value) {
              // a new width changes the gap; a new height is this list's own doing
              if (entry.contentRect.width !== listWidth) {
                listWidth = entry.contentRect.width
                readGap()
                scheduleUpdate()
              }
              continue
            }
            const item = itemOfElement.get(entry.target)
            const size = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height
            if (!item?.side || size === 0 || Math.abs(size - item.size) < 0.5) continue
            item.size = size
            changed.add(item.side)
          }
          if (changed.size === 0) return
          for (const side of changed) {
            for (const item of layout.restack(side)) item.style = slotStyle(item)
          }
          options.onResize()
          updateShown()
          // the rendered cards take their new positions
          shown.value = [...shown.value]
        })

  function observeCard(el: HTMLElement, item: T): void {
    itemOfElement.set(el, item)
    resizes?.observe(el)
  }

  function unobserveCard(el: HTMLElement): void {
    resizes?.unobserve(el)
  }

  onMounted(() => {
    const el = root.value
    if (!el) return
    resizes?.observe(el)
    // Computed styles are read once the browser has styled the new page: read at mount, they
    // would restyle the whole document in the middle of its build. Nothing is placed before then.
    void afterNextLayout().then(() => {
      if (disposed) return
      scroller = findScroller(el)
      scroller.addEventListener('scroll', scheduleUpdate, { passive: true })
      readGap()
    })
  })

  onBeforeUnmount(() => {
    disposed = true
    scroller?.removeEventListener('scroll', scheduleUpdate)
    resizes?.disconnect()
  })

  return { shown, updateShown, observeCard, unobserveCard }
}
