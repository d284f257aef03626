/*
 * Pins decimal addition and multiplication to exact results, so a binary rounding tail such as 0.1
 * + 0.2 = 0.30000000000000004 fails its row. Numbers and numeric text may be mixed, empty text
 * counts as 0, and text that is no decimal gives NaN instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { addDecimal, multiplyDecimal } from '@/utils/decimal'

describe('addDecimal', () => {
  it.each([
    [0.1, 0.2, 0.3],
    ['0.1', '0.2', 0.3],
    [0.1, 0.7, 0.8],
    [37.5, 0.4, 37.9],
    ['12.50', '0.5', 13],
    [-0.1, 0.3, 0.2],
    [-1.1, -2.2, -3.3],
    [19.9, '', 19.9],
    [null, 2.05, 2.05],
    [7, 0, 7],
    // the shortest text of a small number is exponent form
    [1e-7, 1, 1.0000001],
  ])('%s + %s = %s', (a, b, sum) => {
    expect(addDecimal(a, b)).toBe(sum)
  })

  it.each([
    ['abc', 1],
    [NaN, 1],
    [1, Infinity],
    ['1.2.3', 0],
  ])('%s + %s is NaN', (a, b) => {
    expect(addDecimal(a, b)).toBeNaN()
  })
})

describe('multiplyDecimal', () => {
  it.each([
    [3, 19.9, 59.7],
    [1.1, 1.1, 1.21],
    [4, 0.1, 0.4],
    ['3', '12.5', 37.5],
    [0.07, 100, 7],
    [19.99, 3, 59.97],
    [-2, 0.35, -0.7],
    [-0.5, -0.5, 0.25],
    [1.23, 0, 0],
    ['', 5, 0],
    [12.8, 0.88, 11.264],
    [1.5e21, 2, 3e21],
  ])('%s × %s = %s', (a, b, product) => {
    // toBe compares with Object.is, so 1.23 × 0 has to give 0 and not -0.
    expect(multiplyDecimal(a, b)).toBe(product)
  })

  it('is NaN for an operand that is no decimal', () => {
    expect(multiplyDecimal('12元', 2)).toBeNaN()
  })
})
