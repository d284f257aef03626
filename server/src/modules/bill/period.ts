import { localDayStart, supplierZoneOf, zoneOffset } from '@orvessa/contract/rules/zone'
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
  return supplierZoneOf(row?.value)
}

/** Local midnight of the first of a month (month 0-based, may run past 11) as epoch seconds. */
function monthStart(year: number, month: number, zone: string): number {
  return localDayStart({ year, month: month + 1, day: 1 }, zone)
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
