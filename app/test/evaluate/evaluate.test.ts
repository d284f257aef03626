/*
 * Checks how an order's evaluation form becomes the request body, and how the Stars widget shows
 * and changes a rating. linesOf turns order lines into form lines, and commentRequest joins them
 * with the service ratings.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { OrderLine } from '@orvessa/contract'
import { commentRequest, linesOf } from '@/components/evaluate/evaluate-form'
import Stars from '@/components/widgets/Stars.vue'
import { lenient } from '../support/records'

const detail = [
  lenient<OrderLine>({ pid: 11, thumb: '/a.webp', title: '东北大米' }),
  lenient<OrderLine>({ pid: 12, thumb: '/b.webp', title: '菜籽油' }),
]

describe('order evaluation request', () => {
  it('untouched: every rating 5, empty texts, no pictures', () => {
    expect(commentRequest('88', linesOf(detail), { content: '' })).toEqual({
      orderid: '88',
      star: '5,5,5',
      content: '',
      product: [
        { pid: 11, star: 5 },
        { pid: 12, star: 5 },
      ],
    })
  })

  // The star text has a fixed order: manner, quality, speed. A rating left out counts as 5, so
  // quality 3 alone gives 5,3,5.
  it.each([
    [{ quality: 3 }, '5,3,5'],
    [{ manner: 5, quality: 4, speed: 5 }, '5,4,5'],
    [{ speed: 1 }, '5,5,1'],
  ])('service %j gives the star text %s', (ratings, star) => {
    expect(commentRequest(1, [], { content: '', ...ratings }).star).toBe(star)
  })

  it('a line keeps its own stars, text and pictures, in the order of the order', () => {
    const lines = linesOf(detail)
    // The pictures in imgs go out under the name thumb; the goods' own thumb is not sent.
    lines[1] = { ...lines[1], star: 2, content: '有点漏', imgs: '/u/1.webp,/u/2.webp' }
    expect(commentRequest(1, lines, { content: '送得快' }).product).toEqual([
      { pid: 11, star: 5 },
      { pid: 12, star: 2, content: '有点漏', thumb: '/u/1.webp,/u/2.webp' },
    ])
  })
})

describe('Stars', () => {
  const filled = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.stars__star--on').length

  // A missing value falls back to 5 stars, but 0 is a value of its own: no star and no word.
  it.each([
    [0, 0, ''],
    [3, 3, '一般'],
    [undefined, 5, '非常好'],
  ])('value %s fills %i stars and reads "%s"', (value, count, word) => {
    const wrapper = mount(Stars, { props: { modelValue: value } })
    expect(filled(wrapper)).toBe(count)
    expect(wrapper.text()).toBe(word)
  })

  it('input mode sets the tapped star; display-only shows no word and ignores taps', async () => {
    const input = mount(Stars, { props: { modelValue: 5 } })
    // Index 1 is the second star, so the emitted value is 2.
    await input.findAll('button')[1].trigger('click')
    expect(input.emitted('update:modelValue')).toEqual([[2]])
    expect(input.emitted('change')).toEqual([[2]])

    const display = mount(Stars, { props: { modelValue: 4, disabled: true } })
    // Display-only stars are not buttons, which leaves nothing to tap.
    expect(display.findAll('button')).toHaveLength(0)
    expect(display.text()).toBe('')
    expect(filled(display)).toBe(4)
  })
})
