/*
 * A variant's two prices as the operator types them, and as they are stored. The customer
 * pays `cprice` when it is set and `price` otherwise (money.ts, effectiveCents), and the cards
 * show `price`; so the operator's "price" (what is paid) is `cprice ?? price`, and an "original
 * price" above it is the list price `price` with the paid price in `cprice`.
 */

/** "12.5" → 1250; "" → null. The text has passed the contract's check (≤ 2 decimals). */
export function yuanToCents(text: string): number | null {
  if (text === '') return null
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

export type PriceRefusal = 'original below price' | 'original without price'

/** The stored columns for a typed price and original price, or why they cannot be stored. */
export function storedPrices(
  price: string,
  original: string,
): { price: number | null; cprice: number | null } | PriceRefusal {
  const paid = yuanToCents(price)
  const list = yuanToCents(original)
  if (list === null || list === paid) return { price: paid, cprice: null }
  if (paid === null) return 'original without price'
  if (list < paid) return 'original below price'
  return { price: list, cprice: paid }
}

/** The operator's two prices of a stored row: what is paid, and the list price above it. */
export function typedPrices(row: { price: number | null; cprice: number | null }): {
  price: number | null
  original: number | null
} {
  if (row.cprice !== null && row.cprice > 0) {
    return {
      price: row.cprice,
      original: row.price !== null && row.price > row.cprice ? row.price : null,
    }
  }
  return { price: row.price, original: null }
}
