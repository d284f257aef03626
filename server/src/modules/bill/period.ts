import { DEFAULT_TIME_ZONE, isTimeZone } from '@orvessa/contract/rules/slots'
import type { Executor } from '../../db/transaction.js'
import { TIME_ZONE_SETTING } from '../order/create.js'

/** A bill period: one calendar month in the supplier's time zone. */
export interface Period {
  /** "YYYY-MM". */
  name: string
  /** First second of the month. */
  start: number
  /** First second of the next month: the period is [start, end). */
  end: number
}

export const PERIOD_PATTERN = /^(\d{4})-(0[1-9]|1[0-2])$/

/** The supplier's time zone from the settings, or the default one. */
export async function supplierZone(db: Executor): Promise<string> {
  const row = await db
    .selectFrom('setting')
    .select('value')
    .where('key', '=', TIME_ZONE_SETTING)
    .executeTakeFirst()
  const zone = row?.value.trim() ?? ''
  return zone && isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE
}

/** Seconds `zone` is ahead of UTC at the instant `epochSeconds`. */
function zoneOffset(epochSeconds: number, zone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(new Date(epochSeconds * 1000))
      .map((part) => [part.type, Number(part.value)]),
  )
  const local =
    Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) / 1000
  return local - epochSeconds
}

/** Local midnight of the first of a month (month 0-based, may run past 11) as epoch seconds. */
function monthStart(year: number, month: number, zone: string): number {
  const utc = Date.UTC(year, month, 1) / 1000
  // The offset at the guess, then again at the corrected instant (DST changes near midnight).
  const first = utc - zoneOffset(utc, zone)
  return utc - zoneOffset(first, zone)
}

/** The period named "YYYY-MM", or null for another text. */
export function periodOf(name: string, zone: string): Period | null {
  const match = PERIOD_PATTERN.exec(name)
  if (!match) return null
  const year = Number(match[1])
  const month = Number(match[2]) - 1
  return { name, start: monthStart(year, month, zone), end: monthStart(year, month + 1, zone) }
}

/** The name of the period that holds the instant `epochSeconds`. */
export function periodAt(epochSeconds: number, zone: string): string {
  const local = new Date((epochSeconds + zoneOffset(epochSeconds, zone)) * 1000)
  return `${local.getUTCFullYear()}-${String(local.getUTCMonth() + 1).padStart(2, '0')}`
}

/** The name of the period `months` after (or, negative, before) `name`. */
export function shiftPeriod(name: string, months: number): string {
  const [year, month] = name.split('-').map(Number)
  const index = year * 12 + (month - 1) + months
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`
}
