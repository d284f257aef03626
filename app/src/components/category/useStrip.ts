// What the two category strips share: measuring a sideways strip of items and bringing one item
// to its middle (the rule of the scroll tabs under the home list).
import { ref, type Ref } from 'vue'
import { afterNextLayout, measureElement, measureElements } from '@/utils/measure'
import { rpxToPx } from '@/utils/units'

export function useStrip(
  root: Ref<HTMLElement | undefined>,
  strip: Ref<HTMLElement | undefined>,
  selectors: { strip: string; item: string },
  spacing: () => number,
  offset: () => number,
) {
  /** visible width of the strip, px */
  const visibleWidth = ref(0)
  /** the items' widths with one gap between neighbours, px */
  const itemsWidth = ref(0)
  const scrollLeft = ref(0)

  /** Measures the strip and its items once the browser has laid them out. */
  async function measure(): Promise<void> {
    await afterNextLayout()
    visibleWidth.value = await measureElement(root.value, selectors.strip).then(
      (rect) => rect.width,
      () => 0,
    )
    const rects = await measureElements(strip.value, selectors.item).catch(() => [])
    const gap = rpxToPx(spacing())
    itemsWidth.value = rects.reduce(
      (total, rect, index) => total + rect.width + (index > 0 ? gap : 0),
      0,
    )
  }

  /** Scrolls the strip so that item `index` stands in its middle, animated. */
  async function centre(index: number): Promise<void> {
    const rects = await measureElements(strip.value, selectors.item).catch(() => [])
    const rect = rects[index]
    if (!rect) return
    const target = scrollLeft.value + rect.left - visibleWidth.value / 2 + rect.width / 2 - offset()
    const max = Math.max(0, itemsWidth.value - visibleWidth.value)
    strip.value?.scrollTo?.({ left: Math.min(Math.max(target, 0), max), behavior: 'smooth' })
  }

  function onScroll(event: Event): void {
    scrollLeft.value = (event.target as HTMLElement).scrollLeft
  }

  return { visibleWidth, itemsWidth, measure, centre, onScroll }
}
