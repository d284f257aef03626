/*
 * Checks which delivery days and time slots are offered at a given moment, with the clock passed
 * in so that results don't depend on when or where the tests run. Expected days are compared as
 * label and slot texts; the last test feeds each offered slot back through the acceptance check at
 * the same moment, so that the two sides can't drift apart.
 */
import { describe, expect, it } from 'vitest'
import { acceptedSlot, DEFAULT_TIME_ZONE, deliveryDays, type DeliveryDay } from './slots.ts'

// Wednesday 8 May 2024 at a clock time in the supplier's zone (UTC+8, no daylight saving).
const at = (clock: string) => {
  const [h, m] = clock.split(':').map(Number)
  // Hours before 08:00 become negative here and Date.UTC rolls them into the previous day: 00:00
  // gives 7 May 16:00 UTC, the same instant.
  return Date.UTC(2024, 4, 8, h - 8, m)
}
const THREE = ['10:00-14:00', '14:00-18:00', '18:00-22:00']
const EVENING = ['18:00-22:00']
const shape = (days: DeliveryDay[]) => days.map((d) => [d.day, d.slots.map((s) => s.text)])

describe('the days a delivery row offers', () => {
  // Two days are asked for from today, but a day with no slot left is dropped, not returned empty.
  // Today keeps its evening slot until 10:00; from 18:00 on, tomorrow is down to its evening slot
  // too.
  it.each([
    [
      '09:59',
      [
        ['周三 05月08日', EVENING],
        ['周四 05月09日', THREE],
      ],
    ],
    ['10:00', [['周四 05月09日', THREE]]],
    ['17:59', [['周四 05月09日', THREE]]],
    ['18:00', [['周四 05月09日', EVENING]]],
    ['23:30', [['周四 05月09日', EVENING]]],
  ])('urgent delivery at %s', (clock, expected) => {
    expect(shape(deliveryDays(2, 0, at(clock), DEFAULT_TIME_ZONE))).toEqual(expected)
  })

  it.each(['09:59', '10:00', '17:59', '18:00'])(
    'normal delivery at %s: seven full days from +2',
    (clock) => {
      const days = deliveryDays(7, 2, at(clock), DEFAULT_TIME_ZONE)
      expect(days.map((d) => d.day)).toEqual([
        '周五 05月10日',
        '周六 05月11日',
        '周日 05月12日',
        '周一 05月13日',
        '周二 05月14日',
        '周三 05月15日',
        '周四 05月16日',
      ])
      expect(days.every((d) => d.slots.map((s) => s.text).join() === THREE.join())).toBe(true)
    },
  )

  it('gives each slot its start and end; the 18:00 slot ends at 22:00 the same day', () => {
    expect(deliveryDays(1, 2, at('09:00'), DEFAULT_TIME_ZONE)[0].slots).toEqual([
      { text: '10:00-14:00', start: '2024-05-10 10:00:00', end: '2024-05-10 14:00:00' },
      { text: '14:00-18:00', start: '2024-05-10 14:00:00', end: '2024-05-10 18:00:00' },
      { text: '18:00-22:00', start: '2024-05-10 18:00:00', end: '2024-05-10 22:00:00' },
    ])
  })

  it('crosses a month end', () => {
    // This is 08:00 on 31 May at UTC+8. It has to be before 10:00: later, today would drop out and
    // days[1] would not exist.
    const days = deliveryDays(2, 0, Date.UTC(2024, 4, 31, 0), DEFAULT_TIME_ZONE)
    expect(days[1].slots[0].start).toBe('2024-06-01 10:00:00')
  })

  it("counts days and hours in the given zone, not the machine's", () => {
    // 09:00 in Shanghai is 21:00 the evening before in New York, past both cut-offs there
    const now = at('09:00')
    expect(shape(deliveryDays(2, 0, now, 'America/New_York'))).toEqual([['周三 05月08日', EVENING]])
    expect(shape(deliveryDays(2, 0, now, DEFAULT_TIME_ZONE))).toEqual([
      ['周三 05月08日', EVENING],
      ['周四 05月09日', THREE],
    ])
  })

  it.each(['00:00', '09:59', '10:00', '13:30', '17:59', '18:00', '23:59'])(
    'offers at %s only slots the server takes at that moment',
    (clock) => {
      const now = at(clock)
      for (const [days, offset] of [
        [2, 0],
        [7, 2],
      ]) {
        for (const day of deliveryDays(days, offset, now, DEFAULT_TIME_ZONE)) {
          for (const slot of day.slots) {
            const choice = {
              delivery_time: `${day.day}${slot.text}`,
              delivery_stime: slot.start,
              delivery_etime: slot.end,
            }
            // The offer takes milliseconds and the acceptance check seconds, hence the division.
            // An accepted choice comes back with the same three values, and the second argument
            // names the failing slot.
            expect(
              acceptedSlot(choice, now / 1000, DEFAULT_TIME_ZONE),
              choice.delivery_time,
            ).toEqual(choice)
          }
        }
      }
    },
  )
})
