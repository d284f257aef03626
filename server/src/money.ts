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
