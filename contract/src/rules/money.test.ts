/*
 * Pins the integer-cent arithmetic of order money with worked numbers. The first group follows a
 * total from unit cents, quantity and percent to the amount charged, then to the texts accepted as
 * that same total. The second covers reading and writing amounts and rates, where null marks a
 * value that yields no cents or percent.
 */
import { describe, expect, it } from 'vitest'
import {
  centsText,
  chargedCents,
  discountedUnitCents,
  exactText,
  exactTotal,
  isShownTotal,
  parseCents,
  ratePercent,
  sumTotals,
} from './money.ts'

describe('an order total', () => {
  it.each([
    // unit cents, num, percent → exact, charged, unit shown
    [1250, 3, 100, '37.5', 3750, 1250],
    // an exact half cent rounds up, once for the order
    [1250, 3, 95, '35.625', 3563, 1188],
    [1000, 3, 88, '26.4', 2640, 880],
    [10, 3, 100, '0.3', 30, 10],
    // just below a half cent rounds down: 0.01 × 3 × 49 % = 0.0147
    [1, 3, 49, '0.0147', 1, 0],
  ])('%i cents × %i at %i %%', (unit, num, percent, exact, charged, unitShown) => {
    const total = exactTotal(unit, num, percent)
    expect(exactText(total)).toBe(exact)
    expect(chargedCents(total)).toBe(charged)
    // The shown unit price is rounded by itself, so it can't be multiplied back: 1188 × 3 is 3564,
    // one cent above the 3563 charged.
    expect(discountedUnitCents(unit, percent)).toBe(unitShown)
  })

  it('is rounded once for the sum, not line by line', () => {
    // two lines of 0.005 each: 0.01 together, 0 or 0.02 when rounded apart
    const line = exactTotal(1, 1, 50)
    expect(chargedCents(sumTotals([line, line]))).toBe(1)
    expect(chargedCents(sumTotals([]))).toBe(0)
  })

  // 35.63 passes as the charged amount, 35.625 as the exact one; 35.6250001 fails on its seven
  // decimals, before any comparison.
  it.each([
    ['35.625', true],
    ['35.63', true],
    [' 35.630 ', true],
    ['35.62', false],
    ['35.6250001', false],
    ['35', false],
    ['-35.63', false],
    ['abc', false],
  ])('takes %j as the shown 35.625: %s', (shown, taken) => {
    expect(isShownTotal(shown, exactTotal(1250, 3, 95))).toBe(taken)
  })
})

describe('amounts as the app reads and writes them', () => {
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    [12.8, 1280],
    ['0.1', 10],
    ['7', 700],
    ['7.', 700],
    ['1.005', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
    [null, null],
  ])('%j is %s cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents)
  })

  // 8.75 would pay 87.5 percent, which isn't whole, so the result is null, not 88.
  it.each([
    [9.5, 95],
    [8.8, 88],
    [0, null],
    [undefined, null],
    [8.75, null],
    [Number.NaN, null],
  ])('the rate %s pays %s percent', (rate, percent) => {
    expect(ratePercent(rate)).toBe(percent)
  })

  it.each([
    [1280, '12.80'],
    [5, '0.05'],
    [0, '0.00'],
    [-1250, '-12.50'],
  ])('%i cents reads %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })
})
