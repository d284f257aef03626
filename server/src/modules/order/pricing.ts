/*
 * Order money in integer cents, by the rules the app computes with: a line is unit price ×
 * quantity; a discount of p percent makes the total unit price × p ÷ 100 × quantity. That can fall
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

/** A money setting ("50", "99.5") in cents; null when it is not a number, so it never blocks. */
export function settingCents(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null
  const value = Number(text.trim())
  return Number.isFinite(value) ? Math.round(value * 100) : null
}
