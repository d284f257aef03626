import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { GoodsRecord } from '@/api/goods-types'
import CategoryGoodsRows from '@/components/category/CategoryGoodsRows.vue'
import { lenient } from '../support/records'

// each layout pass is let through by the test, one at a time
const passes: (() => void)[] = []
vi.mock('@/utils/measure', () => ({
  afterNextLayout: () => new Promise<void>((resolve) => passes.push(resolve)),
}))
vi.mock('@/api/cart', () => ({}))
vi.mock('@/utils/navigation', () => ({ openPage: vi.fn(), redirectToLogin: vi.fn() }))

enableAutoUnmount(afterEach)

const goods = (from: number, count: number): GoodsRecord[] =>
  Array.from({ length: count }, (_, i) =>
    lenient<GoodsRecord>({ itemid: from + i, title: `goods-${from + i}`, price: '1.00' }),
  )

async function nextPass(): Promise<void> {
  passes.shift()?.()
  await flushPromises()
}

beforeEach(() => {
  passes.length = 0
  setActivePinia(createPinia())
})

describe('category goods rows', () => {
  it('builds a page a slice per layout pass, the next page after it, and a new list from its top', async () => {
    const first = goods(1, 10)
    const wrapper = mount(CategoryGoodsRows, { props: { goods: first, slice: 4 } })
    const titles = () => wrapper.findAll('.goods-row__title').map((t) => t.text())
    await flushPromises()
    expect(titles()).toHaveLength(4)
    await nextPass()
    expect(titles()).toHaveLength(8)
    await nextPass()
    expect(titles()).toHaveLength(10)
    // the list holds every goods, built or not, for those who wait on it
    expect(wrapper.find('.category-rows').attributes('data-count')).toBe('10')

    // the next page only adds its rows
    await wrapper.setProps({ goods: [...first, ...goods(11, 3)] })
    await nextPass()
    expect(titles()).toHaveLength(13)
    expect(titles()[0]).toBe('goods-1')

    // another category starts again from its own top, even in the middle of a build
    await wrapper.setProps({ goods: goods(100, 10) })
    await flushPromises()
    expect(titles()).toEqual(['goods-100', 'goods-101', 'goods-102', 'goods-103'])
    await nextPass()
    await wrapper.setProps({ goods: goods(200, 10) })
    await flushPromises()
    expect(titles()).toHaveLength(4)
    while (passes.length > 0) await nextPass()
    expect(titles()).toEqual(goods(200, 10).map((g) => g.title))
  })
})
