/*
 * Checks the lookups that turn order codes into display text and tell a delivery slot from other
 * text; unknown codes give an empty string.
 */
import { describe, expect, it } from 'vitest'
import { hasDeliverySlot, orderStatusText, payTypeName } from '@/utils/order-codes'

describe('order code tables', () => {
  // The 'toString' row guards against a bare lookup in an object table, which would find the
  // inherited method.
  it.each([
    [0, '待支付'],
    [1, '待发货'],
    [2, '待发货'],
    ['3', '待发货'],
    [4, '待收货'],
    [5, '已完成'],
    [6, '已取消'],
    [7, ''],
    [-1, ''],
    [null, ''],
    ['toString', ''],
  ])('status %j shows as %j', (code, text) => {
    expect(orderStatusText(code)).toBe(text)
  })

  it.each([
    [1, '支付宝'],
    [2, '微信'],
    [3, '余额'],
    [9, '月结'],
    [0, ''],
    ['', ''],
  ])('payment type %j is %j', (code, name) => {
    expect(payTypeName(code)).toBe(name)
  })

  it.each([
    ['周四 05月09日10:00-14:00', true],
    ['1', false],
    ['', false],
    [undefined, false],
  ])('delivery time %j is a slot: %s', (text, slot) => {
    expect(hasDeliverySlot(text)).toBe(slot)
  })
})
