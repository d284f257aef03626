// Delivery slots of cart orders: four-hour slots from 10:00, the last one starting at 18:00.
// Urgent delivery (from today) offers today's evening slot only before 10:00, and tomorrow's
// evening slot only from 18:00 on; normal delivery starts two days ahead and offers every slot.
import { formatDate, weekdayName } from './format'

export interface TimeSlot {
  /** "10:00-14:00" */
  text: string
  /** "yyyy-MM-dd HH:mm:ss" */
  start: string
  end: string
}

export interface DeliveryDay {
  /** "周三 05月08日" */
  day: string
  slots: TimeSlot[]
}

const DAY_START = '10:00:00'
const DAY_END = '18:00:00'
export const SLOT_LENGTH = 14_400_000
/** From this hour today's slots are gone; from the evening hour tomorrow's morning ones too. */
const CUTOFF_HOUR = 10
const EVENING_HOUR = 18

/** Local date-time from "yyyy-MM-dd " and "HH:mm:ss"; NaN time when either is malformed. */
function localMoment(datePrefix: string, clock: string): number {
  const date = /^(\d{4})-(\d{2})-(\d{2}) ?$/.exec(datePrefix)
  const time = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(clock)
  if (!date || !time) return NaN
  const [, y, mo, d] = date.map(Number)
  const [, h, mi, s = 0] = time.map((part) => Number(part ?? 0))
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/**
 * Slots of `length` ms from `startClock` on, as long as a slot starts no later than `endClock`:
 * a slot starting exactly at the end is included (10:00 to 18:00 by 4 hours gives three slots).
 */
export function buildTimeSlots(
  startClock: string,
  endClock: string,
  datePrefix: string = formatDate('yyyy-MM-dd '),
  length = 1_800_000,
): TimeSlot[] {
  const first = localMoment(datePrefix, startClock)
  const last = localMoment(datePrefix, endClock)
  const slots: TimeSlot[] = []
  if (!(length > 0) || Number.isNaN(first) || Number.isNaN(last)) return slots
  for (let cursor = first; cursor <= last; cursor += length) {
    const end = cursor + length
    slots.push({
      text: `${formatDate('HH:mm', cursor)}-${formatDate('HH:mm', end)}`,
      start: formatDate('yyyy-MM-dd HH:mm:ss', cursor),
      end: formatDate('yyyy-MM-dd HH:mm:ss', end),
    })
  }
  return slots
}

/** `now` moved by whole calendar days, same clock time (setDate keeps it across DST). */
function daysFrom(now: Date, days: number): Date {
  const date = new Date(now.getTime())
  date.setDate(date.getDate() + days)
  return date
}

/** The days a delivery widget offers at `now`, each with its slots; days without slots left out. */
export function buildDeliveryDays(days = 7, offsetDays = 0, now: Date = new Date()): DeliveryDay[] {
  const hour = Number(formatDate('HH', now.getTime()))
  const list: DeliveryDay[] = []
  for (let k = 0; k < days; k++) {
    const urgent = offsetDays === 0
    if (urgent && k === 0 && hour >= CUTOFF_HOUR) continue
    const date = daysFrom(now, k + offsetDays)
    const day = `${weekdayName(date.getTime())} ${formatDate('MM月dd日', date.getTime())}`
    let slots = buildTimeSlots(
      DAY_START,
      DAY_END,
      formatDate('yyyy-MM-dd ', date.getTime()),
      SLOT_LENGTH,
    )
    if (urgent && ((k === 0 && hour < CUTOFF_HOUR) || (k === 1 && hour >= EVENING_HOUR))) {
      slots = slots.slice(-1)
    }
    if (slots.length > 0) list.push({ day, slots })
  }
  return list
}
