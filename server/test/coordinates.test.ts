import { address, order, profile } from '@orvessa/contract'
import { describe, expect, it } from 'vitest'

/*
 * Coordinates arrive as JSON numbers or as the text of a plain decimal, and lie on the globe:
 * the same rule for the address book, the order's delivery address and the business profile.
 */

const ENTRIES = [
  ['address book', address.addAddress, { name: '张三', phone: '13800000001', address: '文三路' }],
  ['order', order.createOrder, {}],
  ['order address change', order.changeOrderAddress, { orderid: 1 }],
  ['business profile', profile.editMember, {}],
] as const

const read = (entry: (typeof ENTRIES)[number][1], base: object, lng: unknown, lat: unknown) => {
  const parsed = entry.request.safeParse({ ...base, lng, lat })
  return parsed.success
    ? [(parsed.data as { lng: number }).lng, (parsed.data as { lat: number }).lat]
    : null
}

describe.each(ENTRIES)('coordinates of the %s', (_name, entry, base) => {
  it.each([
    [120.13, 30.28, [120.13, 30.28]],
    ['120.13', '-30.5', [120.13, -30.5]],
    [' 120 ', '0', [120, 0]],
    ['-180', '90', [-180, 90]],
    [180, -90, [180, -90]],
    // A JSON number is a number whatever its spelling.
    [1e1, 2.5e1, [10, 25]],
  ])('takes lng %j, lat %j', (lng, lat, wanted) => {
    expect(read(entry, base, lng, lat)).toEqual(wanted)
  })

  it.each([
    ['0x1F', 30],
    ['1e1', 30],
    ['0b11', 30],
    ['0o7', 30],
    [120, '1e1'],
    ['Infinity', 30],
    ['12.', 30],
    ['.5', 30],
    ['+12', 30],
    ['12,5', 30],
    [180.0001, 30],
    [-181, 30],
    // a latitude beyond a pole, even when it is a fine longitude
    [120, 90.5],
    [120, '-91'],
    [true, 30],
    [[120], 30],
  ])('refuses lng %j, lat %j', (lng, lat) => {
    expect(read(entry, base, lng, lat)).toBeNull()
  })
})
