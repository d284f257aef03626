/*
 * Checks what becomes of a purchase quantity when it is typed and when it is stepped. Typed text
 * goes through readQuantity into quantityProblem, which answers with a message, or with an empty
 * string when the quantity is accepted.
 */
import { describe, expect, it } from 'vitest'
import { quantityProblem, readQuantity, steppedQuantity } from '@/components/goods/quantity'

describe('a typed quantity', () => {
  it.each([
    ['3', ''],
    [' 12 ', ''],
    ['007', ''],
    ['1', ''],
    ['9999', ''],
    ['10000', '单个商品最多购买9999件'],
    ['0', '购买数量不能小于1'],
    ['-3', '购买数量不能小于1'],
    ['2.5', '购买数量必须是整数'],
    ['0.5', '购买数量必须是整数'],
    ['1e3', '请输入购买数量'],
    ['１２', '请输入购买数量'],
    ['3件', '请输入购买数量'],
    ['', '请输入购买数量'],
  ])('%j: %j', (typed, problem) => {
    expect(quantityProblem(readQuantity(typed))).toBe(problem)
  })

  it('is checked against the limit and the words it is given', () => {
    const limits = { max: 3, tooFew: '最少购买1件', tooMany: '最多可申请3件' }
    expect(quantityProblem(3, limits)).toBe('')
    expect(quantityProblem(4, limits)).toBe('最多可申请3件')
    expect(quantityProblem(0, limits)).toBe('最少购买1件')
  })
})

describe('a step of minus or plus', () => {
  // A step that is refused still returns a value: 1 minus 1 stays at 1 with the lower-limit
  // message, while 10001 is left as typed and not pulled down to 9999.
  it.each<[string, number, 1 | -1, number, string]>([
    ['plus from 1', 1, 1, 2, ''],
    ['minus from 2', 2, -1, 1, ''],
    ['minus at 1 keeps 1', 1, -1, 1, '购买数量不能小于1'],
    ['minus from a typed 0 goes to 1', 0, -1, 1, '购买数量不能小于1'],
    ['plus at the limit stays', 9999, 1, 9999, '单个商品最多购买9999件'],
    ['minus from past the limit says so', 10001, -1, 10001, '单个商品最多购买9999件'],
    ['plus from a typed 2.5 stays', 2.5, 1, 2.5, '购买数量必须是整数'],
    ['minus from a typed 2.5 stays', 2.5, -1, 2.5, '购买数量必须是整数'],
    ['plus from an emptied field stays', NaN, 1, NaN, '请输入购买数量'],
  ])('%s', (_name, from, step, to, problem) => {
    // toEqual takes NaN as equal to NaN, which the row for the emptied field relies on.
    expect(steppedQuantity(from, step)).toEqual({ value: to, problem })
  })
})
