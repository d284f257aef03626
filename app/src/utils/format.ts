// Formatting helpers for what screens show. Dates and clock times are the supplier's (the zone
// the settings name), wherever the phone is: an order's time, a bill's period and a delivery slot
// read the same on every phone and on the server.
import { DEFAULT_TIME_ZONE } from '@orvessa/contract/rules/zone-setting'
import { floorScaled, parseDecimal, scaledToText } from './decimal'

let businessZone = DEFAULT_TIME_ZONE

/**
 * The zone every date and clock time is shown in, as the settings name it; empty text is the
 * default zone, and a zone this runtime does not know reads as the default when shown.
 */
export function setBusinessZone(zone: string): void {
  businessZone = zone.trim() || DEFAULT_TIME_ZONE
}

/** A Date whose UTC fields read the supplier's wall clock at `date`; an invalid one as it is. */
function inBusinessZone(date: Date): Date {
  if (Number.isNaN(date.getTime())) return date
  let clock: string
  // Swedish dates are "2024-03-05 08:07:09": read back as UTC, their fields are that clock. The
  // smallest way to the zone's clock on the path every page loads.
  try {
    clock = date.toLocaleString('sv-SE', { timeZone: businessZone })
  } catch {
    clock = date.toLocaleString('sv-SE', { timeZone: DEFAULT_TIME_ZONE })
  }
  return new Date(clock.replace(' ', 'T') + 'Z')
}

/** "13812345678" → "138****5678"; an absent number masks to "****". */
export function maskMobile(text?: string | number | null): string {
  const chars = Array.from(text == null ? '' : String(text))
  // a text shorter than 4 characters is its own last four
  return chars.slice(0, 3).join('') + '****' + chars.slice(-4).join('')
}

/** A timestamp as the server sends it: seconds (exactly 10 digits) or milliseconds. */
export type Timestamp = number | string

/** Milliseconds of a timestamp: a 10-character one is seconds, so "000" is appended to its text. */
function toMillis(timestamp: Timestamp): number {
  const text = String(timestamp)
  return Number(text.length === 10 ? text + '000' : text)
}

const DATE_TOKENS: ReadonlyArray<[string, (date: Date) => string]> = [
  ['yyyy', (date) => String(date.getUTCFullYear())],
  ['MM', (date) => pad2(date.getUTCMonth() + 1)],
  ['dd', (date) => pad2(date.getUTCDate())],
  ['HH', (date) => pad2(date.getUTCHours())],
  ['mm', (date) => pad2(date.getUTCMinutes())],
  ['ss', (date) => pad2(date.getUTCSeconds())],
]

function pad2(value: number): string {
  return String(value).padStart(2, '0')
}

/** `format` filled from `clock`'s UTC fields (a wall clock from `inBusinessZone`). */
function formatClock(format: string, clock: Date): string {
  let out = ''
  let at = 0
  // left to right, one token at a time, so a replaced field is never read again as a token
  scan: while (at < format.length) {
    for (const [token, field] of DATE_TOKENS) {
      if (format.startsWith(token, at)) {
        out += field(clock)
        at += token.length
        continue scan
      }
    }
    out += format[at]
    at += 1
  }
  return out
}

function formatMoment(format: string, date: Date): string {
  return formatClock(format, inBusinessZone(date))
}

/**
 * The supplier's date and time of a timestamp in `format` ("yyyy", "MM", "dd", "HH", "mm", "ss";
 * case-sensitive). Without a timestamp (absent, 0 or empty) it is the current time.
 */
export function formatDate(format = 'yyyy-MM-dd HH:mm:ss', timestamp?: Timestamp | null): string {
  const none = timestamp === null || timestamp === undefined || timestamp === '' || timestamp === 0
  return formatMoment(format, none ? new Date() : new Date(toMillis(timestamp)))
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** "周日" … "周六" for the supplier's date of a timestamp; empty text when it is no valid date. */
export function weekdayName(timestamp: Timestamp | null | undefined): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return ''
  const day = inBusinessZone(new Date(toMillis(timestamp))).getUTCDay()
  return Number.isNaN(day) ? '' : WEEKDAYS[day]
}

/**
 * Now moved by `days` calendar days (same clock time of day): `formatDate` text with a format,
 * otherwise the millisecond timestamp as decimal text.
 */
export function dateAfterDays(days = 0, format?: string): string {
  const date = new Date()
  if (format) {
    // the supplier's calendar day moves, whatever the phone's zone and its daylight saving
    const clock = inBusinessZone(date)
    clock.setUTCDate(clock.getUTCDate() + days)
    return formatClock(format, clock)
  }
  // setDate keeps the clock time across a daylight-saving change, unlike adding 86400000 ms
  date.setDate(date.getDate() + days)
  return String(date.getTime())
}

/** 1 when clock time `a` ("H:mm") is later in the day than `b`, -1 when earlier, 0 when equal. */
export function compareClockTimes(a: string, b: string): -1 | 0 | 1 {
  const difference = minutesOfDay(a) - minutesOfDay(b)
  if (difference > 0) return 1
  if (difference < 0) return -1
  return 0
}

function minutesOfDay(clock: string): number {
  const [hours = '', minutes = ''] = String(clock).split(':')
  return Number.parseInt(hours, 10) * 60 + Number.parseInt(minutes, 10)
}

/**
 * The number cut down (towards minus infinity) to `decimals` decimals: the whole part of a price
 * by default. Exact, so 1.15 to one decimal stays 1.1 and never becomes 1.0 through a float.
 */
export function integerPart(value: number | string, decimals = 0): number {
  const exact = parseDecimal(value)
  return exact ? Number(scaledToText(floorScaled(exact, decimals))) : NaN
}

/** The digits after the first "." of the number's text ("05" for 12.05); 0 when it has none. */
export function fractionDigits(value: number | string): string | 0 {
  const text = String(value)
  const point = text.indexOf('.')
  return point === -1 ? 0 : text.slice(point + 1)
}

const MOBILE_NUMBER = /^1[3-9]\d{9}$/

/** An 11-digit mainland mobile number: "1", a digit from 3 to 9, nine more digits. */
export function isMobileNumber(value: unknown): boolean {
  return MOBILE_NUMBER.test(String(value))
}

/** One choice of a picker or tab strip, built from a record. */
export interface Option<T = Record<string, unknown>> {
  value?: string | number
  label: string
  thumb?: string
  /** the record the option was built from; null for the leading "全部" */
  data: T | null
}

/**
 * Options from records, in order, optionally led by "全部" (no value, no picture, no record).
 * The member names default to those of a category record.
 */
export function toOptionList<T extends object>(
  records: readonly T[] | null | undefined,
  withAll = false,
  labelKey = 'catname',
  valueKey = 'catid',
  thumbKey = 'thumb',
): Option<T>[] {
  const options: Option<T>[] = withAll ? [{ label: '全部', data: null }] : []
  for (const record of records ?? []) {
    const members = record as Record<string, unknown>
    options.push({
      value: members[valueKey] as string | number | undefined,
      label: members[labelKey] as string,
      thumb: members[thumbKey] as string | undefined,
      data: record,
    })
  }
  return options
}

/**
 * The variant a goods record stands for, as cards and cart lines show it: its `sku_name`
 * and, where known and not already in it, its sales unit ("500g/袋"). Empty when the record
 * names neither.
 */
export function specText(record: object | null | undefined): string {
  const { sku_name, unit: unitName } = (record ?? {}) as { sku_name?: unknown; unit?: unknown }
  const name = textOf(sku_name)
  const unit = textOf(unitName)
  // "1斤" or "10斤整箱" already name their unit: "1斤/斤" would say it twice
  if (name && unit && !name.includes(unit)) return `${name}/${unit}`
  return name || unit
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}
