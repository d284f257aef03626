/*
 * The supplier's time zone, in which every business time is counted and shown (delivery slots,
 * bill periods, track times), wherever the phone is. Plain code: the app bundles it.
 */

import { DEFAULT_TIME_ZONE } from './zone-setting.ts'

export { DEFAULT_TIME_ZONE, TIME_ZONE_SETTING } from './zone-setting.ts'

export interface LocalTime {
  /** Days since 1970-01-01 of the local date. */
  day: number
  /** Seconds since local midnight. */
  second: number
}

// One formatter per zone (they are costly to make); null for a zone this runtime does not know.
const formatters = new Map<string, Intl.DateTimeFormat | null>()

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let format = formatters.get(zone)
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
    } catch {
      format = null
    }
    formatters.set(zone, format)
  }
  return format
}

/** Whether `zone` is a time zone this runtime knows. */
export function isTimeZone(zone: string): boolean {
  return formatterFor(zone) !== null
}

/** The supplier's zone from the setting's value: the default when empty or unknown here. */
export function supplierZoneOf(value: string | null | undefined): string {
  const zone = value?.trim()
  return zone && isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE
}

/** The date and clock time in `zone` of a moment in epoch seconds. */
export function localTime(epochSeconds: number, zone: string): LocalTime {
  const format = formatterFor(zone) ?? formatterFor(DEFAULT_TIME_ZONE)!
  const parts = Object.fromEntries(
    format.formatToParts(new Date(epochSeconds * 1000)).map((part) => [part.type, part.value]),
  )
  const day = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day)) / 86400000
  const second = Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second)
  return { day, second }
}

/** Seconds `zone` is ahead of UTC at the moment `epochSeconds`. */
export function zoneOffset(epochSeconds: number, zone: string): number {
  const { day, second } = localTime(epochSeconds, zone)
  return day * 86400 + second - epochSeconds
}

/**
 * The first second, in `zone`, of the local date "YYYY-MM-DD" (or year, month 1–12 and day)
 * moved by `days`: the offset is read at that midnight itself, so a change of offset on the day
 * (summer time) counts from where it applies.
 */
export function localDayStart(
  date: string | { year: number; month: number; day: number },
  zone: string,
  days = 0,
): number {
  const { year, month, day } =
    typeof date === 'string'
      ? (([y, m, d]) => ({ year: y!, month: m!, day: d! }))(date.split('-').map(Number))
      : date
  const utc = Date.UTC(year, month - 1, day + days) / 1000
  return utc - zoneOffset(utc - zoneOffset(utc, zone), zone)
}
