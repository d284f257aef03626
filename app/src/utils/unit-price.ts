// The price a goods card shows: the unit price to pay, or that there is none to show. The other
// price rules (price.ts) are for the detail, the buy popup and the order screens.
import type { DecimalValue } from '@/api/goods-types'
import type { DecimalInput } from './decimal'

/**
 * The unit price to pay: `cprice` unless it is absent, empty text or the number 0, then `price`.
 * A non-empty text is taken as it is, even "0": the server means it.
 */
export function effectivePrice(
  goods: { price?: DecimalValue; cprice?: DecimalValue | null } | null | undefined,
): DecimalValue | undefined {
  const cprice = goods?.cprice
  if (cprice === undefined || cprice === null || cprice === '' || cprice === 0) return goods?.price
  return cprice
}

/**
 * A price to show: the server sends "" (or nothing) where it withholds prices from a visitor or
 * an unapproved customer, and for goods that have no price yet.
 */
export function hasPrice(value: DecimalInput): boolean {
  return value !== null && value !== undefined && String(value).trim() !== ''
}

/** Shown in place of a price that is withheld or missing. */
export const NO_PRICE_TEXT = '￥?'
