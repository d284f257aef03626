/*
 * Covers the choice between a discount and a gift, first as plain functions, then through the
 * widget that uses them. A goods record's offers are split into rates and gifts, their numbers
 * decide the layout, and a choice is either made automatically, changed by a tap or left alone.
 * Type 1 stands for a rate and type 2 for a gift throughout, and the server's percentage 95
 * becomes the rate 9.5.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import type { OfferEntry } from '@orvessa/contract'
import GoodsDiscountPresentSelect from '@/components/goods/GoodsDiscountPresentSelect.vue'
import {
  automaticChoice,
  offerLayout,
  offerLists,
  selectOffer,
  type OfferChoice,
} from '@/components/goods/discount-present'

enableAutoUnmount(afterEach)

/**
 * A gift id of 0 means the entry has no gift, which leaves title and price empty; an empty
 * discount means it has no rate.
 */
const offer = (discount: number | '', gift = 0): OfferEntry => ({
  discount,
  present_title: gift ? `赠品${gift}` : '',
  present_pid: gift,
  present_thumb: '',
  present_price: gift ? '9.90' : '',
})

describe('offers of a goods record', () => {
  it('keeps rates above 0 and below 100 and every named gift; an entry may give both', () => {
    // Traced by entry: 95 gives rate 9.5; 100 is no reduction, but its gift 31 stays; 0 and the
    // empty discount give nothing; 88 gives both rate 8.8 and gift 32.
    const lists = offerLists([offer(95), offer(100, 31), offer(0), offer(''), offer(88, 32)])
    expect(lists.rates).toEqual([9.5, 8.8])
    expect(lists.gifts.map((g) => g.present_pid)).toEqual([31, 32])
  })

  // A single offer leaves nothing to choose, one of each kind fits the compact form, and two of
  // the same kind need lists.
  it.each([
    ['no offer', [], 'none'],
    ['one rate', [offer(95)], 'none'],
    ['one gift', [offer('', 31)], 'none'],
    ['a rate and a gift', [offer(95), offer('', 31)], 'compact'],
    ['two rates', [offer(90), offer(85)], 'lists'],
    ['two gifts', [offer('', 31), offer('', 32)], 'lists'],
  ])('layout with %s is %s', (_, list, layout) => {
    expect(offerLayout(offerLists(list))).toBe(layout)
  })

  // A null result means the choice is left as it is, even when its rate, 7 in the last row, is not
  // among the offers. A lone gift is not taken by itself: the choice falls to type 1 without a
  // rate. Type 2 survives the loss of its gift, but the gift id is cleared.
  it.each<[string, OfferEntry[], OfferChoice, OfferChoice | null]>([
    ['nothing offered', [], {}, { type: 1, rate: undefined }],
    ['one rate', [offer(95)], {}, { type: 1, rate: 9.5 }],
    ['a rate and a gift', [offer(95), offer('', 31)], {}, { type: 1, rate: 9.5 }],
    ['one gift', [offer('', 31)], {}, { type: 1, rate: undefined }],
    [
      'one gift, gift chosen',
      [offer('', 31)],
      { type: 2, presentPid: 31 },
      { type: 2, presentPid: 31 },
    ],
    ['a gift gone', [offer(95)], { type: 2, presentPid: 31 }, { type: 2, presentPid: undefined }],
    ['several offers keep the choice', [offer(90), offer(85)], { type: 1, rate: 7 }, null],
  ])('automatic choice with %s', (_, list, before, after) => {
    expect(automaticChoice(before, offerLists(list))).toEqual(after)
  })

  it('taps a chosen chip or gift off; the gift also takes the type with it', () => {
    const rates = offerLists([offer(90), offer(85)])
    // The last argument depends on the type before it: a rate for type 1, a gift id for type 2.
    const on = selectOffer({ type: 1 }, rates, 1, 8.5)
    expect(on).toEqual({ type: 1, rate: 8.5 })
    expect(selectOffer(on, rates, 1, 8.5)).toEqual({ type: 1, rate: undefined })

    const gifts = offerLists([offer('', 31), offer('', 32)])
    const gift = selectOffer({ type: 1, rate: 9 }, gifts, 2, 31)
    // Moving to the gift drops the earlier rate of 9, so a choice never holds both.
    expect(gift).toEqual({ type: 2, presentPid: 31 })
    expect(selectOffer(gift, gifts, 2, 31)).toEqual({})
  })
})

describe('GoodsDiscountPresentSelect', () => {
  /** The widget bound two ways to a screen's choice, as order confirmation binds it. */
  async function screen(list: OfferEntry[], start: OfferChoice = {}) {
    // A copy, so the updates below do not write into the caller's start value.
    const choice = reactive({ ...start })
    const goods = reactive({ discount_list: list })
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(GoodsDiscountPresentSelect, {
            goods,
            type: choice.type,
            discount: choice.rate,
            presentPid: choice.presentPid,
            'onUpdate:type': (v?: number) => (choice.type = v),
            'onUpdate:discount': (v?: number) => (choice.rate = v),
            'onUpdate:presentPid': (v?: number) => (choice.presentPid = v),
          }),
      ),
    )
    // the choice made at creation reaches the widget on the next render
    await nextTick()
    return { wrapper, choice, goods }
  }

  it('compact: the discount card is ticked, a tap on the gift card takes the gift instead', async () => {
    // One entry with both a rate and a gift counts as one of each, which gives the compact layout
    // and an automatic choice of 9.5.
    const { wrapper, choice } = await screen([offer(95, 31)])
    expect(wrapper.text()).toContain('温馨提示：赠品和折扣二选一')
    expect(choice).toEqual({ type: 1, rate: 9.5, presentPid: undefined })
    const [discountCard, giftCard] = wrapper.findAll('.offer-select__card')
    expect(discountCard.text()).toContain('9.5折')
    expect(discountCard.attributes('aria-checked')).toBe('true')
    await giftCard.trigger('click')
    expect(choice).toEqual({ type: 2, rate: undefined, presentPid: 31 })
    expect(giftCard.attributes('aria-checked')).toBe('true')
  })

  it('lists: chips and gift cards, with the discount tag on a gift that has one', async () => {
    // The middle entry appears twice, as the chip 8.5 and as a gift tagged with that rate. The
    // last one has no usable rate, so its gift has no tag.
    const { wrapper, choice } = await screen([offer(90), offer(85, 31), offer(100, 32)])
    expect(wrapper.findAll('.offer-select__chip').map((c) => c.text())).toEqual(['9 折', '8.5 折'])
    expect(wrapper.findAll('.offer-select__gift-tag').map((t) => t.text())).toEqual(['8.5 折赠品'])
    await wrapper.findAll('.offer-select__gift')[1].trigger('click')
    expect(choice).toEqual({ type: 2, rate: undefined, presentPid: 32 })
    expect(wrapper.findAll('.offer-select__gift')[1].classes()).toContain('offer-select__gift--on')
  })

  it('decides again when the goods record changes inside', async () => {
    const { choice, goods } = await screen([offer(90), offer(85)], { type: 1, rate: 8.5 })
    expect(choice.rate).toBe(8.5)
    // Removes the 85 entry in place. One rate is left, so the automatic choice applies again and
    // replaces 8.5 with 9.
    goods.discount_list.splice(1, 1)
    // One microtask is all the widget gets to settle the new choice.
    await Promise.resolve()
    expect(choice).toMatchObject({ type: 1, rate: 9 })
  })
})
