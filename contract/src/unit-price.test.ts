/*
 * Checks, in tables of worked cases, how a pack size is read from a goods name and how a price and
 * a size become a rounded price per kg, L or 斤. The price tables use hand-written sizes, so they
 * don't depend on the name parsing.
 */
import { describe, expect, it } from 'vitest'
import { parseMeasure, unitPriceCents } from './unit-price.ts'

describe('parseMeasure', () => {
  // A figure in the name wins over the sales unit: 单个约8斤 sold by the 个 is still 8 斤. A multiplier
  // is folded into the amount, so 100g×8 gives 800 g.
  it.each([
    ['500g', '袋', { amount: '500', unit: 'g' }],
    ['2.5kg', '箱', { amount: '2.5', unit: 'kg' }],
    ['5L', '桶', { amount: '5', unit: 'L' }],
    ['500ml×12', '箱', { amount: '6000', unit: 'ml' }],
    ['100g×8', '组', { amount: '800', unit: 'g' }],
    ['10斤整箱', '箱', { amount: '10', unit: '斤' }],
    ['单个约8斤', '个', { amount: '8', unit: '斤' }],
    ['10kg整件', '件', { amount: '10', unit: 'kg' }],
    ['精品礼盒 8个装', '盒', { amount: '8', unit: '个' }],
    ['10卷×4', '箱', { amount: '40', unit: '卷' }],
    ['5连包', '提', { amount: '5', unit: '包' }],
    // sold by the 斤 without a figure in the name
    ['散称', '斤', { amount: '1', unit: '斤' }],
    ['散称', '袋', null],
    ['礼盒', '盒', null],
  ])('%s (%s) holds %j', (name, unit, measure) => {
    expect(parseMeasure(name, unit)).toEqual(measure)
  })
})

describe('unitPriceCents', () => {
  it.each([
    // three pack sizes of one goods compare per kg
    [1280, '500', 'g', 2560, 'kg'],
    [2390, '1', 'kg', 2390, 'kg'],
    [10900, '5', 'kg', 2180, 'kg'],
    [4990, '5', 'L', 998, 'L'],
    [3590, '6000', 'ml', 598, 'L'],
    [6000, '10', '斤', 600, '斤'],
    // 9.99 ÷ 0.4 = 24.975: the half cent rounds up; 9.98 ÷ 0.3 = 33.2666… rounds down
    [999, '400', 'g', 2498, 'kg'],
    [998, '300', 'g', 3327, 'kg'],
    [1000, '3', 'kg', 333, 'kg'],
  ])('%i cents for %s %s is %i per %s', (cents, amount, unit, expected, per) => {
    expect(unitPriceCents(cents, { amount, unit })).toEqual({ cents: expected, per })
  })

  // The text "0" is not empty, so it passes the first guard and is refused only once parsed as not
  // positive; "1e3" fails the digits-only pattern, and 个 has no priced unit.
  it.each([
    ['a count', { amount: '8', unit: '个' }],
    ['no measure', { amount: null, unit: null }],
    ['a zero amount', { amount: '0', unit: 'g' }],
    ['a malformed amount', { amount: '1e3', unit: 'g' }],
  ])('gives none for %s', (_, measure) => {
    expect(unitPriceCents(1000, measure)).toBeNull()
  })
})
