/*
 * Checks how ScrollTabs spreads, scrolls and marks its tabs, with sizes supplied by mocks in place
 * of a real layout. `layout` makes the tab rectangles; `mountTabs` feeds them to the component,
 * waits for it to measure and swaps the row's `scrollTo` for a spy. The tests then choose tabs or
 * read the first render, and compare scroll targets, events, classes and styles. The rectangles
 * must agree with the tab count and scroll position a test sets, or the expected targets no longer
 * hold.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ScrollTabs from '@/components/widgets/ScrollTabs.vue'
import { useSystemStore } from '@/stores/system'
import { measureElement, measureElements, type Rect } from '@/utils/measure'
import { eventually } from '../support/wait'

vi.mock('@/utils/measure', () => ({
  afterNextLayout: vi.fn(() => Promise.resolve()),
  measureElement: vi.fn(),
  measureElements: vi.fn(),
}))

// happy-dom's window is 1024 px wide: the column is 500 px, so 30 design units are 20 px
const GAP = 20
const ROW_WIDTH = 375

/** Tabs `width` px wide standing from the left with their gaps, the row scrolled by `scrolled`. */
function layout(count: number, width: number, scrolled = 0): Rect[] {
  // Lefts count from the row's visible edge, so scrolling lowers them: with 80 px tabs, tab 5
  // stands at 5 × 100 = 500, or at 400 once the row is scrolled by 100.
  return Array.from({ length: count }, (_, i) => ({
    left: i * (width + GAP) - scrolled,
    top: 0,
    width,
    height: 40,
  }))
}

function tabsOf(count: number) {
  return Array.from({ length: count }, (_, i) => ({ label: `标签${i}`, value: i }))
}

async function mountTabs(props: Record<string, unknown>, rects: Rect[]) {
  vi.mocked(measureElement).mockResolvedValue({ left: 0, top: 0, width: ROW_WIDTH, height: 40 })
  vi.mocked(measureElements).mockResolvedValue(rects)
  const wrapper = mount(ScrollTabs, { props })
  await eventually(() => expect(measureElements).toHaveBeenCalled())
  // One more turn of the event loop lets promises that follow the measuring settle before the row
  // is looked up.
  await new Promise((done) => setTimeout(done))
  const row = wrapper.get('.scroll-tabs__row')
  const scrollTo = vi.fn()
  row.element.scrollTo = scrollTo as typeof row.element.scrollTo
  return { wrapper, row, scrollTo }
}

beforeEach(() => {
  // Clearing keeps `afterNextLayout` resolving, yet empties the call records: a `measureElements`
  // call left from an earlier test would end the wait in `mountTabs` too soon.
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('ScrollTabs', () => {
  it('spreads three short tabs over a wide row and does not scroll', async () => {
    const { wrapper, row, scrollTo } = await mountTabs({ tabs: tabsOf(3) }, layout(3, 60))
    expect(row.classes()).toContain('scroll-tabs__row--spread')
    const tabs = wrapper.findAll('.scroll-tabs__tab')
    expect(tabs.map((tab) => tab.attributes('style') ?? '')).toEqual(['', '', ''])

    await tabs[2].trigger('click')
    await eventually(() => expect(wrapper.emitted('change')).toEqual([[2]]))
    // The tabs end at 3 × 60 + 2 × 20 = 220 px, inside the 375 px row, so even the last tab's
    // target is held at 0.
    expect(scrollTo).toHaveBeenCalledWith({ left: 0, behavior: 'smooth' })
  })

  it('centres the chosen tab of ten, as far as the row can scroll', async () => {
    const { wrapper, row, scrollTo } = await mountTabs(
      { tabs: tabsOf(10), modelValue: 0, offset: 15 },
      layout(10, 80),
    )
    // 10 × 80 + 9 × 20 = 980 px is wider than the row, so the tabs keep their fixed gaps.
    expect(row.classes()).not.toContain('scroll-tabs__row--spread')
    expect(wrapper.findAll('.scroll-tabs__tab')[1].attributes('style')).toContain(
      'margin-left: calc(var(--rpx) * 30)',
    )

    // the row has been scrolled by 100 px: tab 5 now stands at 400
    ;(row.element as HTMLElement).scrollLeft = 100
    await row.trigger('scroll')
    vi.mocked(measureElements).mockResolvedValue(layout(10, 80, 100))
    await (wrapper.vm as unknown as { handleActive(index: number): Promise<void> }).handleActive(5)
    // 100 + 400 + 80 / 2 − 375 / 2 − 15
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 337.5, behavior: 'smooth' })
    expect(wrapper.emitted('update:modelValue')).toEqual([[5]])
    expect(wrapper.emitted('change')).toEqual([[5]])

    // the last tab would need 100 + 800 + 40 − 187.5 − 15 = 737.5; the row ends at 980 − 375
    await wrapper.findAll('.scroll-tabs__tab')[9].trigger('click')
    // Awaiting the click does not await the handler's own promise, so the scroll is polled for.
    await eventually(() =>
      expect(scrollTo).toHaveBeenLastCalledWith({ left: 605, behavior: 'smooth' }),
    )
    expect(wrapper.emitted('change')).toEqual([[5], [9]])
  })

  it('emits again when the active tab is tapped', async () => {
    const { wrapper } = await mountTabs({ tabs: tabsOf(3), modelValue: 1 }, layout(3, 60))
    const active = wrapper.get('.scroll-tabs__tab--active')
    await active.trigger('click')
    await active.trigger('click')
    // Nothing feeds the events back into the prop, so `modelValue` stays 1 and both taps land on
    // the active tab.
    await eventually(() => expect(wrapper.emitted('update:modelValue')).toEqual([[1], [1]]))
    expect(wrapper.emitted('change')).toEqual([[1], [1]])
  })

  it.each([
    ['a value no tab has', 7, []],
    ['the text of a number value', '1', []],
    ['an absent value, matching the "全部" tab', undefined, ['全部']],
    ['a matching value', 2, ['标签2']],
  ])('marks the active tab for %s', async (_, modelValue, active) => {
    // The first tab has no `value` at all; the others keep the numbers 1 and 2, so the text '1'
    // fails on its type alone.
    const tabs = [{ label: '全部' }, ...tabsOf(3).slice(1)]
    const { wrapper } = await mountTabs({ tabs, modelValue }, layout(3, 60))
    expect(wrapper.findAll('.scroll-tabs__tab--active').map((tab) => tab.text())).toEqual(active)
  })

  it('sticks under the title bar at the given height', async () => {
    // Set on the fresh store from `beforeEach`, before mounting, so the first render already has
    // the height.
    useSystemStore().navBarHeight = 64
    const { wrapper } = await mountTabs(
      { tabs: tabsOf(3), sticky: true, tabsHeight: 75 },
      layout(3, 60),
    )
    const style = wrapper.get('.scroll-tabs').attributes('style')
    expect(wrapper.get('.scroll-tabs').classes()).toContain('scroll-tabs--sticky')
    expect(style).toContain('top: 64px')
    // in design units, as the styles give them (no width read while the screen is built)
    expect(style).toContain('height: calc(var(--rpx) * 75)')
  })
})
