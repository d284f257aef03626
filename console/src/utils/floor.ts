// The warehouse floor's small rules: days, slots and package plans as the screens hold them.
import type { floor } from '@orvessa/contract/staff'

const pad = (n: number) => String(n).padStart(2, '0')

/** The local day `offset` days from today as "YYYY-MM-DD". */
export function localDay(offset = 0, now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "2027-03-02 10:00-14:00" from an order's slot start and end. */
export function slotLabel(start: string, end: string): string {
  if (!start) return ''
  return `${start.slice(0, 10)} ${start.slice(11, 16)}-${end.slice(11, 16)}`
}

/** One row of the packing bench: `num` of an order line in package number `pkg` (from 1). */
export interface PlanRow {
  line_id: number
  num: number
  pkg: number
}

/** The default plan, as shipping did before packing: one package per line. */
export function onePerLine(lines: readonly floor.PickOrderLine[]): PlanRow[] {
  return lines.map((line, index) => ({ line_id: line.line_id, num: line.num, pkg: index + 1 }))
}

/** The plan of packages already packed, to pack again from. */
export function planOf(packages: readonly floor.PackedPackage[]): PlanRow[] {
  return packages.flatMap((pkg) =>
    pkg.lines.map((line) => ({ line_id: line.line_id, num: line.num, pkg: pkg.index })),
  )
}

/** The request's packages: rows grouped by package number in order, empty numbers left out. */
export function packagesOf(
  rows: readonly PlanRow[],
): { lines: { line_id: number; num: number }[] }[] {
  const numbers = [...new Set(rows.filter((row) => row.num > 0).map((row) => row.pkg))].sort(
    (a, b) => a - b,
  )
  return numbers.map((pkg) => ({
    lines: rows
      .filter((row) => row.pkg === pkg && row.num > 0)
      .map((row) => ({ line_id: row.line_id, num: row.num })),
  }))
}

/** Splits one off a row into a new package: the row keeps the rest. */
export function splitRow(rows: readonly PlanRow[], index: number): PlanRow[] {
  const row = rows[index]
  if (!row || row.num < 2) return [...rows]
  const next = Math.max(...rows.map((r) => r.pkg)) + 1
  return [
    ...rows.slice(0, index),
    { ...row, num: row.num - 1 },
    { ...row, num: 1, pkg: next },
    ...rows.slice(index + 1),
  ]
}
