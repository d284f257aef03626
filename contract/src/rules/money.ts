/*
 * Order money in integer cents, one rule for the amount the app shows and the amount the server
 * charges (plain code, no dependency: the app bundles it). A line is unit price × quantity; a discount of p percent makes the total unit price × p ÷ 100 × quantity. That can fall
 * between cents (12.50 × 95 % × 3 = 35.625); the order is charged the total rounded half up to
 * the cent, once, never line by line.
 */

/** A total held exactly, in hundredths of a cent. */
export interface ExactTotal {
  hundredths: bigint
}

export function exactTotal(unitCents: number, num: number, percent = 100): ExactTotal {
  return { hundredths: BigInt(unitCents) * BigInt(num) * BigInt(percent) }
}

export function sumTotals(totals: readonly ExactTotal[]): ExactTotal {
  return { hundredths: totals.reduce((sum, total) => sum + total.hundredths, 0n) }
}

/** The amount charged: the exact total rounded half up to the cent. */
export function chargedCents(total: ExactTotal): number {
  return Number((total.hundredths + 50n) / 100n)
}

/** The unit price shown under a discount, rounded half up to the cent (12.50 at 95 % → 11.88). */
export function discountedUnitCents(unitCents: number, percent: number): number {
  return chargedCents(exactTotal(unitCents, 1, percent))
}

/**
 * Whether `shown` (decimal text in yuan, as the app computed it) is this total: exactly, or as
 * the charged amount rounded to cents.
 */
export function isShownTotal(shown: string, total: ExactTotal): boolean {
  const match = /^(\d+)(?:\.(\d+))?$/.exec(shown.trim())
  if (!match) return false
  const decimals = match[2] ?? ''
  if (decimals.length > 6) return false
  // Both sides in millionths of a yuan: a hundredth of a cent is 100 of them, a cent 10 000.
  const millionths = BigInt(match[1] + decimals.padEnd(6, '0'))
  return (
    millionths === total.hundredths * 100n || millionths === BigInt(chargedCents(total)) * 10000n
  )
}

/** Decimal text or number of yuan with at most two decimals ("12.5", 12.8) in cents; null else. */
export function parseCents(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined) return null
  const match = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(String(value).trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/**
 * The whole percent paid at a rate of "折" (9.5 → 95, 8.8 → 88, where the float's 8.8 × 10 is
 * 88.00000000000001); null when no rate is set or it is no whole percent.
 */
export function ratePercent(rate: number | null | undefined): number | null {
  if (rate === null || rate === undefined || rate === 0 || !Number.isFinite(rate)) return null
  const percent = Math.round(rate * 10)
  return Math.abs(percent - rate * 10) < 1e-6 ? percent : null
}

/** 1280 → "12.80". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The exact total as decimal text in yuan, without trailing zeros (35.625 → "35.625"). */
export function exactText(total: ExactTotal): string {
  const negative = total.hundredths < 0n
  const digits = (negative ? -total.hundredths : total.hundredths).toString().padStart(5, '0')
  const fraction = digits.slice(-4).replace(/0+$/, '')
  const text = digits.slice(0, -4) + (fraction ? '.' + fraction : '')
  return negative ? '-' + text : text
}
