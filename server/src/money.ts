/*
 * Money is integer cents inside the server and a decimal text with two decimals on the wire
 * ("12.80"), so no amount passes through a float on its way to the app.
 */

/** 1280 → "12.80"; null (not priced) → "". */
export function centsToText(cents: number | null | undefined): string {
  if (cents === null || cents === undefined) return ''
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The price a customer pays for one unit: the customer price when set, else the list price. */
export function effectiveCents(row: {
  price: number | null
  cprice: number | null
}): number | null {
  return row.cprice !== null && row.cprice > 0 ? row.cprice : row.price
}

/**
 * Splits `total` cents into whole-cent parts in proportion to `weights`, by the largest
 * remainder: the parts always sum to `total` exactly, and no part is more than a cent from its
 * exact share. Ties go to the earlier weight; all-zero weights give everything to the first.
 */
export function allocateCents(total: number, weights: readonly bigint[]): number[] {
  if (weights.length === 0) return []
  const sum = weights.reduce((a, b) => a + b, 0n)
  if (sum === 0n) return weights.map((_, i) => (i === 0 ? total : 0))
  const cents = BigInt(total)
  const parts = weights.map((weight) => (cents * weight) / sum)
  let left = cents - parts.reduce((a, b) => a + b, 0n)
  const order = weights
    .map((weight, index) => ({ index, remainder: (cents * weight) % sum }))
    .sort((a, b) =>
      a.remainder === b.remainder ? a.index - b.index : a.remainder > b.remainder ? -1 : 1,
    )
  for (const { index } of order) {
    if (left <= 0n) break
    parts[index] += 1n
    left -= 1n
  }
  return parts.map(Number)
}
/** A money setting ("50", "99.5") in cents; null when it is not a number, so it never blocks. */
export function settingCents(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null
  const value = Number(text.trim())
  return Number.isFinite(value) ? Math.round(value * 100) : null
}
