/*
 * Checks how a goods' discount rates and gifts become a single choice, first through the plain
 * functions and then through the widget that uses them. An entry list is split into rates and
 * gifts, the split decides the layout, and the choice is either a rate (type 1) or a gift (type
 * 2). When the offers change, a choice they still contain stays and one they lack is dropped. The
 * widget tests bind the choice both ways to reactive state, so each assertion sees what a parent
 * screen would hold after an update.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import type { OfferEntry } from '@orvessa/contract'
import GoodsDiscountPresentSelect from '@/components/goods/GoodsDiscountPresentSelect.vue'
import {
  automaticChoice,
  choiceFor,
  offerLayout,
  offerLists,
  offersOf,
  selectOffer,
  tapSingleGift,
  type OfferChoice,
} from '@/components/goods/discount-present'

enableAutoUnmount(afterEach)

/**
 * Builds one entry from a percentage and a gift number. The number serves as the gift's id and as
 * part of its title, so offer(95, 31) is 95 percent with gift 赠品31, while 0 means no gift and
 * leaves the title empty.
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
    // 95 becomes 9.5 and 88 becomes 8.8, since a rate is the percentage divided by ten. 100, 0 and
    // an empty discount give no rate, yet the entry with 100 still contributes gift 31.
    const lists = offerLists([offer(95), offer(100, 31), offer(0), offer(''), offer(88, 32)])
    expect(lists.rates).toEqual([9.5, 8.8])
    expect(lists.gifts.map((g) => g.present_pid)).toEqual([31, 32])
  })

  // Compact needs exactly one gift and at most one rate. Two of either kind call for lists, and a
  // rate without any gift needs no layout at all because there is nothing to pick between.
  it.each([
    ['no offer', [], 'none'],
    ['one rate', [offer(95)], 'none'],
    ['one gift', [offer('', 31)], 'compact'],
    ['a rate and a gift', [offer(95), offer('', 31)], 'compact'],
    ['two rates', [offer(90), offer(85)], 'lists'],
    ['two gifts', [offer('', 31), offer('', 32)], 'lists'],
  ])('layout with %s is %s', (_, list, layout) => {
    expect(offerLayout(offerLists(list))).toBe(layout)
  })

  // The third column is the choice before and the fourth the one after, where null means the
  // current choice is left alone. A lone rate is taken without asking, but a lone gift is not: it
  // stays only if it was chosen already. With two rates even the unknown rate 7 is left, as
  // dropping it is the job of choiceFor.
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
    // toEqual treats an undefined property like an absent one, so the rows may spell out rate:
    // undefined or leave it away.
    expect(automaticChoice(before, offerLists(list))).toEqual(after)
  })

  it('are those of buy-now goods only: a cart goods offers nothing, whatever it stores', () => {
    const stored = [offer(95), offer('', 31)]
    // Goods type 2 is the one that has offers here; type 1 and a missing type yield empty lists
    // from the same stored entries.
    expect(offersOf({ goodstype: 2, discount_list: stored }).rates).toEqual([9.5])
    for (const goodstype of [1, undefined]) {
      expect(offersOf({ goodstype, discount_list: stored })).toEqual({ rates: [], gifts: [] })
    }
  })

  // Another variant (or a reload) brings other offers: what they lack goes, what they have stays.
  it.each<[string, OfferEntry[], OfferChoice, OfferChoice | null]>([
    ['a rate they have', [offer(90), offer(85)], { type: 1, rate: 8.5 }, null],
    ['a rate they lack', [offer(90), offer(85)], { type: 1, rate: 9.5 }, { type: 1 }],
    ['a gift they have', [offer('', 31), offer('', 32)], { type: 2, presentPid: 32 }, null],
    ['a gift they lack', [offer('', 31), offer('', 32)], { type: 2, presentPid: 33 }, { type: 1 }],
    [
      'a gift they lack, beside one rate',
      [offer(95)],
      { type: 2, presentPid: 31 },
      { type: 1, rate: 9.5 },
    ],
    ['a rate they lack, beside one gift', [offer('', 31)], { type: 1, rate: 9 }, { type: 1 }],
    ['a rate, now that none is left', [offer(100)], { type: 1, rate: 9 }, { type: 1 }],
  ])('a choice for other offers keeps %s or drops it', (_, list, before, after) => {
    // Unlike automaticChoice alone, this compares the choice with the offers. Gift 31 beside a
    // single 95 entry ends as type 1 with rate 9.5, because the lost gift is dropped and the only
    // rate is then taken.
    const next = choiceFor(before, offerLists(list))
    // null has to be told apart from an object: it says that nothing needs to be written back.
    if (after === null) expect(next).toBeNull()
    else expect({ rate: undefined, presentPid: undefined, ...after }).toEqual(next)
  })

  it('taps a single gift on and off, but beside a rate only the discount card takes it back', () => {
    const alone = offerLists([offer('', 31)])
    const on = tapSingleGift({ type: 1 }, alone)
    expect(on).toEqual({ type: 2, presentPid: 31 })
    // With no rate to fall back on, the second tap returns an empty choice, without even a type.
    expect(tapSingleGift(on, alone)).toEqual({})

    const beside = offerLists([offer(95), offer('', 31)])
    const taken = tapSingleGift({ type: 1, rate: 9.5 }, beside)
    expect(taken).toEqual({ type: 2, presentPid: 31 })
    // Beside a rate the two cards exclude each other, so a repeated tap on the gift changes
    // nothing.
    expect(tapSingleGift(taken, beside)).toEqual(taken)
  })

  it('taps a chosen chip or gift off; the gift also takes the type with it', () => {
    const rates = offerLists([offer(90), offer(85)])
    // The last two arguments are the kind of offer and its value: 1 with a rate, or 2 with a gift
    // id.
    const on = selectOffer({ type: 1 }, rates, 1, 8.5)
    expect(on).toEqual({ type: 1, rate: 8.5 })
    // Taking a rate off keeps type 1 and clears only the rate.
    expect(selectOffer(on, rates, 1, 8.5)).toEqual({ type: 1, rate: undefined })

    const gifts = offerLists([offer('', 31), offer('', 32)])
    // Choosing a gift also removes rate 9 from the earlier choice, so a rate and a gift are never
    // held together.
    const gift = selectOffer({ type: 1, rate: 9 }, gifts, 2, 31)
    expect(gift).toEqual({ type: 2, presentPid: 31 })
    expect(selectOffer(gift, gifts, 2, 31)).toEqual({})
  })
})

describe('GoodsDiscountPresentSelect', () => {
  /** The widget bound two ways to a screen's choice, as order confirmation binds it. */
  async function screen(list: OfferEntry[], start: OfferChoice = {}) {
    // The start value is copied, so updates from the widget do not write into the caller's object.
    const choice = reactive({ ...start })
    // The goods is reactive too, which lets a test change its type or its list after mounting and
    // watch the widget respond.
    const goods = reactive({ goodstype: 2, discount_list: list })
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
    // The reactive objects are returned along with the wrapper: tests read choice as the parent's
    // state and write to goods to simulate another variant.
    return { wrapper, choice, goods }
  }

  it('compact: the discount card is ticked, a tap on the gift card takes the gift instead', async () => {
    // One entry with both a discount and a gift counts as one rate and one gift, hence the compact
    // layout with 9.5 chosen at creation.
    const { wrapper, choice } = await screen([offer(95, 31)])
    expect(wrapper.text()).toContain('温馨提示：赠品和折扣二选一')
    expect(choice).toEqual({ type: 1, rate: 9.5, presentPid: undefined })
    const [discountCard, giftCard] = wrapper.findAll('.offer-select__card')
    expect(discountCard.text()).toContain('9.5折')
    expect(discountCard.attributes('aria-checked')).toBe('true')
    // Awaiting the trigger also waits for the render, so aria-checked is current when it is read
    // below.
    await giftCard.trigger('click')
    expect(choice).toEqual({ type: 2, rate: undefined, presentPid: 31 })
    expect(giftCard.attributes('aria-checked')).toBe('true')
  })

  it('lists: chips and gift cards, with the discount tag on a gift that has one', async () => {
    // The rates are 9 and 8.5, the gifts 31 and 32. Only gift 31 comes from an entry with a usable
    // rate, so there is one tag for two gift cards.
    const { wrapper, choice } = await screen([offer(90), offer(85, 31), offer(100, 32)])
    expect(wrapper.findAll('.offer-select__chip').map((c) => c.text())).toEqual(['9 折', '8.5 折'])
    expect(wrapper.findAll('.offer-select__gift-tag').map((t) => t.text())).toEqual(['8.5 折赠品'])
    await wrapper.findAll('.offer-select__gift')[1].trigger('click')
    expect(choice).toEqual({ type: 2, rate: undefined, presentPid: 32 })
    expect(wrapper.findAll('.offer-select__gift')[1].classes()).toContain('offer-select__gift--on')
  })

  it('one gift alone: its card with a check box, tapped on and off', async () => {
    const { wrapper, choice } = await screen([offer('', 31)])
    expect(wrapper.text()).not.toContain('温馨提示')
    const cards = wrapper.findAll('.offer-select__card')
    expect(cards).toHaveLength(1)
    expect(cards[0].text()).toContain('赠品31')
    // A lone gift is offered but not preselected, so its box starts unticked.
    expect(cards[0].attributes('aria-checked')).toBe('false')
    await cards[0].trigger('click')
    expect(choice).toEqual({ type: 2, rate: undefined, presentPid: 31 })
    expect(cards[0].attributes('aria-checked')).toBe('true')
    await cards[0].trigger('click')
    expect(choice).toEqual({ type: undefined, rate: undefined, presentPid: undefined })
    expect(cards[0].attributes('aria-checked')).toBe('false')
  })

  it('shows nothing for a cart goods and drops a choice made for another variant', async () => {
    const { wrapper, choice, goods } = await screen([offer(90), offer(85), offer('', 31)], {
      type: 2,
      presentPid: 31,
    })
    // Gift 31 is among the offers, so the choice passed in survives creation.
    expect(choice.presentPid).toBe(31)
    goods.goodstype = 1
    await nextTick()
    expect(wrapper.find('.offer-select').exists()).toBe(false)
    // The widget disappears from the page, yet it still has to write the cleared choice back: type
    // 1 with neither rate nor gift.
    expect(choice).toEqual({ type: 1, rate: undefined, presentPid: undefined })
  })

  it('keeps across variants a choice both offer, and drops it for one that lacks it', async () => {
    const { wrapper, choice, goods } = await screen([offer(90), offer(85)])
    await wrapper.findAll('.offer-select__chip')[1].trigger('click')
    // 8.5 moves from the second place to the first, so the choice has to be matched by value and
    // not by position.
    goods.discount_list = [offer(85), offer(80)]
    await nextTick()
    expect(choice).toMatchObject({ type: 1, rate: 8.5 })
    expect(wrapper.find('.offer-select__chip--on').text()).toBe('8.5 折')
    // Neither 9.5 nor 8 equals the chosen 8.5. With two rates left none is taken automatically,
    // and the rate ends undefined.
    goods.discount_list = [offer(95), offer(80), offer('', 31)]
    await nextTick()
    expect(choice).toMatchObject({ type: 1, rate: undefined })
    expect(wrapper.find('.offer-select__chip--on').exists()).toBe(false)
  })

  it('decides again when the goods record changes inside', async () => {
    const { choice, goods } = await screen([offer(90), offer(85)], { type: 1, rate: 8.5 })
    expect(choice.rate).toBe(8.5)
    // Splicing alters the array in place without replacing it, so only a watcher that looks inside
    // the list notices. What remains is the single rate 9, which then replaces 8.5.
    goods.discount_list.splice(1, 1)
    // Vue queues its flush as a microtask during the splice, ahead of this one, so the new choice
    // is there once the await returns.
    await Promise.resolve()
    expect(choice).toMatchObject({ type: 1, rate: 9 })
  })
})
