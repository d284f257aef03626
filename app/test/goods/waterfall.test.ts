import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { GoodsRecord } from '@/api/goods-types'
import GoodsListWaterfall from '@/components/goods/GoodsListWaterfall.vue'
import { measureElement, type MeasureScope } from '@/utils/measure'

vi.mock('@/api/cart', () => ({}))
vi.mock('@/utils/navigation', () => ({ openPage: vi.fn(), redirectToLogin: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), confirmDialog: vi.fn() }))
vi.mock('@/utils/measure', () => ({ measureElement: vi.fn() }))

// A card measures as tall as the number in its picture's name: "/p/300.png" is 300 px.
function cardHeight(scope: MeasureScope): number {
  const root = scope instanceof Element ? scope : (scope?.$el as Element)
  const src = root.querySelector('img')?.getAttribute('src') ?? ''
  return Number(/(\d+)\.png$/.exec(src)?.[1] ?? 0)
}

const goods = (title: string, height: number): GoodsRecord => ({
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
  wrapper.findAll(`.waterfall__column--${side} .goods-card__title`).map((t) => t.text())

/** The pictures of the batch being measured finish loading. */
async function loadPictures(wrapper: Waterfall, count = Infinity) {
  await flushPromises()
  const pictures = wrapper.findAll('.waterfall__measure img').slice(0, count)
  for (const picture of pictures) await picture.trigger('load')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  vi.mocked(measureElement).mockImplementation(async (scope) => ({
    left: 0,
    top: 0,
    width: 170,
    height: cardHeight(scope),
  }))
})

afterEach(() => vi.useRealTimers())

describe('GoodsListWaterfall', () => {
  it('places a measured batch under the shorter column, ties to the left', async () => {
    const wrapper = mountWaterfall()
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
    expect(wrapper.findAll('.waterfall__measure .goods-card')).toHaveLength(0)
  })

  it('splits two goods of equal height and goes on from the heights it has', async () => {
    const wrapper = mountWaterfall()
    wrapper.vm.increaseGoods([goods('A', 100), goods('B', 100)])
    await loadPictures(wrapper)
    expect([column(wrapper, 'left'), column(wrapper, 'right')]).toEqual([['A'], ['B']])

    wrapper.vm.increaseGoods([goods('C', 50), goods('D', 10)])
    await loadPictures(wrapper)
    expect([column(wrapper, 'left'), column(wrapper, 'right')]).toEqual([
      ['A', 'C'],
      ['B', 'D'],
    ])

    wrapper.vm.increaseGoods([goods('E', 10)], true)
    await loadPictures(wrapper)
    expect([column(wrapper, 'left'), column(wrapper, 'right')]).toEqual([['E'], []])
  })

  it('emits loaded at once for an empty list; only reset empties the columns', async () => {
    const wrapper = mountWaterfall()
    wrapper.vm.increaseGoods([goods('A', 100)])
    await loadPictures(wrapper)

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
    wrapper.vm.increaseGoods([goods('C', 50)])

    await loadPictures(wrapper)
    expect(wrapper.emitted('loaded')).toHaveLength(1)
    await loadPictures(wrapper)

    expect(column(wrapper, 'left')).toEqual(['A', 'C'])
    expect(column(wrapper, 'right')).toEqual(['B'])
    expect(wrapper.emitted('loaded')).toHaveLength(2)
  })

  it('measures a card whose picture never settles after a time limit', async () => {
    vi.useFakeTimers()
    const wrapper = mountWaterfall()
    wrapper.vm.increaseGoods([goods('A', 100), goods('B', 300), goods('C', 50)])
    await flushPromises()
    // A and C report, B's picture hangs; C's failure counts as settled
    await wrapper.findAll('.waterfall__measure img')[0].trigger('load')
    await wrapper.findAll('.waterfall__measure img')[2].trigger('error')
    await flushPromises()
    expect(wrapper.emitted('loaded')).toBeUndefined()

    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()

    expect(column(wrapper, 'left')).toEqual(['A', 'C'])
    expect(column(wrapper, 'right')).toEqual(['B'])
    expect(wrapper.emitted('loaded')).toHaveLength(1)
  })

  it('measures its pending cards eagerly and shows placed cards lazily', async () => {
    const wrapper = mountWaterfall()
    wrapper.vm.increaseGoods([goods('A', 100)])
    await flushPromises()
    expect(wrapper.find('.waterfall__measure img').attributes('loading')).toBe('eager')
    await loadPictures(wrapper)
    expect(wrapper.find('.waterfall__column img').attributes()).toMatchObject({
      loading: 'lazy',
      decoding: 'async',
    })
  })
})
