/*
 * Runs the price helpers over tables of inputs and compares what they return with the expected
 * value. The rows mix numbers, numeric text, empty text and absent values, because a price may
 * arrive in several of these forms. There is no setup, mock or shared state, so the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  discountedPrice,
  discountRate,
  effectivePrice,
  isDiscount,
  isGiftOffer,
  hasPrice,
  moneyText,
  parseFacts,
  splitPictures,
} from '@/utils/price'

describe('effectivePrice', () => {
  // The goods column takes its type from the helper's own parameter, so a changed signature shows
  // up here as a type error. The result is unknown because a row may expect a number, a text or
  // undefined.
  it.each<[string, Parameters<typeof effectivePrice>[0], unknown]>([
    ['cprice absent', { price: 10 }, 10],
    ['cprice empty text', { price: 10, cprice: '' }, 10],
    ['cprice the number 0', { price: '10.50', cprice: 0 }, '10.50'],
    ['cprice the text "0" is taken as it is', { price: 10, cprice: '0' }, '0'],
    ['cprice set as text', { price: 10, cprice: '8.50' }, '8.50'],
    ['cprice set as number', { price: 10, cprice: 9.9 }, 9.9],
    ['neither price', {}, undefined],
  ])('%s', (_, goods, price) => {
    // toBe does not convert, so '10.50' must come back as that text and not as 10.5.
    expect(effectivePrice(goods)).toBe(price)
  })
})

describe('discount offers', () => {
  it.each([
    [95, 9.5],
    ['88', 8.8],
    [85.5, 8.55],
    [3, 0.3],
  ])('discount %s is the rate %s', (discount, rate) => {
    // The match is exact: 3 / 10 is 0.3, while 3 * 0.1 would give 0.30000000000000004 and fail.
    expect(discountRate(discount)).toBe(rate)
  })

  // Both ends are excluded: 99.9 is a discount, 100 and 0 are not.
  it.each([
    [95, true],
    ['50', true],
    [99.9, true],
    [100, false],
    [0, false],
    [-5, false],
    ['', false],
    [undefined, false],
    ['abc', false],
  ])('isDiscount(%s) is %s', (value, expected) => {
    expect(isDiscount(value)).toBe(expected)
  })

  it('a gift offer names its gift', () => {
    expect(isGiftOffer({ present_title: '围裙' })).toBe(true)
    expect(isGiftOffer({ present_title: '' })).toBe(false)
    expect(isGiftOffer({})).toBe(false)
  })
})

describe('discountedPrice', () => {
  // The rate is out of ten: 12.8 × 8.8 / 10 = 11.264, shown as 11.26, and 10.05 × 5 / 10 = 5.025,
  // shown as 5.03.
  it.each([
    [12.8, 8.8, '11.26'],
    [20, 9.5, '19.00'],
    ['12.80', '8.8', '11.26'],
    // exact halves round up, where floats land just below them
    [1.005, 10, '1.01'],
    [10.05, 5, '5.03'],
    [0.15, 10, '0.15'],
    [9.99, 9.95, '9.94'],
  ])('%s at rate %s shows %s', (price, rate, shown) => {
    expect(discountedPrice(price, rate)).toBe(shown)
  })

  // If either operand is unusable the result is empty text, unlike moneyText, which turns empty
  // text into 0.00.
  it.each([
    ['', 9.5],
    [undefined, 9.5],
    [12, ''],
    ['?', 9.5],
  ])('%s at rate %s shows nothing', (price, rate) => {
    expect(discountedPrice(price, rate)).toBe('')
  })
})

describe('splitPictures', () => {
  // Text is split at commas and empty pieces are dropped. An array is taken as already split, so a
  // comma inside one of its paths survives.
  it.each<[string[] | string | undefined, string[]]>([
    ['/u/a.webp,/u/b.webp', ['/u/a.webp', '/u/b.webp']],
    ['/u/a.webp', ['/u/a.webp']],
    [
      ['/u/a,b.webp', '/u/c.webp'],
      ['/u/a,b.webp', '/u/c.webp'],
    ],
    ['/u/a.webp,,/u/b.webp,', ['/u/a.webp', '/u/b.webp']],
    ['', []],
    [undefined, []],
  ])('%j gives %j', (value, pictures) => {
    expect(splitPictures(value)).toEqual(pictures)
  })
})

describe('parseFacts', () => {
  it('keeps the facts with both a name and a value, in order', () => {
    // Three of the seven entries survive, and the numeric 500 comes out as the text '500'.
    const json = JSON.stringify([
      { name: '储存方式', val: '冷藏' },
      { name: '', val: '无名' },
      { name: '净含量', val: 500 },
      { name: '包装', val: '' },
      null,
      'text',
      { name: '等级', val: '一级' },
    ])
    expect(parseFacts(json)).toEqual([
      { name: '储存方式', val: '冷藏' },
      { name: '净含量', val: '500' },
      { name: '等级', val: '一级' },
    ])
  })

  // Cut-off JSON must not throw, and valid JSON that is not an array (an object, null) also counts
  // as no facts.
  it.each([[undefined], [''], ['[{"name":'], ['{"name":"a","val":"b"}'], ['null']])(
    '%j gives no facts',
    (json) => {
      expect(parseFacts(json)).toEqual([])
    },
  )
})

describe('money shown', () => {
  it.each([
    [60.5, '60.50'],
    [726, '726.00'],
    [11.264, '11.26'],
    [0.125, '0.13'],
    ['', '0.00'],
  ])('moneyText(%j) is %j', (value, text) => {
    expect(moneyText(value)).toBe(text)
  })

  // Zero is a real price, as number or text; blank text is not.
  it.each([
    ['12.50', true],
    ['0', true],
    [0, true],
    ['', false],
    ['  ', false],
    [undefined, false],
  ])('hasPrice(%j) is %s', (value, priced) => {
    expect(hasPrice(value)).toBe(priced)
  })
})
