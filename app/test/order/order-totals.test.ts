/*
 * Checks the money arithmetic for one directly bought goods and the request body built from an
 * order form. Totals stay exact numbers and are rounded only when turned into text. The body takes
 * its contents from two sides: the form, filled from the page's query, and a context with the cart
 * lines, the addresses and the total shown.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord, CartItem } from '@orvessa/contract'
import { newOrderForm } from '@/components/order/order-form'
import { createOrderBody } from '@/components/order/order-request'
import { amountText, singleGoodsTotal, unitPriceText } from '@/utils/order-totals'
import { lenient } from '../support/records'

describe('the amount of one directly bought goods', () => {
  // At rate 9.5, 12.5 × 3 × 0.95 is 35.625, shown as 35.63, and the unit price 11.875 becomes
  // 11.88. Without a rate the unit price keeps its text, so '12.5' is not padded. Rate 0 means no
  // discount, and 0.1 × 3 must come out as 0.3, although plain floating point gives
  // 0.30000000000000004.
  it.each([
    // price, cprice, num, rate → exact total, shown amount, 单价
    ['12.5', '', 3, undefined, 37.5, '37.50', '12.5'],
    // an exact half cent rounds up, as the server charges it
    ['12.5', '', 3, 9.5, 35.625, '35.63', '11.88'],
    // the price to pay is cprice when set
    ['20.00', '15.50', 2, undefined, 31, '31.00', '15.50'],
    // 8.8 ÷ 10 as a float is 0.8800000000000001
    ['10', '', 3, 8.8, 26.4, '26.40', '8.80'],
    ['0.1', '', 3, 0, 0.3, '0.30', '0.1'],
  ])('%s (cprice %s) × %i at rate %s', (price, cprice, num, rate, total, amount, unit) => {
    const goods = { price, cprice }
    const value = singleGoodsTotal(goods, num, rate)
    // toBe allows no tolerance, so a floating-point remainder in the total fails the case.
    expect(value).toBe(total)
    expect(amountText(value)).toBe(amount)
    expect(unitPriceText(goods, rate)).toBe(unit)
  })

  it('is unknown until the goods record with a price has arrived', () => {
    expect(singleGoodsTotal(null, 3)).toBeNull()
    // An empty price counts as unknown and not as zero.
    expect(singleGoodsTotal({ price: '' }, 3)).toBeNull()
    expect([amountText(null), unitPriceText(null)]).toEqual(['--', '--'])
  })
})

/**
 * With a one-digit id the phone has eleven digits, and name and id together keep the two receivers
 * apart.
 */
const address = (id: number, name: string) =>
  lenient<AddressRecord>({
    id,
    name,
    phone: `1380000000${id}`,
    areaaddress: `浙江省杭州市西湖区${name}路${id}号`,
    address: `${name}路${id}号`,
    lng: 120.1,
    lat: 30.2,
  })
const line = (id: number, checked: boolean) =>
  lenient<CartItem>({
    id,
    pid: 100 + id,
    num: 1,
    price: '5',
    is_check: checked ? 1 : 0,
    prom_id: 0,
  })

describe('the create-order body', () => {
  const home = address(1, '文一')
  const shop = address(2, '古墩')

  it('orders exactly the ticked cart lines as type 1, with no goods or discount members', () => {
    // The slot is assigned afterwards, as the form is created here from an empty query.
    const form = Object.assign(newOrderForm('demo', {}), {
      delivery_time: '周四 05月09日18:00-22:00',
      delivery_stime: '2024-05-09 18:00:00',
      delivery_etime: '2024-05-09 22:00:00',
    })
    const body = createOrderBody(form, {
      cartList: [line(1, true), line(2, false), line(3, true)],
      orderAddress: home,
      presentAddress: null,
      sameAsOrder: true,
      shownTotal: 10,
    })
    expect(body).toEqual({
      amount: '10',
      username: 'demo',
      cartid: [
        { id: 1, prom_id: 0 },
        { id: 3, prom_id: 0 },
      ],
      type: 1,
      trust_sign: 1,
      balancepay: 0,
      buyer_name: '文一',
      buyer_mobile: '13800000001',
      buyer_address: '浙江省杭州市西湖区文一路1号',
      lng: 120.1,
      lat: 30.2,
      delivery_time: '周四 05月09日18:00-22:00',
      delivery_stime: '2024-05-09 18:00:00',
      delivery_etime: '2024-05-09 22:00:00',
      // the gift's receiver follows the order unless turned off
      present_buyer_name: '文一',
      present_buyer_mobile: '13800000001',
      present_buyer_address: '浙江省杭州市西湖区文一路1号',
    })
  })

  // Query values arrive as text and leave as numbers; a rate of 9.5 is sent as the percentage 95.
  it.each<[string, Record<string, string>, object]>([
    ['discount=9.5', { discount: '9.5' }, { type: 1, choose_discount: 95 }],
    ['discount=8.8', { discount: '8.8', type: '1' }, { type: 1, choose_discount: 88 }],
    ['a gift', { type: '2', present_pid: '31' }, { type: 2, present_pid: 31 }],
    ['nothing', {}, { type: 1 }],
  ])('a single goods with %s', (_, query, expected) => {
    const form = newOrderForm('demo', { id: '7', num: '3', ...query })
    // A ticked cart line is passed as well, to show that a single goods leaves cartid empty.
    const body = createOrderBody(form, {
      single: { pid: 7, num: 3 },
      cartList: [line(1, true)],
      orderAddress: home,
      presentAddress: null,
      sameAsOrder: true,
      shownTotal: null,
    })
    expect(body).toMatchObject({ pid: 7, num: 3, cartid: [], ...expected })
    // an unknown total is not claimed
    expect(body).not.toHaveProperty('amount')
    // toMatchObject ignores additional members, so the absence of a discount is checked on its
    // own.
    if (!('choose_discount' in expected)) expect(body).not.toHaveProperty('choose_discount')
    expect(body).not.toHaveProperty('delivery_time')
    // the form keeps the rate, not the percentage
    expect(form.choose_discount).toBe(query.discount ? Number(query.discount) : undefined)
  })

  it('sends the gift to its own address, or to nobody when none was chosen', () => {
    const form = newOrderForm('demo', { type: '2', present_pid: '31' })
    const context = { single: { pid: 7, num: 1 }, cartList: [], orderAddress: home }
    expect(
      createOrderBody(form, { ...context, presentAddress: shop, sameAsOrder: false }),
    ).toMatchObject({ buyer_name: '文一', present_buyer_name: '古墩' })
    // With sameAsOrder off and no gift address, the receiver is left out and does not fall back to
    // the order's address.
    const none = createOrderBody(form, { ...context, presentAddress: null, sameAsOrder: false })
    expect(none).not.toHaveProperty('present_buyer_name')
    expect(none).not.toHaveProperty('present_buyer_address')
  })
})
