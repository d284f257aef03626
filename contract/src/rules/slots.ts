/*
 * Delivery slots: the days and slots the confirmation screen offers, and the server's judgement
 * of a chosen slot at the moment an order arrives, from one rule in the supplier's time zone
 * (plain code, no dependency: the app bundles it). Slots are four hours from 10:00, 14:00 and
 * 18:00 on a day. Normal delivery offers the days from today + 2 to today + 8; urgent delivery
 * offers today's 18:00 slot before 10:00, tomorrow's three slots before 18:00, and only
 * tomorrow's 18:00 slot after. Hours are the supplier's, wherever the phone is. A slot chosen
 * just before 10:00 or 18:00 is still taken for `GRACE_SECONDS` after, so it is not refused on
 * its way.
 */
import { localTime, type LocalTime } from './zone.ts'

export { DEFAULT_TIME_ZONE, isTimeZone, supplierZoneOf, TIME_ZONE_SETTING } from './zone.ts'

export const GRACE_SECONDS = 5 * 60
const SLOT_STARTS = [10, 14, 18]
const SLOT_HOURS = 4
const LAST_NORMAL_DAY = 8
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export interface SlotChoice {
  delivery_time: string
  delivery_stime: string
  delivery_etime: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The day number's date parts. */
function dateOf(day: number) {
  const date = new Date(day * 86400000)
  return {
    text: `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`,
    label: `${WEEKDAYS[date.getUTCDay()]} ${pad(date.getUTCMonth() + 1)}月${pad(date.getUTCDate())}日`,
  }
}

/** "2026-05-08 14:00:00" → its day number and start hour, when it is a slot start at all. */
function parseStart(text: string): { day: number; hour: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):00:00$/.exec(text)
  if (!match) return null
  const [, y, m, d, h] = match.map(Number)
  const ms = Date.UTC(y, m - 1, d)
  const date = new Date(ms)
  // Rejects 2026-02-30 and the like, which Date would roll over.
  if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null
  if (!SLOT_STARTS.includes(h)) return null
  return { day: ms / 86400000, hour: h }
}

/**
 * The slot of a request in its stored form, when it is one the screen offers at `now`:
 * the label, start and end must describe the same slot, and the slot must be on offer as normal
 * or as urgent delivery. Null otherwise.
 */
export function acceptedSlot(choice: SlotChoice, now: number, zone: string): SlotChoice | null {
  const start = parseStart(choice.delivery_stime)
  if (!start) return null
  const { text, label } = dateOf(start.day)
  const end = start.hour + SLOT_HOURS
  const expected: SlotChoice = {
    delivery_time: `${label}${pad(start.hour)}:00-${pad(end % 24)}:00`,
    delivery_stime: `${text} ${pad(start.hour)}:00:00`,
    // The 18:00 slot ends at 22:00 on the same day.
    delivery_etime: `${text} ${pad(end)}:00:00`,
  }
  if (
    choice.delivery_time !== expected.delivery_time ||
    choice.delivery_etime !== expected.delivery_etime
  ) {
    return null
  }
  return isOffered(start.day, start.hour, now, zone) ? expected : null
}

/** "10:00-14:00" … and the slot's start and end, "yyyy-MM-dd HH:mm:ss". */
export interface TimeSlot {
  text: string
  start: string
  end: string
}

export interface DeliveryDay {
  /** "周三 05月08日" */
  day: string
  slots: TimeSlot[]
}

/** The slots of a day number, every one. */
function slotsOf(day: number): TimeSlot[] {
  const { text } = dateOf(day)
  return SLOT_STARTS.map((hour) => ({
    text: `${pad(hour)}:00-${pad((hour + SLOT_HOURS) % 24)}:00`,
    start: `${text} ${pad(hour)}:00:00`,
    end: `${text} ${pad(hour + SLOT_HOURS)}:00:00`,
  }))
}

/**
 * The days a delivery row offers at `now` (epoch milliseconds) in the supplier's `zone`, each
 * with its slots, days without slots left out: `offsetDays` 0 is urgent delivery (from today),
 * any other offset normal delivery, which offers every slot. The same rule as `acceptedSlot`
 * without its grace, so what is offered is taken.
 */
export function deliveryDays(
  days: number,
  offsetDays: number,
  now: number,
  zone: string,
): DeliveryDay[] {
  const local = localTime(Math.floor(now / 1000), zone)
  const list: DeliveryDay[] = []
  for (let k = 0; k < days; k++) {
    const day = local.day + offsetDays + k
    const slots = slotsOf(day).filter((_, i) =>
      offsetDays === 0 ? isOfferedAt(day - local.day, SLOT_STARTS[i], local, local) : true,
    )
    if (slots.length > 0) list.push({ day: dateOf(day).label, slots })
  }
  return list
}

function isOffered(day: number, hour: number, now: number, zone: string): boolean {
  const local = localTime(now, zone)
  // Shifted back by the grace, so the boundaries fall a little later; the day is the real one.
  const graced = localTime(now - GRACE_SECONDS, zone)
  return isOfferedAt(day - local.day, hour, local, graced)
}

/** Whether the slot at `hour`, `ahead` days from the local day, is on offer at `local`. */
function isOfferedAt(ahead: number, hour: number, local: LocalTime, graced: LocalTime): boolean {
  if (ahead >= 2 && ahead <= LAST_NORMAL_DAY) return true
  const before = (h: number) => graced.day < local.day || graced.second < h * 3600
  if (ahead === 0) return hour === 18 && before(10)
  if (ahead === 1) return hour === 18 || before(18)
  return false
}
