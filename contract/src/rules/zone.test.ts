import { describe, expect, it } from 'vitest'
import { localDayStart, zoneOffset } from './zone.ts'

describe('local days in the supplier zone', () => {
  it.each([
    // Shanghai: always UTC+8, so local midnight is 16:00 UTC the day before.
    ['2027-01-05', 'Asia/Shanghai', 0, '2027-01-04T16:00:00.000Z'],
    ['2027-01-31', 'Asia/Shanghai', 1, '2027-01-31T16:00:00.000Z'],
    // New York's summer time starts at 02:00 on 14 March: that midnight is still UTC-5.
    ['2027-03-14', 'America/New_York', 0, '2027-03-14T05:00:00.000Z'],
    ['2027-03-14', 'America/New_York', 1, '2027-03-15T04:00:00.000Z'],
    // A month run past December is the next year's.
    [{ year: 2026, month: 13, day: 1 }, 'Asia/Shanghai', 0, '2026-12-31T16:00:00.000Z'],
  ] as const)('%o in %s, %i days on', (date, zone, days, utc) => {
    expect(new Date(localDayStart(date, zone, days) * 1000).toISOString()).toBe(utc)
  })

  it('reads the offset at the moment asked', () => {
    const winter = Date.UTC(2027, 0, 15) / 1000
    const summer = Date.UTC(2027, 6, 15) / 1000
    expect([
      zoneOffset(winter, 'America/New_York'),
      zoneOffset(summer, 'America/New_York'),
    ]).toEqual([-5 * 3600, -4 * 3600])
    expect(zoneOffset(summer, 'Asia/Shanghai')).toBe(8 * 3600)
  })
})
