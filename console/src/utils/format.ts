// How the console writes times and recorded values.

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds since the epoch as local "YYYY-MM-DD HH:mm:ss"; nothing for none. */
export function formatTime(seconds: number | null | undefined): string {
  if (seconds == null || !Number.isFinite(seconds)) return ''
  const d = new Date(seconds * 1000)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** A local calendar day "YYYY-MM-DD" as the seconds of its first or its last second. */
export function dayBounds(day: string): { start: number; end: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return undefined
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])]
  const start = new Date(year, month, date)
  // a day that does not exist (02-30) rolls over: refuse it rather than filter on another day
  if (start.getMonth() !== month || start.getDate() !== date) return undefined
  const next = new Date(year, month, date + 1)
  return { start: start.getTime() / 1000, end: next.getTime() / 1000 - 1 }
}

/** A recorded value as one line of text: texts as they are, anything else as JSON. */
export function formatValue(value: unknown): string {
  if (value === undefined) return ''
  if (typeof value === 'string') return value
  return JSON.stringify(value)
}

export interface FieldChange {
  field: string
  before: unknown
  after: unknown
}

/**
 * The fields a write changed, in the order the record lists them: every field whose value differs
 * between `before` and `after` (one missing on a side counts as changed). A side that is no record
 * (a creation has no before) gives every field of the other.
 */
export function changedFields(before: unknown, after: unknown): FieldChange[] {
  const from = isRecord(before) ? before : {}
  const to = isRecord(after) ? after : {}
  const fields = [...new Set([...Object.keys(from), ...Object.keys(to)])]
  return fields
    .filter((field) => JSON.stringify(from[field]) !== JSON.stringify(to[field]))
    .map((field) => ({ field, before: from[field], after: to[field] }))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
