/*
 * Mounts the two-column goods list and checks where cards land, when `loaded` is emitted and which
 * cards stay rendered. A test hands goods over with increaseGoods, then fires load events on the
 * pending pictures; the list measures the batch through the mocked measureElement and places it.
 * Heights come from the picture names, so each expected column can be worked out by hand. The
 * second group adds a scroller with made-up geometry to test rendering near the screen. Fresh
 * mocks, a fresh pinia and an empty body before each test keep the cases apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { GoodsRecord } from '@/api/goods-types'
import type { UserInfo } from '@/api/types'
import { lenient } from '../support/records'
import GoodsListWaterfall from '@/components/goods/GoodsListWaterfall.vue'
import { useUserStore } from '@/stores/user'
import { measureElement, type MeasureScope } from '@/utils/measure'
// the app loads the buy popup at the first tap; here it is loaded up front, so that a test
// waits for it only a moment
import '@/components/goods/GoodsBuyPopup.vue'
import { eventually } from '../support/wait'

vi.mock('@/api/cart', () => ({}))
vi.mock('@/utils/navigation', () => ({ openPage: vi.fn(), redirectToLogin: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), confirmDialog: vi.fn() }))
// Both layout waits resolve without a frame or a timer, so flushing promises is enough to get past
// them. measureElement gets its behaviour in beforeEach.
vi.mock('@/utils/measure', () => ({
  measureElement: vi.fn(),
  afterNextLayout: vi.fn(async () => {}),
  afterLayoutReads: vi.fn(async () => {}),
}))

// A card measures as tall as the number in its picture's name: "/p/300.png" is 300 px.
function cardHeight(scope: MeasureScope): number {
  const root = scope instanceof Element ? scope : (scope?.$el as Element)
  const src = root.querySelector('img')?.getAttribute('src') ?? ''
  return Number(/(\d+)\.png$/.exec(src)?.[1] ?? 0)
}

/**
 * The itemid is the character code of the title's first letter, 65 for A, so goods in one list
 * need titles that begin with different letters. The height is written into the picture name,
 * where cardHeight reads it back.
 */
const goods = (title: string, height: number) =>
  lenient<GoodsRecord>({
    itemid: Number(title.charCodeAt(0)),
    title,
    thumb: `/p/${title}-${height}.png`,
    price: '9.9',
    goodstype: 3,
  })

function mountWaterfall() {
  return mount(GoodsListWaterfall)
}
type Waterfall = ReturnType<typeof mountWaterfall>

const column = (wrapper: Waterfall, side: 'left' | 'right') =>
  wrapper.findAll(`.waterfall__card--${side} .goods-card__title`).map((t) => t.text())

/** The pictures of the batch being measured finish loading. */
async function loadPictures(wrapper: Waterfall, count = Infinity) {
  // The first flush lets the batch render, or there would be no pictures to find. They are
  // collected before the first event because a card leaves the pending state once its batch is
  // placed. A count below the batch size leaves the batch unfinished on purpose.
  await flushPromises()
  const pictures = wrapper.findAll('.waterfall__card--pending img').slice(0, count)
  for (const picture of pictures) await picture.trigger('load')
  await flushPromises()
}

// The pinia has to be active before a test mounts the list or asks for a store. Emptying the body
// removes scrollers and popups that an earlier test attached outside its wrapper.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  document.body.innerHTML = ''
  vi.mocked(measureElement).mockImplementation(async (scope) => ({
    left: 0,
    top: 0,
    width: 170,
    height: cardHeight(scope),
  }))
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('GoodsListWaterfall', () => {
  it('places a measured batch under the shorter column, ties to the left', async () => {
    const wrapper = mountWaterfall()
    // A (300) goes left on a tie at 0, B (200) goes right, and C (100) follows B because 200 is
    // less than 300. Both columns then stand at 300, so D goes left on the tie and the totals end
    // at 400 and 300.
    wrapper.vm.increaseGoods([goods('A', 300), goods('B', 200), goods('C', 100), goods('D', 100)])
    await flushPromises()
    // nothing is placed before every card of the batch has its height
    await loadPictures(wrapper, 3)
    expect(column(wrapper, 'left')).toEqual([])
    expect(wrapper.emitted('loaded')).toBeUndefined()

    await loadPictures(wrapper)

    expect(column(wrapper, 'left')).toEqual(['A', 'D'])
    expect(column(wrapper, 'right')).toEqual(['B', 'C'])
    expect([wrapper.vm.leftHeight, wrapper.vm.rightHeight]).toEqual([400, 300])
    expect(wrapper.emitted('loaded')).toHaveLength(1)
    expect(wrapper.findAll('.waterfall__card--pending .goods-card')).toHaveLength(0)
    expect(wrapper.attributes('data-count')).toBe('4')
  })

  it('renders a card once: placing gives it a place under the cards above it', async () => {
    const wrapper = mountWaterfall()
    wrapper.vm.increaseGoods([goods('A', 300), goods('B', 200), goods('C', 100), goods('D', 100)])
    await flushPromises()
    // Collected while the cards are still pending, in list order, so that the elements can be
    // compared by index once they are placed.
    const measuring = wrapper.findAll('.goods-card').map((card) => card.element)
    await loadPictures(wrapper)

    // the very elements that were measured, now in their columns
    const slots = wrapper.findAll('.waterfall__card--placed')
    const placedCards = slots.map((slot) => slot.find('.goods-card').element)
    expect(placedCards.every((card, i) => card === measuring[i])).toBe(true)
    const place = (title: string) => {
      const slot = slots.find((s) => s.find('.goods-card__title').text() === title)!
      const side = slot.classes('waterfall__card--left') ? 'left' : 'right'
      // Whitespace and a closing semicolon are stripped, so the comparison does not depend on how
      // the style attribute is written out.
      return [side, slot.attributes('style')?.replace(/\s+|;$/g, '')]
    }
    // A card's top is the summed height of the cards above it plus one gap for each of them. C
    // lies under B alone, which gives 200px and 1 gap.
    const top = (px: number, cards: number) => `top:calc(${px}px+${cards}*var(--waterfall-gap))`
    expect(place('A')).toEqual(['left', `left:var(--waterfall-padding);${top(0, 0)}`])
    expect(place('B')).toEqual(['right', `right:var(--waterfall-padding);${top(0, 0)}`])
    expect(place('C')).toEqual(['right', `right:var(--waterfall-padding);${top(200, 1)}`])
    expect(place('D')).toEqual(['left', `left:var(--waterfall-padding);${top(300, 1)}`])
  })

  it('moves the cards under one that grows after it was placed', async () => {
    let report: ResizeObserverCallback = () => {}
    // Stubbed before the mount, so the list builds its observer from this class. The constructor
    // keeps the callback and the test calls it by hand; observe and the other methods do nothing.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          report = callback
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    )
    const wrapper = mountWaterfall()
    wrapper.vm.increaseGoods([goods('A', 100), goods('B', 100), goods('C', 100)])
    await loadPictures(wrapper)

    // A's picture settled late and made it 250 px tall
    const a = wrapper.find('.waterfall__card--left').element
    // The entry carries just the target and a border box size, so the new height has to be taken
    // from those two.
    const grown = { target: a, borderBoxSize: [{ blockSize: 250 }] }
    report([grown as unknown as ResizeObserverEntry], {} as ResizeObserver)
    await flushPromises()

    // With three cards of 100 px, A goes left, B right and C left again on the tie. C is therefore
    // the second card on the left, and its top moves from 100px to 250px.
    const c = wrapper.findAll('.waterfall__card--left')[1]
    expect(c.text()).toContain('C')
    expect(c.attributes('style')?.replace(/\s+/g, '')).toContain(
      'top:calc(250px+1*var(--waterfall-gap))',
    )
    // balancing goes on by the measured heights
    expect([wrapper.vm.leftHeight, wrapper.vm.rightHeight]).toEqual([200, 100])
  })

  it('places cards whose picture size is known without waiting for the pictures', async () => {
    const wrapper = mountWaterfall()
    const sized = (title: string, height: number) => ({
      ...goods(title, height),
      thumb_w: 300,
      thumb_h: 200,
    })
    // five cards: they are created a few at a time, and still measured as one batch
    wrapper.vm.increaseGoods(['A', 'B', 'C', 'D', 'E'].map((t) => sized(t, 100)))
    // A flush alone has to be enough here, since no load event is fired. Equal heights make the
    // cards alternate from the left.
    await flushPromises()

    expect(column(wrapper, 'left')).toEqual(['A', 'C', 'E'])
    expect(column(wrapper, 'right')).toEqual(['B', 'D'])
    expect(wrapper.emitted('loaded')).toHaveLength(1)
    // the box has the picture's own proportions before the picture is there
    expect(wrapper.find('.goods-card__picture').attributes('style')).toContain('aspect-ratio: 1.5')
  })

  it('splits two goods of equal height and goes on from the heights it has', async () => {
    const wrapper = mountWaterfall()
    wrapper.vm.increaseGoods([goods('A', 100), goods('B', 100)])
    await loadPictures(wrapper)
    expect([column(wrapper, 'left'), column(wrapper, 'right')]).toEqual([['A'], ['B']])

    // Both columns stand at 100, so C takes the left on the tie and raises it to 150, and D goes
    // to the right, which ends at 110.
    wrapper.vm.increaseGoods([goods('C', 50), goods('D', 10)])
    await loadPictures(wrapper)
    expect([column(wrapper, 'left'), column(wrapper, 'right')]).toEqual([
      ['A', 'C'],
      ['B', 'D'],
    ])

    // The second argument replaces the list and starts the heights from zero. Appended to 150 and
    // 110, E would have gone to the right column instead.
    wrapper.vm.increaseGoods([goods('E', 10)], true)
    await loadPictures(wrapper)
    expect([column(wrapper, 'left'), column(wrapper, 'right')]).toEqual([['E'], []])
  })

  it('emits loaded at once for an empty list; only reset empties the columns', async () => {
    const wrapper = mountWaterfall()
    wrapper.vm.increaseGoods([goods('A', 100)])
    await loadPictures(wrapper)

    // For an empty batch the event comes during the call itself, which is why the count is checked
    // before the flush.
    wrapper.vm.increaseGoods([])
    expect(wrapper.emitted('loaded')).toHaveLength(2)
    await flushPromises()
    expect(column(wrapper, 'left')).toEqual(['A'])

    wrapper.vm.increaseGoods([], true)
    expect(wrapper.emitted('loaded')).toHaveLength(3)
    await flushPromises()
    expect(column(wrapper, 'left')).toEqual([])
  })

  it('keeps a batch handed over while another is measured, and places it next', async () => {
    const wrapper = mountWaterfall()
    wrapper.vm.increaseGoods([goods('A', 100), goods('B', 300)])
    await flushPromises()
    // A and B are still waiting for their pictures at this point. The first loadPictures below
    // completes just their batch; the second completes C, which goes left because 100 is less than
    // 300.
    wrapper.vm.increaseGoods([goods('C', 50)])

    await loadPictures(wrapper)
    expect(wrapper.emitted('loaded')).toHaveLength(1)
    await loadPictures(wrapper)

    expect(column(wrapper, 'left')).toEqual(['A', 'C'])
    expect(column(wrapper, 'right')).toEqual(['B'])
    expect(wrapper.emitted('loaded')).toHaveLength(2)
  })

  it('measures a card whose picture never settles after a time limit', async () => {
    // The timers are faked before the mount so that the list's time limit runs on the fake clock.
    vi.useFakeTimers()
    const wrapper = mountWaterfall()
    wrapper.vm.increaseGoods([goods('A', 100), goods('B', 300), goods('C', 50)])
    await flushPromises()
    // A and C report, B's picture hangs; C's failure counts as settled
    await wrapper.findAll('.waterfall__card--pending img')[0].trigger('load')
    await wrapper.findAll('.waterfall__card--pending img')[2].trigger('error')
    await flushPromises()
    expect(wrapper.emitted('loaded')).toBeUndefined()

    // Three seconds are enough to reach the limit. B is then measured without its picture having
    // settled, and its 300 px send C under A.
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()

    expect(column(wrapper, 'left')).toEqual(['A', 'C'])
    expect(column(wrapper, 'right')).toEqual(['B'])
    expect(wrapper.emitted('loaded')).toHaveLength(1)
  })

  it('loads the first row at once and first, then eagerly only the pictures it waits for', async () => {
    const wrapper = mountWaterfall()
    const sized = (name: string) => ({ ...goods(name, 100), thumb_w: 10, thumb_h: 10 })
    const pictures = (state: 'pending' | 'placed') =>
      wrapper
        .findAll(`.waterfall__card--${state} img`)
        .map((img) => [
          img.attributes('alt'),
          img.attributes('loading'),
          img.attributes('fetchpriority'),
        ])

    // the list's first two goods, whether it waits for their pictures or not
    wrapper.vm.increaseGoods([goods('A', 100), sized('B')])
    await flushPromises()
    expect(pictures('pending')).toEqual([
      ['A', 'eager', 'high'],
      ['B', 'eager', 'high'],
    ])
    await loadPictures(wrapper)

    // C has no known size, so its picture is awaited and loads eagerly. D brings its size and
    // stays lazy, and neither gets a priority because the first row is already taken.
    wrapper.vm.increaseGoods([goods('C', 100), sized('D')])
    await flushPromises()
    expect(pictures('pending')).toEqual([
      ['C', 'eager', undefined],
      ['D', 'lazy', undefined],
    ])
    await loadPictures(wrapper)
    // The slice drops A and B. C was eager while it was awaited and turns lazy once it is placed.
    expect(pictures('placed').slice(2)).toEqual([
      ['C', 'lazy', undefined],
      ['D', 'lazy', undefined],
    ])
    expect(wrapper.find('.waterfall__card--placed img').attributes('decoding')).toBe('async')
  })
})

describe('GoodsListWaterfall in a page scroller', () => {
  // Twelve cards of 100 px, six to a column, in a scroller 100 px tall: cards within one and a
  // half screens of the visible part are rendered.
  function mountInScroller() {
    // The geometry is set by hand: the scroller reports a height of 100 px at the top of the
    // window, and its overflow style marks it as scrollable.
    const scroller = document.createElement('div')
    scroller.style.overflowY = 'auto'
    Object.defineProperty(scroller, 'clientHeight', { value: 100 })
    scroller.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 100 })
    document.body.append(scroller)
    const wrapper = mount(GoodsListWaterfall, { attachTo: scroller })
    let scrollTop = 0
    const list = wrapper.element as HTMLElement
    // Scrolling is simulated by moving the list's rectangle up: after scrollTo(400) its top is at
    // -400. The offset is changed before the event goes out, so a handler that measures reads the
    // new position.
    list.getBoundingClientRect = () =>
      DOMRect.fromRect({ x: 0, y: -scrollTop, width: 300, height: 600 })
    list.getClientRects = () => [list.getBoundingClientRect()] as unknown as DOMRectList
    const scrollTo = async (top: number) => {
      scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    return { wrapper, scrollTo }
  }

  const titles = 'ABCDEFGHIJKL'.split('')
  const rendered = (wrapper: Waterfall) =>
    wrapper.findAll('.waterfall__card--placed .goods-card__title').map((t) => t.text())

  it('renders only the cards near the screen, keeps their places and counts them all', async () => {
    const { wrapper, scrollTo } = mountInScroller()
    // Known picture sizes let the twelve cards be placed in one flush, without load events.
    wrapper.vm.increaseGoods(titles.map((t) => ({ ...goods(t, 100), thumb_w: 1, thumb_h: 1 })))
    await flushPromises()

    expect(wrapper.attributes('data-count')).toBe('12')
    expect([wrapper.vm.leftHeight, wrapper.vm.rightHeight]).toEqual([600, 600])
    // rows at 0, 100 and 200 px
    expect(rendered(wrapper)).toEqual(['A', 'B', 'C', 'D', 'E', 'F'])

    // The visible part is now 400 to 500 px, and one and a half screens on either side make it 250
    // to 650. The row at 200 px reaches down to 300 and so still counts, while the row at 100 px
    // ends too early.
    await scrollTo(400)
    // rows at 200 to 500 px, each card where it was placed
    expect(rendered(wrapper)).toEqual(['E', 'F', 'G', 'H', 'I', 'J', 'K', 'L'])
    // The third rendered card is G, in the fourth row, with three cards of 100 px and three gaps
    // above it.
    const top = wrapper.findAll('.waterfall__card--placed')[2].attributes('style')
    expect(top?.replace(/\s+/g, '')).toContain('top:calc(300px+3*var(--waterfall-gap))')

    await scrollTo(0)
    expect(rendered(wrapper)).toEqual(['A', 'B', 'C', 'D', 'E', 'F'])
  })

  it('keeps a card whose buy popup is open, wherever the page scrolls', async () => {
    useUserStore().userInfo = { userid: 9, username: 'shop09', status: 1 } as UserInfo
    const { wrapper, scrollTo } = mountInScroller()
    const list = titles.map((t) => ({ ...goods(t, 100), thumb_w: 1, thumb_h: 1, goodstype: 1 }))
    wrapper.vm.increaseGoods(list)
    await flushPromises()

    await wrapper.find('.cart-button__plus').trigger('click')
    // The sheet is looked up in the document, not in the wrapper, and waited for because the popup
    // is opened asynchronously.
    await eventually(() => expect(document.querySelector('.buy-popup__sheet')).not.toBeNull())
    // A's row ends at 100 px, far above the rendered range from 250 px. It stays because removing
    // the card would take its open popup along.
    await scrollTo(400)
    expect(rendered(wrapper)).toEqual(['A', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L'])

    // Closing the popup is enough to let A go; no further scroll event is sent.
    document.querySelector<HTMLElement>('.buy-popup__close')!.click()
    await flushPromises()
    expect(rendered(wrapper)).toEqual(['E', 'F', 'G', 'H', 'I', 'J', 'K', 'L'])
  })
})
